/**
 * The mediastreamer plugins an audio-only core loads. mediastreamer loads
 * every plugin of its folder into the core, and Debian's holds a Qt video
 * display (libmsqogl), which maps Qt, its QML engine and their libraries
 * into the process: megabytes resident for nothing a softphone shows. The
 * engine gives the core a folder of its own holding links to the system's
 * plugins minus the video ones (displays, video codecs); audio codecs that
 * come as plugins (G.729, AMR, SILK...) stay.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';

/** Plugins that only draw or code video. */
const VIDEO_PLUGIN = /(qogl|gl[_-]?display|h264|x264|vp8|vpx|av1|video|webcam|v4l)/i;

/**
 * The system's plugin folder: `mediastreamer/plugins` beside the
 * mediastreamer library this process has mapped (the addon links it), as
 * the library's own packaging lays it out; null when none is found.
 */
export function systemPluginsDir(maps = '/proc/self/maps'): string | null {
  let text: string;
  try {
    text = readFileSync(maps, 'utf8');
  } catch {
    return null;
  }
  const library = /\s(\/\S*\/libmediastreamer\.so[^\s]*)$/m.exec(text)?.[1];
  if (!library) return null;
  const dir = path.join(path.dirname(library), 'mediastreamer', 'plugins');
  return existsSync(dir) ? dir : null;
}

/** Whether a plugin file is one the audio-only core leaves out. */
export function isVideoPlugin(file: string): boolean {
  return VIDEO_PLUGIN.test(file);
}

/**
 * Writes `dir` afresh with links to the audio plugins of `system` and
 * returns it; null (the core keeps the system's folder) without a system
 * folder.
 */
export function writeAudioPluginsDir(dir: string, system: string | null): string | null {
  if (system === null) return null;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const file of readdirSync(system)) {
    if (!file.endsWith('.so') || isVideoPlugin(file)) continue;
    symlinkSync(path.join(system, file), path.join(dir, file));
  }
  return dir;
}
