/**
 * The "microphone" of file audio when no file is given: a WAV of digital
 * silence, 8 kHz mono 16-bit. liblinphone plays the file in a loop, so the
 * call still sends a voice packet every 20 ms; without any file it would
 * send only keep-alives, and a far end (or liblinphone itself, after its
 * 30-second no-RTP timeout) takes the media for lost and ends the call.
 */
import { writeFileSync } from 'node:fs';

/** A WAV file of `seconds` of silence at 8 kHz, 16-bit mono. */
export function silenceWav(seconds = 1): Buffer {
  return wavOf(Buffer.alloc(8000 * seconds * 2));
}

/**
 * The test sound: `seconds` of a 440 Hz tone at 8 kHz, 16-bit mono, at a
 * quarter of full scale, faded in and out over 20 ms so it does not click.
 */
export function toneWav(seconds = 1, hz = 440): Buffer {
  const rate = 8000;
  const count = Math.round(rate * seconds);
  const fade = rate / 50;
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
    data.writeInt16LE(Math.round(8192 * envelope * Math.sin((2 * Math.PI * hz * i) / rate)), i * 2);
  }
  return wavOf(data);
}

function wavOf(data: Buffer): Buffer {
  const rate = 8000;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16); // PCM chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Writes the silence file to `file` (replacing it) and returns its path. */
export function writeSilenceWav(file: string, seconds = 1): string {
  writeFileSync(file, silenceWav(seconds), { mode: 0o600 });
  return file;
}
