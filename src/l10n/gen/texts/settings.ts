/*
 * Holds the wording of the settings area in English, Russian and Turkish as three constant tables
 * of one interface, so a caller picks a table by language and reads the same key from it. Most
 * entries are fixed strings; those that depend on a value are functions that build the sentence,
 * since word order and grammar differ between the languages. The English and Russian tables pass a
 * count through plural, while the Turkish one writes it in directly. Nothing here keeps state or
 * formats a value: versions, times and device names go into the text just as they are passed.
 */
import { plural } from '../../plural';

/** Texts of the settings tab, the appearance and about pages, and signing out. */
export interface SettingsTexts {
  readonly settingsLine: string;
  readonly settingsCalls: string;
  readonly settingsDnd: string;
  readonly settingsDndSubtitle: string;
  readonly settingsDndFailed: string;
  readonly settingsAppearance: string;
  readonly settingsPermissions: string;
  /**
   * This text and settingsPermissionsMissing sum up the permissions without a number or a name.
   * "Some permissions missing" therefore stays true whether one or several are lacking, and needs
   * no plural form.
   */
  readonly settingsPermissionsAllGranted: string;
  readonly settingsPermissionsMissing: string;
  readonly settingsAbout: string;
  /** "New version available: " followed by the version name. */
  settingsNewVersion(version: string): string;
  readonly themeSystem: string;
  readonly themeLight: string;
  readonly themeDark: string;
  /**
   * Kept apart from themeSystem although both read "System" in English. Russian needs two forms:
   * "Системная" agrees with the feminine "тема" and "Системный" with the masculine "язык". Merging
   * the two keys would make one of the Russian labels ungrammatical.
   */
  readonly languageSystem: string;
  readonly appearanceTheme: string;
  readonly appearanceLanguage: string;
  /** "Version " followed by the version name and the build number in brackets. */
  aboutVersion(name: string, build: string): string;
  readonly aboutTagline: string;
  readonly aboutDownload: string;
  readonly aboutDeveloper: string;
  readonly aboutWebsite: string;
  readonly aboutPhone: string;
  readonly aboutEmail: string;
  readonly aboutPrivacy: string;
  readonly aboutTerms: string;
  readonly aboutAccountDeletion: string;
  readonly aboutOpenFailed: string;
  readonly signOut: string;
  readonly signOutQuestion: string;
  /**
   * Tells the user what is lost before they agree: calls stop on this device, its session is
   * forgotten, and coming back takes a new activation code. If signing out comes to do more or
   * less than that, all three translations have to change with it.
   */
  readonly signOutExplanation: string;
  readonly signOutConfirm: string;
  /** The desktop's sound devices. */
  readonly settingsAudio: string;
  readonly audioMicrophone: string;
  readonly audioSpeaker: string;
  readonly audioRinger: string;
  /** The choice that follows the system's default device. */
  readonly audioSystemDefault: string;
  readonly audioNoDevices: string;
  /**
   * The wording names a single cause, a device that is no longer connected, so it fits only that
   * failure. Shown for another error, it would mislead the user.
   */
  readonly audioChooseFailed: string;
  /** The call screen's chooser of where the call is heard (desktop). */
  readonly audioOutputTitle: string;
  readonly audioCanCapture: string;
  readonly audioCanPlay: string;
  readonly audioCanBoth: string;
  /** Said once when a chosen device goes; `to` is the device used now. */
  audioFallback(from: string, to: string | null): string;
  /** The line check: "Can I take calls now?", one row per condition. */
  readonly lineCheckTitle: string;
  /**
   * Written as an answer to the question in lineCheckTitle: this one opens with "Yes",
   * lineCheckMissing with "Not yet". Rewording the title can break both answers, so the three
   * belong together in each language.
   */
  readonly lineCheckAllGood: string;
  lineCheckMissing(count: number): string;
  readonly lineCheckRegistered: string;
  lineCheckRegisteredSince(time: string): string;
  readonly lineCheckRegisteredNow: string;
  readonly lineCheckNotRegistered: string;
  readonly lineCheckHost: string;
  readonly lineCheckHostUp: string;
  /**
   * Contains the literal command "npm start", which is left untranslated in all three tables
   * because the user has to type it exactly so. If the start command changes, each translation
   * needs the new one.
   */
  readonly lineCheckHostDown: string;
  readonly lineCheckMicrophone: string;
  readonly lineCheckNoMicrophone: string;
  readonly lineCheckOutput: string;
  /**
   * Both parameters are plain strings, so the compiler does not notice if they are swapped. The
   * device for call sound comes first and the ringing device second; reversed, the row would name
   * the wrong device as the ringer.
   */
  lineCheckOutputDevices(output: string, ringer: string): string;
  readonly lineCheckNoOutput: string;
  readonly lineCheckNotifications: string;
  readonly lineCheckNotificationsOn: string;
  readonly lineCheckNotificationsOff: string;
  /**
   * Repeats the wording of settingsDnd in every language, so the row can be recognised as the
   * switch of the same name. Change the two together.
   */
  readonly lineCheckDnd: string;
  readonly lineCheckDndOn: string;
  readonly lineCheckDndOff: string;
  readonly lineCheckNoWindow: string;
  readonly lineCheckNoWindowOn: string;
  readonly lineCheckNoWindowOff: string;
  readonly lineCheckChooseDevice: string;
  readonly lineCheckOpenPermissions: string;
  readonly lineCheckTestSound: string;
  readonly lineCheckTestSoundFailed: string;
  /**
   * This word and lineCheckNotOk are lower-case in all three tables, unlike values such as
   * lineCheckRegisteredNow. They are worded to be read along with other text rather than to stand
   * as a line of their own.
   */
  readonly lineCheckOk: string;
  readonly lineCheckNotOk: string;
}

