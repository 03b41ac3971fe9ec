import { isJsonObject, type JsonObject } from '@/core/storage/json_object';

function text(object: JsonObject | null, key: string): string | null {
  const value = object?.[key];
  return typeof value === 'string' ? value : null;
}

function integer(object: JsonObject | null, key: string): number | null {
  const value = object?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** What the service publishes about the provider and the newest app; every field may be unknown. */
export class AppInfo {
  constructor(
    readonly supportName: string | null = null,
    readonly supportWeb: string | null = null,
    readonly supportPhone: string | null = null,
    readonly supportEmail: string | null = null,
    readonly latestVersion: string | null = null,
    readonly latestBuild: number | null = null,
    readonly latestUrl: string | null = null,
  ) {}

  /** Nothing known yet. */
  static readonly empty = new AppInfo();

  /** Reads the answer of GET "/app-info"; fields that are missing or of another type stay unknown. */
  static fromJson(json: JsonObject): AppInfo {
    const support = isJsonObject(json.support) ? json.support : null;
    const latest = isJsonObject(json.latest_android) ? json.latest_android : null;
    return new AppInfo(
      text(support, 'name'),
      text(support, 'web'),
      text(support, 'phone'),
      text(support, 'email'),
      text(latest, 'version'),
      integer(latest, 'build'),
      text(latest, 'url'),
    );
  }
}

/** A newer build of the app that can be installed. */
export class AppUpdate {
  constructor(
    readonly version: string,
    readonly url: string,
  ) {}

  /** The update `info` offers over the installed build, or null when there is none (or it is not fully described). */
  static from(info: AppInfo, installedBuild: number): AppUpdate | null {
    const { latestBuild, latestVersion, latestUrl } = info;
    if (latestBuild === null || latestVersion === null || latestUrl === null) return null;
    return installedBuild < latestBuild ? new AppUpdate(latestVersion, latestUrl) : null;
  }
}
