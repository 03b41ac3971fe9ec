/** What the engine reads of this computer: its sound cards, its CA bundle, its maker. */
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';

import { PlatformPermissions } from 'orvik_sip';

/** Whether the machine has a sound card (else the engine runs on file audio). */
export function hasSoundCard(): boolean {
  try {
    const cards = readFileSync('/proc/asound/cards', 'utf8');
    return !/no soundcards/i.test(cards) && cards.trim().length > 0;
  } catch {
    return false;
  }
}

/** The system's bundle of certificate authorities, when it has one. */
export function systemCaBundle(): string | null {
  for (const file of ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt']) {
    if (existsSync(file)) return file;
  }
  return null;
}

/** The maker of the computer (DMI), else the name of the operating system. */
export function manufacturer(): string {
  try {
    const vendor = readFileSync('/sys/class/dmi/id/sys_vendor', 'utf8').trim();
    if (vendor) return vendor;
  } catch {
    // not every machine exposes DMI
  }
  return os.type();
}

/**
 * The permissions of a desktop: notifications from the host's setting,
 * full-screen and battery granted, no autostart page, the maker from DMI,
 * and the microphone when a device can record.
 */
export function desktopPermissions(
  notifications: boolean,
  audioInput: boolean,
): PlatformPermissions {
  return new PlatformPermissions({
    notifications,
    fullScreenIntent: true,
    batteryUnrestricted: true,
    autostartSettingsAvailable: false,
    manufacturer: manufacturer(),
    audioInput,
  });
}
