import { appPlatform } from '@/core/config/app_platform';

import { loadShippedPackages } from './shipped_packages';

/** One package's notice: its name and the paragraphs of its licence text. */
export interface LicenseEntry {
  packageName: string;
  version?: string;
  license?: string;
  paragraphs: string[];
}

/** Produces entries only when the notices page asks for them. */
export type LicenseSource = () => AsyncIterable<LicenseEntry>;

/**
 * The app's list of open-source notices: the packages it ships (generated at
 * build time from node_modules) plus the entries added at start.
 */
export class LicenseRegistry {
  private readonly sources: LicenseSource[] = [];

  addLicense(source: LicenseSource): void {
    this.sources.push(source);
  }

  /** The added entries first, then the shipped packages by name. */
  async collect(): Promise<LicenseEntry[]> {
    const entries: LicenseEntry[] = [];
    for (const source of this.sources) {
      for await (const entry of source()) entries.push(entry);
    }
    const generated = await loadShippedPackages();
    for (const pkg of generated.packages) {
      const text = pkg.text === null ? undefined : generated.texts[pkg.text];
      entries.push({
        packageName: pkg.name,
        version: pkg.version,
        license: pkg.license,
        paragraphs: text === undefined ? [] : [text],
      });
    }
    return entries;
  }
}

/** The registry the notices page reads. */
export const licenseRegistry = new LicenseRegistry();

/**
 * The notice of the SIP engine, which is not an npm package and so not in the
 * generated list. On the desktop the engine is the system's liblinphone, whose
 * version the web export records; on the phone it is the Linphone SDK.
 */
export async function* linphoneNotice(
  platform: string = appPlatform,
  liblinphoneVersion: string | undefined = process.env.EXPO_PUBLIC_LINPHONE_VERSION,
): AsyncIterable<LicenseEntry> {
  if (platform === 'web') {
    yield {
      packageName: 'liblinphone',
      version: liblinphoneVersion || '5.1',
      license: 'GPL-3.0-or-later',
      paragraphs: [
        'Copyright © 2010-2021 Belledonne Communications SARL',
        'liblinphone, the SIP and media library of the desktop host, as the system distributes it: the GNU General Public License version 3 or later. Belledonne Communications also offers it under the GNU Affero General Public License version 3 and a commercial licence. See https://www.linphone.org/licensing',
      ],
    };
    return;
  }
  yield {
    packageName: 'Linphone SDK',
    paragraphs: [
      'Copyright © Belledonne Communications SARL',
      'The Linphone SDK is offered under two licences: the GNU Affero General Public License version 3 and a commercial licence. See https://www.linphone.org/licensing',
    ],
  };
}