/**
 * The explicit type makes the compiler reject this table if a key is missing, misspelled or not in
 * the interface. A new text must therefore be added to the interface and to all three tables in
 * the same change, or the build's type check fails.
 */
export const settingsEn: SettingsTexts = {
  settingsLine: 'Line',
  settingsCalls: 'Calls',
  settingsDnd: 'Do not disturb',
  settingsDndSubtitle: 'When on, incoming calls get a busy signal; you can still make calls.',
  settingsDndFailed: 'Do not disturb could not be changed. Try again.',
  settingsAppearance: 'Appearance',
  settingsPermissions: 'Permissions & background',
  settingsPermissionsAllGranted: 'All permissions granted',
  settingsPermissionsMissing: 'Some permissions missing',
  settingsAbout: 'About',
  settingsNewVersion: (version) => `New version available: ${version}`,
  themeSystem: 'System',
  themeLight: 'Light',
  themeDark: 'Dark',
  languageSystem: 'System',
  appearanceTheme: 'Theme',
  appearanceLanguage: 'Language',
  // The brackets are part of the template, so the build number is passed bare: '2.1.0' and '45'
  // give "Version 2.1.0 (45)". An empty build would still leave "()" behind.
  aboutVersion: (name, build) => `Version ${name} (${build})`,
  aboutTagline: 'Business phone app for your SIP line',
  aboutDownload: 'Download',
  aboutDeveloper: 'Developer',
  aboutWebsite: 'Web site',
  aboutPhone: 'Phone',
  aboutEmail: 'E-mail',
  aboutPrivacy: 'Privacy Policy',
  aboutTerms: 'Terms of Use',
  aboutAccountDeletion: 'Account and data deletion',
  aboutOpenFailed: 'This could not be opened on this device.',
  signOut: 'Sign out of this device',
  signOutQuestion: 'Sign out of this device?',
  signOutExplanation:
    'This device stops taking calls on your line and forgets its session. To use it again you need a new activation code.',
  signOutConfirm: 'Sign out',
  settingsAudio: 'Audio',
  audioMicrophone: 'Microphone',
  audioSpeaker: 'Speaker',
  audioRinger: 'Ringer',
  audioSystemDefault: 'System default',
  audioNoDevices: 'No sound device found on this computer.',
  audioChooseFailed: 'That device is no longer connected.',
  audioOutputTitle: 'Sound output',
  audioCanCapture: 'Input',
  audioCanPlay: 'Output',
  audioCanBoth: 'Input and output',
  // A null `to` means there is no device to name, and the sentence ends after "disconnected". With
  // 'Headset' and 'Speakers' it gives "Headset disconnected: using Speakers"; with 'Headset' and
  // null, "Headset disconnected". The test is for null alone, so an empty string would take the
  // longer form and leave nothing after "using".
  audioFallback: (from, to) =>
    to === null ? `${from} disconnected` : `${from} disconnected: using ${to}`,
  lineCheckTitle: 'Can I take calls now?',
  lineCheckAllGood: 'Yes: calls reach you on this computer now.',
  // The "one" form can spell out the digit because English uses it for exactly 1: a count of 1
  // gives "Not yet: 1 thing to fix." and 3 gives "Not yet: 3 things to fix." The full stop stands
  // outside the plural call and is shared by both forms. The sentence starts with "Not yet" even
  // for 0, so a count of nothing missing belongs to lineCheckAllGood instead.
  lineCheckMissing: (count) =>
    `Not yet: ${plural('en', count, { one: '1 thing to fix', other: `${count} things to fix` })}.`,
  lineCheckRegistered: 'Line registered',
  lineCheckRegisteredSince: (time) => `Since ${time}`,
  lineCheckRegisteredNow: 'Registered',
  lineCheckNotRegistered: 'Not registered: calls cannot reach the line.',
  lineCheckHost: 'OrvikPhone on this computer',
  lineCheckHostUp: 'Reachable',
  lineCheckHostDown:
    'Not reachable. Start OrvikPhone again (npm start), or install it with the session.',
  lineCheckMicrophone: 'Microphone',
  lineCheckNoMicrophone: 'None found: connect a microphone or headset.',
  lineCheckOutput: 'Speaker and ringer',
  // When one device does both jobs its name is shown once: 'Headset' twice gives "Headset", while
  // 'Headset' and 'Speakers' give "Headset · rings on Speakers". The comparison is on the exact
  // names, so two separate devices with identical names also appear as one.
  lineCheckOutputDevices: (output, ringer) =>
    output === ringer ? output : `${output} · rings on ${ringer}`,
  lineCheckNoOutput: 'No speaker found: connect speakers or a headset.',
  lineCheckNotifications: 'Notifications',
  lineCheckNotificationsOn: 'Allowed',
  lineCheckNotificationsOff: 'Not allowed: incoming calls are not shown.',
  lineCheckDnd: 'Do not disturb',
  lineCheckDndOn: 'On: callers get busy.',
  lineCheckDndOff: 'Off',
  lineCheckNoWindow: 'Calls with no window open',
  lineCheckNoWindowOn: 'A call opens OrvikPhone.',
  lineCheckNoWindowOff: 'Not set up: with no window open, calls are missed.',
  lineCheckChooseDevice: 'Choose',
  lineCheckOpenPermissions: 'Set up',
  lineCheckTestSound: 'Test sound',
  lineCheckTestSoundFailed: 'The test sound could not be played.',
  lineCheckOk: 'in place',
  lineCheckNotOk: 'missing',
};

