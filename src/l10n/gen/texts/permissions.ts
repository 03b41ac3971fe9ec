/** Texts of the permissions screen. */
export interface PermissionsTexts {
  readonly permissionsTitle: string;
  /**
   * Speaks of a closed app and a locked screen, which suits a phone. permissionsLeadDesktop says
   * the same for a computer, where the matching case is that no window is open.
   */
  readonly permissionsLead: string;
  readonly permissionMicrophone: string;
  /**
   * Texts ending in "Why" give the reason for the step whose name is in the key without that
   * ending. The two belong together and are best changed as a pair.
   */
  readonly permissionMicrophoneWhy: string;
  readonly permissionNotifications: string;
  /**
   * Covers missed calls as well as incoming ones, so it stays true for notifications that appear
   * after the ringing has ended.
   */
  readonly permissionNotificationsWhy: string;
  readonly permissionFullScreen: string;
  /**
   * Concerns how an incoming call appears on the lock screen. It is a separate step from
   * permissionNotifications, which is about showing calls at all.
   */
  readonly permissionFullScreenWhy: string;
  readonly permissionBattery: string;
  /**
   * Gives the effect on the line, not on the battery: a system that restricts an idle app may stop
   * it, and the line goes down with it.
   */
  readonly permissionBatteryWhy: string;
  readonly permissionAutostart: string;
  /**
   * The one reason text that also gives an instruction: the user must enable OrvikPhone by name on
   * the screen that opens. The wording therefore relies on a screen being opened from this step.
   */
  readonly permissionAutostartWhy: string;
  /**
   * Sets contacts apart from the steps needed for calls to arrive: without contacts, calls still
   * work and just the names are absent.
   */
  readonly permissionsOptional: string;
  readonly permissionContacts: string;
  /**
   * Carries the promise that contacts stay on the device, as contactsDeniedText does on the
   * Contacts tab. The two statements have to keep agreeing.
   */
  readonly permissionContactsWhy: string;
  readonly permissionsDone: string;
  /**
   * Words leaving the steps for another time, where permissionsDone words finishing them.
   */
  readonly permissionsLater: string;
  /** Said when a refusal can only be lifted in the browser's (or system's) own settings. */
  readonly permissionBlocked: string;
  /** The desktop's wizard: the host behind the browser is the platform. */
  readonly permissionsLeadDesktop: string;
  /**
   * The desktop has its own reason but no title of its own, so permissionMicrophone fits both.
   * This text asks for a device attached to the computer, which a desktop may lack, and
   * permissionNoAudioInput is the message for that case.
   */
  readonly permissionMicrophoneDesktopWhy: string;
  /**
   * Names the browser as the one that shows the notifications, since on the desktop the app runs
   * in a browser window. The title is shared through permissionNotifications.
   */
  readonly permissionNotificationsDesktopWhy: string;
  /**
   * A desktop step with no phone counterpart among these texts: a call has to ring and bring up
   * the app when no window is open. permissionNoOpener is the message for when that cannot be
   * done.
   */
  readonly permissionOpensForCalls: string;
  readonly permissionOpensForCallsWhy: string;
  /** Said when the host has no microphone to capture from. */
  readonly permissionNoAudioInput: string;
  /** Said when the host cannot bring the app up for a call. */
  readonly permissionNoOpener: string;
}

/**
 * Every value is a fixed string, so nothing is filled in at run time. permissionNoOpener quotes
 * the command npm run desktop:install and the tool xdg-open; if the script is renamed, the
 * instruction fails for the user in each language until it is changed here too.
 */
export const permissionsEn: PermissionsTexts = {
  permissionsTitle: 'Permissions',
  permissionsLead:
    'Complete the steps below so calls reach you even when the app is closed or the screen is locked.',
  permissionMicrophone: 'Microphone',
  permissionMicrophoneWhy: 'So the other party can hear you during calls.',
  permissionNotifications: 'Notifications',
  permissionNotificationsWhy: 'To show incoming and missed calls.',
  permissionFullScreen: 'Full-screen calls',
  permissionFullScreenWhy: 'So incoming calls open full screen on the lock screen.',
  permissionBattery: 'No battery restriction',
  permissionBatteryWhy: 'So the system does not shut the line down while idle.',
  permissionAutostart: 'Autostart',
  permissionAutostartWhy:
    'On the screen that opens, enable OrvikPhone so the line comes back after a restart.',
  permissionsOptional: 'Optional',
  permissionContacts: 'Contacts',
  permissionContactsWhy:
    'To call your contacts and see their names in history. Contacts stay on the device.',
  permissionsDone: 'Done',
  permissionsLater: 'Later',
  permissionBlocked:
    'This is blocked for the app. Allow it in the site settings of your browser (the icon beside the address), then come back.',
  permissionsLeadDesktop:
    'Complete the steps below so calls reach you on this computer, even with no OrvikPhone window open.',
  permissionMicrophoneDesktopWhy:
    'A microphone or headset on this computer, so the other party can hear you.',
  permissionNotificationsDesktopWhy: 'So the browser can show incoming and missed calls.',
  permissionOpensForCalls: 'Open OrvikPhone when a call comes',
  permissionOpensForCallsWhy:
    'A call rings and opens the app even when no OrvikPhone window is open.',
  permissionNoAudioInput:
    'No microphone found on this computer. Connect a microphone or headset, then try again.',
  permissionNoOpener:
    'OrvikPhone does not start with your session yet, or cannot open a window. Run "npm run desktop:install" in the OrvikPhone folder (xdg-open must be installed), then open OrvikPhone again.',
};

