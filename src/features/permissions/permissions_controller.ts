import { logger } from '@/log/logger';

import { appPlatform } from '@/core/config/app_platform';
import { runtimePermissionsProvider } from '@/core/platform/runtime_permissions';
import type { RuntimePermissions } from '@/core/platform/runtime_permissions';
import { urlLauncherProvider } from '@/core/platform/url_launcher';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '@/core/state/state';
import { PreferenceStore, preferenceStorageProvider } from '@/core/storage/preference_store';
import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import { contactsProvider } from '@/features/contacts/contacts_controller';
import { contactsRepositoryProvider } from '@/features/contacts/contacts_repository';
import { PermissionSetting } from 'orvik_sip';

import { PermissionsState } from './permissions_state';

export { PermissionsState } from './permissions_state';
export type { PermissionsFields } from './permissions_state';

function log(error: unknown): void {
  logger('permissions').warn(error);
}

/**
 * Who answers whether notifications are allowed. On a phone the engine
 * knows the system's switch for the app; in a browser only the browser knows
 * its own notification permission (the host behind the engine cannot see it).
 */
export type NotificationAuthority = 'engine' | 'runtime';

/**
 * How a request ended: done (asked, or its settings page opened), blocked
 * where nothing in the app can lift a refusal; on a desktop, noAudioInput
 * (the host has no microphone to capture from) or noOpener (the host cannot
 * bring the app up for a call).
 */
export type RequestOutcome = 'done' | 'blocked' | 'noAudioInput' | 'noOpener';

/**
 * "phone": the app is the platform (Android); "desktop": it runs in a
 * browser and the host behind the bridge is the platform, whose readings
 * (sound input, opening the app for a call) replace the phone's rows.
 */
export type PermissionsPlatform = 'phone' | 'desktop';

export const permissionsPlatformProvider = provider<PermissionsPlatform>(
  () => (appPlatform === 'web' ? 'desktop' : 'phone'),
  'permissionsPlatform',
);

export const notificationAuthorityProvider = provider<NotificationAuthority>(
  () => (appPlatform === 'web' ? 'runtime' : 'engine'),
  'notificationAuthority',
);

/**
 * Reads every permission and setting that background calling needs into one
 * `PermissionsState`, and offers one action per item: ask for it, or open
 * the settings page where the user can allow it. Actions that change
 * something end with a fresh reading.
 */
export class PermissionsController extends AsyncNotifier<PermissionsState> {
  private handle?: PreferenceStore;
  /** Number of the latest reading started; an older one that ends later is dropped. */
  private latest = 0;
  private latestReading: Promise<PermissionsState> | null = null;

  private get prefs(): PreferenceStore {
    return (this.handle ??= new PreferenceStore(this.ref.read(preferenceStorageProvider)));
  }

  private get runtime(): RuntimePermissions {
    return this.ref.read(runtimePermissionsProvider);
  }

  build(): Promise<PermissionsState> {
    return this.read();
  }

  /**
   * Reads everything again and publishes the result in one step. When
   * refreshes overlap, the one started last decides the state, and every
   * caller gets that state. A failing reading rejects and leaves the state
   * as it was.
   */
  refresh(): Promise<PermissionsState> {
    const mine = ++this.latest;
    const reading = this.read().then((next) => {
      if (mine === this.latest) this.state = AsyncValue.data(next);
      return next;
    });
    this.latestReading = reading;
    return reading.then(
      (next) => (mine === this.latest ? next : this.latestReading!),
      (error: unknown) => {
        if (mine === this.latest) throw error;
        return this.latestReading!;
      },
    );
  }

  /**
   * Asks for the microphone; a permanent refusal can only be lifted on the
   * app's settings page, which opens then. "blocked" when there is no such
   * page to open (a browser: only its site settings can lift it).
   */
  async requestMicrophone(): Promise<RequestOutcome> {
    if (this.desktop) {
      // The host captures the sound, not the browser: there is nothing to ask, only to connect.
      const next = await this.refresh();
      return next.microphone ? 'done' : 'noAudioInput';
    }
    const status = await this.runtime.requestMicrophone();
    const blocked = status === 'permanentlyDenied' && !(await this.openAppSettings());
    await this.refresh();
    return blocked ? 'blocked' : 'done';
  }

  /**
   * Asks for notifications; unless they are granted, opens the notification
   * settings. "blocked" when the platform itself answers for notifications
   * (a browser) and has refused them for good: no page of the engine can
   * change that.
   */
  async requestNotifications(): Promise<RequestOutcome> {
    const status = await this.runtime.requestNotifications();
    if (status !== 'granted') await this.open(PermissionSetting.notifications);
    await this.refresh();
    const platformAnswers = this.ref.read(notificationAuthorityProvider) === 'runtime';
    return platformAnswers && status === 'permanentlyDenied' ? 'blocked' : 'done';
  }