export const settingsRu: SettingsTexts = {
  settingsLine: 'Линия',
  settingsCalls: 'Звонки',
  settingsDnd: 'Не беспокоить',
  settingsDndSubtitle:
    'Когда включено, входящие звонки получают сигнал «занято»; звонить вы по-прежнему можете.',
  settingsDndFailed: 'Не удалось изменить режим «Не беспокоить». Попробуйте ещё раз.',
  settingsAppearance: 'Оформление',
  settingsPermissions: 'Разрешения и фоновая работа',
  settingsPermissionsAllGranted: 'Все разрешения выданы',
  settingsPermissionsMissing: 'Не все разрешения выданы',
  settingsAbout: 'О приложении',
  settingsNewVersion: (version) => `Доступна новая версия: ${version}`,
  themeSystem: 'Системная',
  themeLight: 'Светлая',
  themeDark: 'Тёмная',
  languageSystem: 'Системный',
  appearanceTheme: 'Тема',
  appearanceLanguage: 'Язык',
  aboutVersion: (name, build) => `Версия ${name} (${build})`,
  aboutTagline: 'Бизнес-телефон для вашей SIP-линии',
  aboutDownload: 'Скачать',
  aboutDeveloper: 'Разработчик',
  aboutWebsite: 'Сайт',
  aboutPhone: 'Телефон',
  aboutEmail: 'Эл. почта',
  aboutPrivacy: 'Политика конфиденциальности',
  aboutTerms: 'Условия использования',
  aboutAccountDeletion: 'Удаление аккаунта и данных',
  aboutOpenFailed: 'На этом устройстве это не удалось открыть.',
  signOut: 'Выйти на этом устройстве',
  signOutQuestion: 'Выйти на этом устройстве?',
  signOutExplanation:
    'Это устройство перестанет принимать звонки на вашей линии и забудет свой сеанс. Чтобы снова им пользоваться, понадобится новый код активации.',
  signOutConfirm: 'Выйти',
  settingsAudio: 'Звук',
  audioMicrophone: 'Микрофон',
  audioSpeaker: 'Динамик',
  audioRinger: 'Звонок',
  audioSystemDefault: 'Системное по умолчанию',
  audioNoDevices: 'На этом компьютере не найдено звуковых устройств.',
  audioChooseFailed: 'Это устройство больше не подключено.',
  audioOutputTitle: 'Вывод звука',
  audioCanCapture: 'Вход',
  audioCanPlay: 'Выход',
  audioCanBoth: 'Вход и выход',
  // "отключено" is neuter, as if for the unspoken word "устройство", and does not follow the
  // gender of the device name. That way any name can be put in front without changing the ending.
  audioFallback: (from, to) =>
    to === null ? `${from} отключено` : `${from} отключено: используется ${to}`,
  lineCheckTitle: 'Можно ли сейчас принимать звонки?',
  lineCheckAllGood: 'Да: звонки сейчас доходят до вас на этом компьютере.',
  // Russian needs more forms than English: 1 and 21 take "пункт", 2 to 4 and 22 take "пункта", 5
  // to 20 take "пунктов". The "one" form inserts the count rather than a fixed 1, because 21 and
  // 31 use it too. "other" serves fractions, which take the same ending as "few". So 21 gives
  // "Пока нет: исправить нужно 21 пункт."
  lineCheckMissing: (count) =>
    `Пока нет: ${plural('ru', count, { one: `исправить нужно ${count} пункт`, few: `исправить нужно ${count} пункта`, many: `исправить нужно ${count} пунктов`, other: `исправить нужно ${count} пункта` })}.`,
  lineCheckRegistered: 'Линия зарегистрирована',
  lineCheckRegisteredSince: (time) => `С ${time}`,
  lineCheckRegisteredNow: 'Зарегистрирована',
  lineCheckNotRegistered: 'Не зарегистрирована: звонки не доходят до линии.',
  lineCheckHost: 'OrvikPhone на этом компьютере',
  lineCheckHostUp: 'Доступен',
  lineCheckHostDown:
    'Недоступен. Запустите OrvikPhone снова (npm start) или установите запуск вместе с сеансом.',
  lineCheckMicrophone: 'Микрофон',
  lineCheckNoMicrophone: 'Не найден: подключите микрофон или гарнитуру.',
  lineCheckOutput: 'Динамик и звонок',
  lineCheckOutputDevices: (output, ringer) =>
    output === ringer ? output : `${output} · звонок на ${ringer}`,
  lineCheckNoOutput: 'Динамик не найден: подключите колонки или гарнитуру.',
  lineCheckNotifications: 'Уведомления',
  lineCheckNotificationsOn: 'Разрешены',
  lineCheckNotificationsOff: 'Не разрешены: входящие звонки не показываются.',
  lineCheckDnd: 'Не беспокоить',
  lineCheckDndOn: 'Включено: звонящие слышат «занято».',
  lineCheckDndOff: 'Выключено',
  lineCheckNoWindow: 'Звонки без открытого окна',
  lineCheckNoWindowOn: 'Звонок открывает OrvikPhone.',
  lineCheckNoWindowOff: 'Не настроено: без открытого окна звонки пропускаются.',
  lineCheckChooseDevice: 'Выбрать',
  lineCheckOpenPermissions: 'Настроить',
  lineCheckTestSound: 'Проверить звук',
  lineCheckTestSoundFailed: 'Не удалось воспроизвести проверочный звук.',
  lineCheckOk: 'в порядке',
  lineCheckNotOk: 'не готово',
};