/**
 * The command in permissionNoOpener stands in Russian quotation marks, which are not part of what
 * is typed. The command and xdg-open themselves must stay untranslated and in Latin letters.
 */
export const permissionsRu: PermissionsTexts = {
  permissionsTitle: 'Разрешения',
  permissionsLead:
    'Выполните шаги ниже, чтобы звонки доходили до вас, даже когда приложение закрыто или экран заблокирован.',
  permissionMicrophone: 'Микрофон',
  permissionMicrophoneWhy: 'Чтобы собеседник слышал вас во время звонка.',
  permissionNotifications: 'Уведомления',
  permissionNotificationsWhy: 'Чтобы показывать входящие и пропущенные звонки.',
  permissionFullScreen: 'Звонки на весь экран',
  permissionFullScreenWhy: 'Чтобы входящий звонок открывался на весь экран поверх блокировки.',
  permissionBattery: 'Без ограничений батареи',
  permissionBatteryWhy: 'Чтобы система не отключала линию в режиме ожидания.',
  permissionAutostart: 'Автозапуск',
  permissionAutostartWhy:
    'На открывшемся экране включите OrvikPhone, чтобы линия возвращалась после перезагрузки.',
  permissionsOptional: 'Необязательно',
  permissionContacts: 'Контакты',
  permissionContactsWhy:
    'Чтобы звонить контактам и видеть их имена в истории. Контакты остаются на устройстве.',
  permissionsDone: 'Готово',
  permissionsLater: 'Позже',
  permissionBlocked:
    'Для приложения это заблокировано. Разрешите это в настройках сайта в браузере (значок рядом с адресом) и вернитесь.',
  permissionsLeadDesktop:
    'Выполните шаги ниже, чтобы звонки доходили до вас на этом компьютере, даже когда ни одно окно OrvikPhone не открыто.',
  permissionMicrophoneDesktopWhy:
    'Микрофон или гарнитура на этом компьютере, чтобы собеседник слышал вас.',
  permissionNotificationsDesktopWhy: 'Чтобы браузер показывал входящие и пропущенные звонки.',
  permissionOpensForCalls: 'Открывать OrvikPhone при звонке',
  permissionOpensForCallsWhy:
    'Звонок звучит и открывает приложение, даже когда ни одно окно OrvikPhone не открыто.',
  permissionNoAudioInput:
    'На этом компьютере не найден микрофон. Подключите микрофон или гарнитуру и попробуйте снова.',
  permissionNoOpener:
    'OrvikPhone ещё не запускается вместе с сеансом или не может открыть окно. Выполните «npm run desktop:install» в папке OrvikPhone (нужен xdg-open) и снова откройте OrvikPhone.',
};

/**
 * The suffix on the product name follows a typographic apostrophe, as in OrvikPhone’u. That
 * character can stand inside single-quoted strings, while a plain ' would end the literal. The
 * ending fits the sound of this name, so a different name would need its endings checked by hand.
 */
export const permissionsTr: PermissionsTexts = {
  permissionsTitle: 'İzinler',
  permissionsLead:
    'Uygulama kapalıyken veya ekran kilitliyken de aramaların size ulaşması için aşağıdaki adımları tamamlayın.',
  permissionMicrophone: 'Mikrofon',
  permissionMicrophoneWhy: 'Görüşmelerde karşı taraf sizi duyabilsin diye.',
  permissionNotifications: 'Bildirimler',
  permissionNotificationsWhy: 'Gelen ve cevapsız aramaları göstermek için.',
  permissionFullScreen: 'Tam ekran aramalar',
  permissionFullScreenWhy: 'Gelen aramalar kilit ekranında tam ekran açılsın diye.',
  permissionBattery: 'Pil kısıtlaması yok',
  permissionBatteryWhy: 'Sistem boştayken hattı kapatmasın diye.',
  permissionAutostart: 'Otomatik başlatma',
  permissionAutostartWhy:
    'Açılan ekranda OrvikPhone’u etkinleştirin; hat yeniden başlatmadan sonra geri gelsin.',
  permissionsOptional: 'İsteğe bağlı',
  permissionContacts: 'Kişiler',
  permissionContactsWhy:
    'Kişilerinizi aramak ve adlarını geçmişte görmek için. Kişiler cihazda kalır.',
  permissionsDone: 'Tamam',
  permissionsLater: 'Daha sonra',
  permissionBlocked:
    'Bu, uygulama için engellenmiş. Tarayıcınızın site ayarlarından (adresin yanındaki simge) izin verin, sonra geri dönün.',
  permissionsLeadDesktop:
    'Hiçbir OrvikPhone penceresi açık değilken de aramaların bu bilgisayarda size ulaşması için aşağıdaki adımları tamamlayın.',
  permissionMicrophoneDesktopWhy:
    'Karşı taraf sizi duyabilsin diye bu bilgisayarda bir mikrofon veya kulaklık.',
  permissionNotificationsDesktopWhy: 'Tarayıcı gelen ve cevapsız aramaları gösterebilsin diye.',
  permissionOpensForCalls: 'Arama gelince OrvikPhone’u aç',
  permissionOpensForCallsWhy:
    'Hiçbir OrvikPhone penceresi açık değilken de arama çalar ve uygulamayı açar.',
  permissionNoAudioInput:
    'Bu bilgisayarda mikrofon bulunamadı. Bir mikrofon veya kulaklık bağlayın, sonra tekrar deneyin.',
  permissionNoOpener:
    'OrvikPhone henüz oturumla birlikte başlamıyor veya pencere açamıyor. OrvikPhone klasöründe "npm run desktop:install" komutunu çalıştırın (xdg-open kurulu olmalı), sonra OrvikPhone’u yeniden açın.',
};
