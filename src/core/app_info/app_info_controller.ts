import { apiClientProvider } from '@/core/api/api_client';
import { buildNumberOf, packageInfoProvider } from '@/core/config/package_info';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '@/core/state/state';
import { isJsonObject } from '@/core/storage/json_object';
import { PreferenceStore, preferenceStorageProvider } from '@/core/storage/preference_store';
import { logger } from '@/log/logger';

import { AppInfo, AppUpdate } from './app_info';

function log(line: string): void {
  logger('app-info').warn(line);
}

/**
 * The service information: the cached answer at once (empty on a first
 * start), then one fetch per run whose answer replaces cache and state.
 */
export class AppInfoController extends AsyncNotifier<AppInfo> {
  private handle?: PreferenceStore;

  private get prefs(): PreferenceStore {
    return (this.handle ??= new PreferenceStore(this.ref.read(preferenceStorageProvider)));
  }

  async build(): Promise<AppInfo> {
    const cached = await this.prefs.getString('app_info');
    void this.refresh();
    if (cached === null) return AppInfo.empty;
    let decoded: unknown;
    try {
      decoded = JSON.parse(cached);
    } catch {
      decoded = undefined;
    }
    if (!isJsonObject(decoded)) {
      // A damaged cache only costs the offline copy; the fetch under way replaces it.
      log('the cached information is not a JSON object');
      return AppInfo.empty;
    }
    return AppInfo.fromJson(decoded);
  }

  /** Fetches, caches and publishes fresh information. Never throws: a failure is logged and changes nothing. */
  async refresh(): Promise<void> {
    try {
      const answer = await this.ref.read(apiClientProvider).appInfo();
      await this.prefs.setString('app_info', JSON.stringify(answer));
      this.state = AsyncValue.data(AppInfo.fromJson(answer));
    } catch (error) {
      log(String(error));
    }
  }
}

export const appInfoProvider = asyncNotifierProvider(() => new AppInfoController(), 'appInfo');

/** The update the service offers over the installed build; null while the information is not loaded. */
export const appUpdateProvider = provider((ref) => {
  const info = ref.watch(appInfoProvider);
  if (info.status !== 'data' || !info.value) return null;
  const installed = buildNumberOf(ref.watch(packageInfoProvider).buildNumber);
  return AppUpdate.from(info.value, installed);
}, 'appUpdate');
