import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '@/core/state/state';
import { PreferenceStore, preferenceStorageProvider } from '@/core/storage/preference_store';
import type { StringPreference } from '@/core/storage/preference_store';
import { engineControlProvider } from '@/features/sip/engine_control';
import { logger } from '@/log/logger';
import { AUDIO_ROLES, AudioDeviceChoice, SipEvents } from 'orvik_sip';
import type { AudioDevice, AudioRole, StreamSubscription } from 'orvik_sip';

function log(error: unknown): void {
  logger('audio').warn(error);
}

/** Where each role's chosen device id is kept. */
const ROLE_KEYS: Record<AudioRole, StringPreference> = {
  input: 'audio_input',
  output: 'audio_output',
  ringer: 'audio_ringer',
};

/** The engine's sound devices and the ones in use (null ids: the system's defaults). */
export class AudioDevicesState {
  constructor(
    readonly devices: readonly AudioDevice[],
    readonly choice: AudioDeviceChoice,
  ) {}

  static readonly empty = new AudioDevicesState([], new AudioDeviceChoice({}));

  /** The devices that can serve `role`. */
  devicesFor(role: AudioRole): AudioDevice[] {
    return this.devices.filter((d) => (role === 'input' ? d.canCapture : d.canPlay));
  }

  /** The device in use for `role`: the chosen one, else the default, else none. */
  inUse(role: AudioRole): AudioDevice | null {
    const id = this.choice[role];
    const candidates = this.devicesFor(role);
    return (
      (id !== null ? candidates.find((d) => d.id === id) : undefined) ??
      candidates.find((d) => d.isDefault) ??
      null
    );
  }
}

/** A chosen device that went, and the one used in its place. */
export interface AudioFallback {
  readonly from: string;
  readonly to: string | null;
}

/**
 * The sound devices of the engine behind the bridge and the user's choice of
 * microphone, call sound and ringer. The choice is kept in the preference
 * store and sent again to every new engine (a host restart, the line taken
 * back into this window), and again when a chosen device that had gone is
 * plugged back in. A chosen device that goes falls back to the default in
 * the engine; listeners of `onFallback` hear of it once.
 */
export class AudioDevicesController extends AsyncNotifier<AudioDevicesState> {
  private handle?: PreferenceStore;
  private subscription: StreamSubscription | null = null;
  private readonly fallbackListeners = new Set<(fallback: AudioFallback) => void>();

  private get prefs(): PreferenceStore {
    return (this.handle ??= new PreferenceStore(this.ref.read(preferenceStorageProvider)));
  }

  build(): Promise<AudioDevicesState> {
    this.subscription = SipEvents.instance.audioDevices.listen((choice) => {
      if (choice.fallbackFrom !== null) {
        const fallback = { from: choice.fallbackFrom, to: choice.fallbackTo };
        for (const listener of [...this.fallbackListeners]) listener(fallback);
      }
      this.reread().catch(log);
    });
    this.ref.listen(engineControlProvider, (next, previous) => {
      if (previous !== undefined && next.epoch !== previous.epoch) this.reread().catch(log);
    });
    this.ref.onDispose(() => this.subscription?.cancel());
    return this.restoreAndRead();
  }

  /** Hears of each chosen device that went; returns the function that stops it. */
  onFallback(listener: (fallback: AudioFallback) => void): () => void {
    this.fallbackListeners.add(listener);
    return () => this.fallbackListeners.delete(listener);
  }

  /** Reads the devices again, first sending the stored choice where the engine does not have it. */
  async reread(): Promise<AudioDevicesState> {
    const next = await this.restoreAndRead();
    this.state = AsyncValue.data(next);
    return next;
  }

  /**
   * Uses device `id` (null: the default) for `role` and keeps the choice. A
   * refusal (the device went meanwhile) rejects and keeps the stored choice.
   */
  async choose(role: AudioRole, id: string | null): Promise<AudioDevicesState> {
    await this.ref.read(sipHostApiProvider).chooseAudioDevice(role, id ?? '');
    try {
      if (id === null) await this.prefs.remove(ROLE_KEYS[role]);
      else await this.prefs.setString(ROLE_KEYS[role], id);
    } catch (error) {
      // The engine uses it now; only the next start forgets it.
      log(error);
    }
    const next = await this.read();
    this.state = AsyncValue.data(next);
    return next;
  }

  private async restoreAndRead(): Promise<AudioDevicesState> {
    const api = this.ref.read(sipHostApiProvider);
    let state = await this.read();
    let changed = false;
    for (const role of AUDIO_ROLES) {
      const stored = await this.prefs.getString(ROLE_KEYS[role]);
      if (stored === null || state.choice[role] === stored) continue;
      // A device that is not there now stays stored, for when it is plugged back in.
      if (!state.devicesFor(role).some((d) => d.id === stored)) continue;
      try {
        await api.chooseAudioDevice(role, stored);
        changed = true;
      } catch (error) {
        log(error);
      }
    }
    if (changed) state = await this.read();
    return state;
  }

  private async read(): Promise<AudioDevicesState> {
    const api = this.ref.read(sipHostApiProvider);
    const [devices, choice] = [await api.audioDevices(), await api.audioDeviceChoice()];
    return new AudioDevicesState(devices, choice);
  }
}

export const audioDevicesProvider = asyncNotifierProvider(
  () => new AudioDevicesController(),
  'audioDevices',
);
