/**
 * The computer's sound devices as the app sees them: the list, the choice
 * per role (kept by the host's `AudioSelection`), the loudspeaker switch, a
 * test sound, and a look for devices plugged in or out.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AudioDevice, type AudioDeviceChoice, BridgeError } from 'orvik_sip';
import { AudioSelection, type AudioRole } from '../../contract/audio_selection';
import type { LinphoneAddon } from './native_addon';
import { toneWav } from './silence_wav';

export class SoundDevices {
  /** The core's own default devices when it started: what a choice of "the default" goes back to. */
  private systemAudio: { input: string; output: string; ringer: string } | null = null;
  /** The device ids at the last look, to tell a plugged or unplugged device. */
  private audioIds = '';
  private speaker = false;
  private outputBeforeSpeaker: string | null = null;
  private readonly selection = new AudioSelection({
    list: () => this.list(),
    apply: (role, device) => this.apply(role, device?.id ?? null),
  });

  constructor(
    private readonly addon: LinphoneAddon,
    /** The engine's data folder, where the test sound is written. */
    private readonly dir: string,
    /** File audio: no sound card is used, so none is looked for again. */
    private readonly fileAudio: boolean,
    /** The devices changed: the choice as it is now (a vanished device fell back). */
    private readonly onChange: (choice: AudioDeviceChoice) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** Once the core runs: its defaults and devices now. */
  start(): void {
    this.systemAudio = this.addon.defaultAudioDevices();
    this.audioIds = this.idsNow();
  }

  /** Whether the loudspeaker is on. */
  get speakerOn(): boolean {
    return this.speaker;
  }

  devices(): AudioDevice[] {
    return this.selection.devices();
  }

  choice(): AudioDeviceChoice {
    return this.selection.choice();
  }

  choose(role: string, id: string): void {
    this.selection.choose(role, id);
  }

  /**
   * On a desktop the "loudspeaker" is the playback device marked as one,
   * when there is such a device; otherwise only the flag changes.
   */
  setSpeaker(wanted: boolean): void {
    const devices = this.addon.audioDevices();
    if (wanted && !this.speaker) {
      const speaker = devices.find((d) => d.canPlay && d.type === 'speaker' && !d.output);
      if (speaker) {
        this.outputBeforeSpeaker = devices.find((d) => d.output)?.id ?? null;
        this.addon.setOutputDevice(speaker.id);
      }
    } else if (!wanted && this.speaker && this.outputBeforeSpeaker) {
      if (devices.some((d) => d.id === this.outputBeforeSpeaker))
        this.addon.setOutputDevice(this.outputBeforeSpeaker);
      this.outputBeforeSpeaker = null;
    }
    this.speaker = wanted;
  }

  /** Plays a short tone on the output device; refused while a call is up. */
  playTestSound(): void {
    if (this.addon.calls().length > 0)
      throw new BridgeError('invalid-state', 'a call is up: its sound would be covered', null);
    const file = path.join(this.dir, 'test_sound.wav');
    if (!existsSync(file)) writeFileSync(file, toneWav(), { mode: 0o600 });
    this.addon.playLocal(file);
  }

  /** Whether a device can record (the microphone permission of a desktop). */
  hasInput(): boolean {
    return this.addon.audioDevices().some((device) => device.canRecord);
  }

  /**
   * Reads the sound cards again while no call is up (a headset plugged in or out), and reports
   * a changed list; a chosen device that vanished falls back to the default.
   */
  poll(): void {
    try {
      // with file audio no card is used: reading them again (ALSA's and
      // PulseAudio's probing, two dozen log lines on a machine without one)
      // every poll would be idle work for nothing
      if (!this.fileAudio && this.addon.calls().length === 0) this.addon.reloadSoundDevices();
      const ids = this.idsNow();
      if (ids === this.audioIds) return;
      this.audioIds = ids;
      this.onChange(this.selection.devicesChanged());
    } catch (e) {
      this.log(`linphone: the sound devices could not be read: ${(e as Error).message}`);
    }
  }

  /** The core's sound devices; the core's defaults at start are the "default" ones. */
  private list(): AudioDevice[] {
    const system = this.systemAudio;
    return this.addon.audioDevices().map(
      (d) =>
        new AudioDevice({
          id: d.id,
          name: d.name,
          canCapture: d.canRecord,
          canPlay: d.canPlay,
          isDefault:
            system !== null &&
            ((d.canRecord && d.id === system.input) || (d.canPlay && d.id === system.output)),
        }),
    );
  }

  private apply(role: AudioRole, id: string | null): void {
    const target = id ?? this.systemAudio?.[role] ?? '';
    // a core with no such default (no sound card) keeps what it has
    if (target === '' || !this.addon.audioDevices().some((d) => d.id === target)) return;
    this.addon.setAudioDevice(role, target);
  }

  private idsNow(): string {
    return this.addon
      .audioDevices()
      .map((d) => d.id)
      .sort()
      .join('\n');
  }
}
