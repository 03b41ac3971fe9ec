/**
 * The liblinphone engine of the desktop host. The host loads this module when
 * ORVIK_ENGINE=linphone and falls back to the simulated engine when
 * `createEngine` throws (addon not built, liblinphone missing).
 */
import type { SipEngine, SipEngineFactory, SipEngineOptions } from '../contract/sip_engine';
import { LinphoneEngine, type LinphoneEngineOptions } from './src/linphone_engine';
import { addonBuilt } from './src/native_addon';

export { LinphoneEngine } from './src/linphone_engine';
export type { LinphoneEngineOptions } from './src/linphone_engine';

/** Whether the addon is built here, so that `createLinphoneEngine` can work. */
export function linphoneAvailable(): boolean {
  return addonBuilt();
}

function envAudio(): LinphoneEngineOptions['audio'] {
  const v = process.env.ORVIK_LINPHONE_AUDIO;
  return v === 'files' || v === 'devices' ? v : undefined;
}

/**
 * The management service's address as the engine's internet check:
 * something that is not the SIP server. Null when there is none or it is not
 * a URL.
 */
export function internetCheckOf(
  serviceUrl: string | undefined,
): LinphoneEngineOptions['internetCheck'] {
  if (!serviceUrl) return null;
  try {
    const url = new URL(serviceUrl);
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    return url.hostname ? { host: url.hostname, port } : null;
  } catch {
    return null;
  }
}

/**
 * Starts the liblinphone engine with its files in `options.dataDir`.
 * ORVIK_LINPHONE_AUDIO=files|devices overrides the sound choice (default:
 * devices when the machine has a sound card); ORVIK_LINPHONE_CA names a PEM
 * file of a provider's certificate authority, trusted for TLS lines in
 * addition to the system's authorities. The management
 * service (`serviceUrl`) is what tells that this computer has internet.
 */
export async function createLinphoneEngine(
  options: SipEngineOptions & Partial<LinphoneEngineOptions>,
): Promise<SipEngine> {
  return LinphoneEngine.create({
    audio: envAudio(),
    ...(process.env.ORVIK_LINPHONE_CA ? { rootCa: process.env.ORVIK_LINPHONE_CA } : {}),
    internetCheck: internetCheckOf(options.serviceUrl),
    ...options,
  });
}

export const createEngine: SipEngineFactory = (options) => createLinphoneEngine(options);