  /** Desktop: reads again whether the host opens the app for a call; says how when it does not. */
  async checkOpensForCalls(): Promise<RequestOutcome> {
    const next = await this.refresh();
    return next.opensForCalls ? 'done' : 'noOpener';
  }

  private get desktop(): boolean {
    return this.ref.read(permissionsPlatformProvider) === 'desktop';
  }

  /** Opens the full-screen-call settings; the return to the foreground reads them again. */
  async openFullScreen(): Promise<void> {
    await this.open(PermissionSetting.fullScreenIntent);
  }

  /** Asks to be exempt from battery optimisation; unless granted, opens its settings page. */
  async requestBattery(): Promise<void> {
    if (!(await this.runtime.requestBatteryOptimisation())) {
      await this.open(PermissionSetting.batteryOptimization);
    }
    await this.refresh();
  }

  /**
   * Opens the maker's autostart page. Only a page the engine really opened
   * counts as visited: when it could not be opened (and the app's own
   * settings page stood in for it), autostart stays unconfirmed.
   */
  async openAutostart(): Promise<void> {
    if (await this.open(PermissionSetting.autostart)) {
      await this.prefs.setBool('autostart_confirmed', true);
    }
    await this.refresh();
  }

  /** Lets the contacts controller ask for the address book (or open the settings when it is blocked). */
  async requestContacts(): Promise<void> {
    await this.ref.container.notifier(contactsProvider).request();
    await this.refresh();
  }

  /**
   * Remembers that the wizard was closed with its button. A store that
   * cannot be written costs only the flag: the wizard may show again at the
   * next start, but the screen still closes.
   */
  async markSeen(): Promise<void> {
    try {
      await this.prefs.setBool('permissions_wizard_seen', true);
    } catch (error) {
      log(error);
    }
    await this.refresh();
  }

  private async read(): Promise<PermissionsState> {
    const runtime = this.runtime;
    // One after the other: a platform may show one dialog at a time.
    const microphone = (await runtime.microphone()) === 'granted';
    const notifications = (await runtime.notifications()) === 'granted';
    const batteryUnrestricted = await runtime.batteryOptimisationIgnored();
    let engine = {
      notifications,
      fullScreenIntent: true,
      batteryUnrestricted,
      autostartAvailable: false,
    };
    const desktop = this.desktop;
    // A desktop whose host cannot be read has no sound input and opens nothing, as far as we know.
    let hostMicrophone: boolean | null = desktop ? false : null;
    let opensForCalls = false;
    try {
      const reading = await this.ref.read(sipHostApiProvider).permissions();
      engine = {
        notifications: reading.notifications,
        fullScreenIntent: reading.fullScreenIntent,
        batteryUnrestricted: reading.batteryUnrestricted,
        autostartAvailable: reading.autostartSettingsAvailable,
      };
      if (desktop) hostMicrophone = reading.audioInput ?? microphone;
      opensForCalls = reading.opensWithoutWindow ?? false;
    } catch (error) {
      log(error);
    }
    if (this.ref.read(notificationAuthorityProvider) === 'runtime') {
      engine.notifications = notifications;
    }
    const autostartConfirmed = (await this.prefs.getBool('autostart_confirmed')) ?? false;
    const wizardSeen = (await this.prefs.getBool('permissions_wizard_seen')) ?? false;
    return new PermissionsState({
      microphone: hostMicrophone ?? microphone,
      ...engine,
      autostartConfirmed,
      wizardSeen,
      contacts: await this.contactsGranted(),
      desktop,
      opensForCalls,
    });
  }

  private async contactsGranted(): Promise<boolean> {
    try {
      return (await this.ref.read(contactsRepositoryProvider).access()) === 'granted';
    } catch (error) {
      log(error);
      return false;
    }
  }

  /**
   * Opens the engine's settings page for `setting`; when the engine cannot,
   * the app's own page in the system settings instead. True only when the
   * engine opened its page.
   */
  private async open(setting: PermissionSetting): Promise<boolean> {
    try {
      await this.ref.read(sipHostApiProvider).openPermissionSettings(setting);
      return true;
    } catch (error) {
      log(error);
      await this.openAppSettings();
      return false;
    }
  }

  /** Opens the app's own page in the system settings; false where there is none. */
  private async openAppSettings(): Promise<boolean> {
    if (await this.ref.read(urlLauncherProvider).openAppSettings()) return true;
    log("the app's settings page could not be opened");
    return false;
  }
}

export const permissionsProvider = asyncNotifierProvider(
  () => new PermissionsController(),
  'permissions',
);
