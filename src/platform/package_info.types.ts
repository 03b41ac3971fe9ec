/** What the platform reports about the installed app and the device it runs on. */
export interface PackageInfo {
  /** Version name of the installed package ("1.0.0"). */
  readonly version: string;
  /** Build number of the installed package, as the platform reports it ("41"). */
  readonly buildNumber: string;
  /** A name for this device that the provider's staff can recognise ("Pixel 8", "Chrome on Linux"). */
  readonly deviceName: string;
  /** The platform's short name: "android" or "web". */
  readonly platform: string;
}

export interface PackageInfoModule {
  platformPackageInfo(): PackageInfo;
  /** The origin the app's page was loaded from, on the web; null where there is no page. */
  pageOrigin(): string | null;
}