export const settingsTr: SettingsTexts = {
  settingsLine: 'Hat',
  settingsCalls: 'Aramalar',
  settingsDnd: 'Rahatsız etmeyin',
  settingsDndSubtitle: 'Açıkken gelen aramalar meşgul sinyali alır; siz yine arama yapabilirsiniz.',
  settingsDndFailed: 'Rahatsız etmeyin değiştirilemedi. Tekrar deneyin.',
  settingsAppearance: 'Görünüm',
  settingsPermissions: 'İzinler ve arka plan',
  settingsPermissionsAllGranted: 'Tüm izinler verildi',
  settingsPermissionsMissing: 'Bazı izinler eksik',
  settingsAbout: 'Hakkında',
  settingsNewVersion: (version) => `Yeni sürüm mevcut: ${version}`,
  themeSystem: 'Sistem',
  themeLight: 'Açık',
  themeDark: 'Koyu',
  languageSystem: 'Sistem',
  appearanceTheme: 'Tema',
  appearanceLanguage: 'Dil',
  aboutVersion: (name, build) => `Sürüm ${name} (${build})`,
  aboutTagline: 'SIP hattınız için iş telefonu uygulaması',
  aboutDownload: 'İndir',
  aboutDeveloper: 'Geliştirici',
  aboutWebsite: 'Web sitesi',
  aboutPhone: 'Telefon',
  aboutEmail: 'E-posta',
  aboutPrivacy: 'Gizlilik Politikası',
  aboutTerms: 'Kullanım Koşulları',
  aboutAccountDeletion: 'Hesap ve veri silme',
  aboutOpenFailed: 'Bu, bu cihazda açılamadı.',
  signOut: 'Bu cihazda oturumu kapat',
  signOutQuestion: 'Bu cihazda oturum kapatılsın mı?',
  signOutExplanation:
    'Bu cihaz hattınızdan arama almayı bırakır ve oturumunu unutur. Yeniden kullanmak için yeni bir etkinleştirme kodu gerekir.',
  signOutConfirm: 'Oturumu kapat',
  settingsAudio: 'Ses',
  audioMicrophone: 'Mikrofon',
  audioSpeaker: 'Hoparlör',
  audioRinger: 'Zil sesi',
  audioSystemDefault: 'Sistem varsayılanı',
  audioNoDevices: 'Bu bilgisayarda ses aygıtı bulunamadı.',
  audioChooseFailed: 'Bu aygıt artık bağlı değil.',
  audioOutputTitle: 'Ses çıkışı',
  audioCanCapture: 'Giriş',
  audioCanPlay: 'Çıkış',
  audioCanBoth: 'Giriş ve çıkış',
  // The device names stand without case endings in both branches. A Turkish ending would have to
  // follow the vowels of the name, which are not known here.
  audioFallback: (from, to) =>
    to === null ? `${from} bağlantısı kesildi` : `${from} bağlantısı kesildi: ${to} kullanılıyor`,
  lineCheckTitle: 'Şu an arama alabilir miyim?',
  lineCheckAllGood: 'Evet: aramalar şu an bu bilgisayarda size ulaşıyor.',
  // No plural call is needed, because a Turkish noun stays singular after a number: 1 gives
  // "düzeltilecek 1 şey var" and 5 gives "düzeltilecek 5 şey var". Only the digit changes.
  lineCheckMissing: (count) => `Henüz değil: düzeltilecek ${count} şey var.`,
  lineCheckRegistered: 'Hat kayıtlı',
  // The ending sits on "saat" (hour) instead of on the time itself, so it need not change with the
  // digits: '14:05' gives "14:05 saatinden beri". The phrase only reads well with a time of day,
  // not with a date.
  lineCheckRegisteredSince: (time) => `${time} saatinden beri`,
  lineCheckRegisteredNow: 'Kayıtlı',
  lineCheckNotRegistered: 'Kayıtlı değil: aramalar hatta ulaşamıyor.',
  lineCheckHost: 'Bu bilgisayardaki OrvikPhone',
  lineCheckHostUp: 'Ulaşılabilir',
  lineCheckHostDown:
    'Ulaşılamıyor. OrvikPhone’u yeniden başlatın (npm start) veya oturumla başlayacak şekilde kurun.',
  lineCheckMicrophone: 'Mikrofon',
  lineCheckNoMicrophone: 'Bulunamadı: bir mikrofon veya kulaklık bağlayın.',
  lineCheckOutput: 'Hoparlör ve zil',
  // Uses "zil:" and the bare name where English has "rings on", which avoids a case ending on an
  // unknown device name. 'Kulaklık' and 'Hoparlör' give "Kulaklık · zil: Hoparlör".
  lineCheckOutputDevices: (output, ringer) =>
    output === ringer ? output : `${output} · zil: ${ringer}`,
  lineCheckNoOutput: 'Hoparlör bulunamadı: hoparlör veya kulaklık bağlayın.',
  lineCheckNotifications: 'Bildirimler',
  lineCheckNotificationsOn: 'İzin verildi',
  lineCheckNotificationsOff: 'İzin yok: gelen aramalar gösterilmiyor.',
  lineCheckDnd: 'Rahatsız etmeyin',
  lineCheckDndOn: 'Açık: arayanlar meşgul sesi alır.',
  lineCheckDndOff: 'Kapalı',
  lineCheckNoWindow: 'Pencere açık değilken aramalar',
  lineCheckNoWindowOn: 'Arama OrvikPhone’u açar.',
  lineCheckNoWindowOff: 'Kurulmadı: pencere açık değilken aramalar cevapsız kalır.',
  lineCheckChooseDevice: 'Seç',
  lineCheckOpenPermissions: 'Kur',
  lineCheckTestSound: 'Sesi dene',
  lineCheckTestSoundFailed: 'Deneme sesi çalınamadı.',
  lineCheckOk: 'hazır',
  lineCheckNotOk: 'eksik',
};
