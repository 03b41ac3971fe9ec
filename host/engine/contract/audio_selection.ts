/**
 * The sound devices chosen for the microphone ("input"), the call sound
 * ("output") and the ringing ("ringer"), kept the same way by every engine:
 * an engine lists its devices and applies one to a role, and this decides
 * what is valid and what happens when a chosen device vanishes.
 *
 * A choice names a device id, or null for the system's default. Choosing an
 * id the engine does not have, or one that cannot do the role (a speaker as
 * microphone), fails with "unknown-device". When the device list changes
 * and a chosen device is no longer in it, that role goes back to the
 * default, and the one event that reports the change names the vanished
 * device and the one now used (`fallbackFrom`, `fallbackTo`); later events
 * do not repeat it.
 */
import { AudioDevice, AudioDeviceChoice, BridgeError } from 'orvik_sip';

export type AudioRole = 'input' | 'output' | 'ringer';
export const AUDIO_ROLES: readonly AudioRole[] = ['input', 'output', 'ringer'];

export interface AudioBackend {
  /** The devices as they are now. */
  list(): AudioDevice[];
  /** Puts `device` (null: the default) to use for `role`, on calls in progress and the next ones. */
  apply(role: AudioRole, device: AudioDevice | null): void;
}

/** True when `device` can serve `role`. */
export function servesRole(device: AudioDevice, role: AudioRole): boolean {
  return role === 'input' ? device.canCapture : device.canPlay;
}

export function requireRole(role: unknown): AudioRole {
  if (typeof role !== 'string' || !(AUDIO_ROLES as readonly string[]).includes(role)) {
    throw new BridgeError('invalid-argument', `The role must be one of ${AUDIO_ROLES.join(', ')}.`);
  }
  return role as AudioRole;
}

export class AudioSelection {
  private readonly chosen: Record<AudioRole, AudioDevice | null> = {
    input: null,
    output: null,
    ringer: null,
  };

  constructor(private readonly backend: AudioBackend) {}

  devices(): AudioDevice[] {
    return this.backend.list();
  }

  choice(): AudioDeviceChoice {
    return new AudioDeviceChoice({
      input: this.chosen.input?.id ?? null,
      output: this.chosen.output?.id ?? null,
      ringer: this.chosen.ringer?.id ?? null,
    });
  }

  /** Uses device `id` for `role`; an empty id goes back to the default. */
  choose(role: unknown, id: unknown): void {
    const checkedRole = requireRole(role);
    if (typeof id !== 'string') throw new BridgeError('invalid-argument', 'The id must be text.');
    if (id === '') {
      this.chosen[checkedRole] = null;
      this.backend.apply(checkedRole, null);
      return;
    }
    const device = this.backend.list().find((d) => d.id === id);
    if (device === undefined || !servesRole(device, checkedRole)) {
      throw new BridgeError(
        'unknown-device',
        device === undefined
          ? `There is no sound device "${id}".`
          : `The sound device "${device.name}" cannot serve as ${checkedRole}.`,
      );
    }
    this.chosen[checkedRole] = device;
    this.backend.apply(checkedRole, device);
  }

  /**
   * Call when the device list may have changed: a chosen device no longer
   * there falls back to the default. Returns the choice to report, with
   * the fallback named when one happened.
   */
  devicesChanged(): AudioDeviceChoice {
    const devices = this.backend.list();
    let from: string | null = null;
    let to: string | null = null;
    for (const role of AUDIO_ROLES) {
      const device = this.chosen[role];
      if (device === null || devices.some((d) => d.id === device.id)) continue;
      this.chosen[role] = null;
      this.backend.apply(role, null);
      // The call sound names the fallback when it vanished; else the first role that did.
      if (from === null || role === 'output') {
        from = device.name;
        to =
          devices.find((d) => d.isDefault && servesRole(d, role))?.name ??
          devices.find((d) => servesRole(d, role))?.name ??
          null;
      }
    }
    return this.choice().copyWith({ fallbackFrom: from, fallbackTo: to });
  }
}
