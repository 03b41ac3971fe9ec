/*
 * Holds the English, Russian and Turkish wording for the home screen's tabs, banners, status
 * labels and connection explanations. One interface fixes the set of keys and three constants of
 * that type fill it, so a key added to the interface does not compile until each language has it.
 * Fixed sentences are plain strings; texts that need a count, network name, code, time or
 * certificate problem are functions that build their string when called. The missed-call label
 * goes through plural in English and Russian, while Turkish uses a single form.
 */
import { plural } from '../../plural';

/** Texts of the home shell, its banners, the status pill and the connection views. */
export interface HomeTexts {
  readonly tabKeypad: string;
  readonly tabHistory: string;
  readonly tabContacts: string;
  readonly tabSettings: string;
  /** The History tab's name for screen readers while missed calls are unseen. */
  homeTabHistoryMissed(count: number): string;
  /**
   * Names the effect on callers, who are turned away as busy, and not just the mode.
   * homeDndTurnOff words the action that ends it.
   */
  readonly homeDndBanner: string;
  readonly homeDndTurnOff: string;
  /** Shown when do-not-disturb could not be switched off. */
  readonly homeDndTurnOffFailed: string;
  readonly homePermissionsBanner: string;
  /** The same strip on a desktop, where the host is the platform. */
  readonly homePermissionsBannerDesktop: string;

  readonly statusNoConnection: string;
  /**
   * Has the same wording as connectionConnecting in each language but its own key, so the short
   * status label can be reworded without touching the connection views.
   */
  readonly statusConnecting: string;

  readonly connectionInternet: string;
  readonly connectionSipLine: string;
  readonly connectionConnecting: string;
  /**
   * Filled from the shared wifi constant in each language. That constant is read while the
   * language objects are being built, so it must stay declared above them; moved below, loading
   * the module would throw a ReferenceError.
   */
  readonly connectionWifi: string;
  readonly connectionMobileData: string;
  readonly connectionEthernet: string;
  /**
   * The general name, for a network that is not called Wi‑Fi, mobile data or Ethernet. Each of
   * these four names can serve as the network argument of the two functions below.
   */
  readonly connectionNetwork: string;
  /**
   * The form without a SIP code. connectionNotConnectedCode repeats these words in front of its
   * bracket as separate text, so the two have to be reworded together.
   */
  readonly connectionNotConnected: string;
  /** The internet view of a network with internet: "Wi‑Fi · connected". */
  connectionNetworkConnected(network: string): string;
  /** The internet view of a network without internet: "Wi‑Fi connected, no internet access". */
  connectionNetworkNoInternet(network: string): string;
  readonly connectionNoLine: string;
  /**
   * Puts the wait down to the missing internet, not to the line or its provider, so the user does
   * not start changing line details.
   */
  readonly connectionWaitingForInternet: string;
  /** The line view while the desktop host cannot be reached. */
  readonly connectionWaitingForHost: string;
  /** The internet view while the desktop host cannot be reached: nothing is known. */
  readonly connectionNotChecked: string;
  readonly connectionLineConnected: string;
  /** "Not connected (SIP 403)". */
  connectionNotConnectedCode(code: number): string;
  /** The indicators' name for screen readers. */
  connectionIndicatorsLabel(internet: string, line: string): string;

  /**
   * The banner texts are short, with a middle dot between the cause and its effect where both are
   * given. The full sentence with advice is in the connectionExplain text of the matching name,
   * here connectionExplainNoInternet.
   */
  readonly connectionBannerNoInternet: string;
  readonly connectionBannerProviderDown: string;
  readonly connectionBannerLineRejected: string;
  readonly connectionBannerNoHost: string;
  readonly connectionBannerDetails: string;

  readonly connectionSheetTitle: string;
  /**
   * "None" stands for no problem, not for no connection: the text says that internet and line are
   * both connected and calls work.
   */
  readonly connectionExplainNone: string;
  readonly connectionExplainNoInternet: string;
  /** The desktop's sentence: a computer and its network, no phone, Wi‑Fi or mobile data. */
  readonly connectionExplainNoInternetDesktop: string;
  /**
   * Names the command npm start and says that the page reconnects by itself. If the start command
   * or the reconnecting changes, this sentence has to change in all three languages.
   */
  readonly connectionExplainNoHost: string;
  readonly connectionExplainConnecting: string;
  /**
   * A rejection means that the provider answered and refused, so the advice is to check the
   * details. connectionExplainProviderDown is for a server that does not answer, where the app
   * keeps retrying and the user's details are not blamed. Swapping them would send the user after
   * the wrong cause.
   */
  readonly connectionExplainLineRejected: string;
  readonly connectionExplainProviderDown: string;
  readonly connectionExplainNoLine: string;
  /** The line view while the server's certificate is refused. */
  readonly connectionCertificateRefused: string;
  readonly connectionBannerCertificate: string;
  /** The sheet's sentence for a refused certificate, with the certificate's problem. */
  connectionExplainCertificate(problem: string): string;
  /** "Last connected: 14:05". */
  connectionLastConnected(time: string): string;
  readonly connectionRetryNow: string;
  readonly connectionLineSettings: string;
}

// "Wi‑Fi" is written with the non-breaking hyphen U+2011 in every language.
const wifi = 'Wi\u2011Fi';

/**
 * Strings that contain an apostrophe, such as the ones about OrvikPhone's host, are in double
 * quotes or backticks, because in single quotes the apostrophe would end the literal.
 */
export const homeEn: HomeTexts = {
  tabKeypad: 'Keypad',
  tabHistory: 'History',
  tabContacts: 'Contacts',
  tabSettings: 'Settings',
  // Both forms are built before plural picks one. With n = 1 the label is "History, 1 missed
  // call", with n = 3 "History, 3 missed calls". The "one" form can spell out the digit because in
  // English that category covers just the whole number 1.
  homeTabHistoryMissed: (n) =>
    `History, ${plural('en', n, { one: '1 missed call', other: `${n} missed calls` })}`,
  homeDndBanner: 'Incoming calls are rejected as busy.',
  homeDndTurnOff: 'Turn off',
  homeDndTurnOffFailed: 'Do not disturb could not be turned off. Try again.',
  homePermissionsBanner: 'Complete the permissions to receive calls while the app is closed.',
  homePermissionsBannerDesktop: 'Complete the setup so calls reach you on this computer.',

  statusNoConnection: 'No connection',
  statusConnecting: 'Connecting…',

  connectionInternet: 'Internet',
  connectionSipLine: 'SIP line',
  connectionConnecting: 'Connecting…',
  connectionWifi: wifi,
  connectionMobileData: 'Mobile data',
  connectionEthernet: 'Ethernet',
  connectionNetwork: 'Network',
  connectionNotConnected: 'Not connected',
  // The network name comes in already translated: with connectionWifi the result is "Wi‑Fi ·
  // connected".
  connectionNetworkConnected: (network) => `${network} · connected`,
  // Keeps "connected" beside "no internet access" because the device has joined the network and
  // only the way out is missing; the user should look beyond the Wi‑Fi switch.
  connectionNetworkNoInternet: (network) => `${network} connected, no internet access`,
  connectionNoLine: 'No line added',
  connectionWaitingForInternet: 'Waiting for internet',
  connectionWaitingForHost: "Waiting for OrvikPhone's host",
  connectionNotChecked: 'Not checked',
  connectionLineConnected: 'Connected',
  // The code is shown as a bare number with no explanation, so 403 gives "Not connected (SIP
  // 403)", which the user can quote to the provider.
  connectionNotConnectedCode: (code) => `Not connected (SIP ${code})`,
  // Joins both states into one spoken sentence: "Wi‑Fi · connected" and "Connected" give
  // "Internet: Wi‑Fi · connected. SIP line: Connected". Both arguments are strings, so the
  // compiler does not notice if they are passed in the wrong order; internet comes first.
  connectionIndicatorsLabel: (internet, line) => `Internet: ${internet}. SIP line: ${line}`,

  connectionBannerNoInternet: 'No internet · calls unavailable',
  connectionBannerProviderDown: "Line provider's server unreachable · retrying",
  connectionBannerLineRejected: 'Line provider rejected the line',
  connectionBannerNoHost: "OrvikPhone's host is not running · calls unavailable",
  connectionBannerDetails: 'Details',

  connectionSheetTitle: 'Connection status',
  connectionExplainNone: 'Internet and line are connected. You can make and receive calls.',
  connectionExplainNoInternet: `Your phone cannot reach the internet. Check ${wifi} or mobile data. Calls cannot be made or received meanwhile; this is not caused by the app.`,
  connectionExplainNoInternetDesktop:
    'This computer cannot reach the internet. Check its network connection. Calls cannot be made or received meanwhile; this is not caused by the app.',
  connectionExplainNoHost:
    "OrvikPhone's host, its part that runs on this computer, is not running or cannot be reached, so calls cannot be made or received. Start it again with npm start; this page reconnects by itself. Neither your internet nor your line provider is the cause.",
  connectionExplainConnecting: 'Connecting to the line. This usually takes a few seconds.',
  connectionExplainLineRejected:
    'Your line provider rejected this line (wrong username/password, or the line is disabled at the provider). Check the details or contact your provider.',
  connectionExplainProviderDown:
    "Your line provider's SIP server is not responding. This is a provider issue, not the app; the app keeps retrying automatically. If it persists, contact your line provider.",
  connectionExplainNoLine: 'Add your SIP line to make calls.',
  connectionCertificateRefused: 'Refused for safety',
  connectionBannerCertificate: 'Connection refused for safety · certificate not verified',
  // The problem lands in brackets in the middle of a sentence, so it has to be a short phrase in
  // the same language without a full stop, for example "expired". The text denies an outage on
  // purpose of meaning: waiting, as with connectionExplainProviderDown, is not the advice here.
  connectionExplainCertificate: (problem) =>
    `The server's certificate could not be verified (${problem}), so the connection was refused for your safety: someone may be trying to intercept your calls. This is not an outage. Contact your line provider; do not use this line on this network until it is resolved.`,
  // Takes the time as finished text, such as "14:05". Nothing is formatted here, so time zone and
  // 12 or 24 hour style are settled by the caller.
  connectionLastConnected: (time) => `Last connected: ${time}`,
  connectionRetryNow: 'Retry now',
  connectionLineSettings: 'Line settings',
};

/**
 * OrvikPhone, SIP, Ethernet and the npm start command stay in Latin letters; the command in
 * particular must remain exactly as it is typed.
 */
export const homeRu: HomeTexts = {
  tabKeypad: 'Клавиши',
  tabHistory: 'История',
  tabContacts: 'Контакты',
  tabSettings: 'Настройки',
  // Russian needs four forms, by the CLDR plural categories. 1 and 21 take "one" (21 пропущенный
  // вызов), 2 to 4 and 22 take "few" (3 пропущенных вызова), 0, 5 to 20 and 25 take "many" (11
  // пропущенных вызовов), and fractions take "other". Since "one" also covers 21 and 31, it must
  // print n and not a fixed 1 as the English text does.
  homeTabHistoryMissed: (n) =>
    `История, ${plural('ru', n, {
      one: `${n} пропущенный вызов`,
      few: `${n} пропущенных вызова`,
      many: `${n} пропущенных вызовов`,
      other: `${n} пропущенного вызова`,
    })}`,
  homeDndBanner: 'Входящие вызовы отклоняются как «занято».',
  homeDndTurnOff: 'Выключить',
  homeDndTurnOffFailed: 'Не удалось выключить режим «Не беспокоить». Попробуйте ещё раз.',
  homePermissionsBanner: 'Выдайте разрешения, чтобы принимать вызовы, когда приложение закрыто.',
  homePermissionsBannerDesktop:
    'Завершите настройку, чтобы звонки доходили до вас на этом компьютере.',

  statusNoConnection: 'Нет связи',
  statusConnecting: 'Подключение…',

  connectionInternet: 'Интернет',
  connectionSipLine: 'SIP-линия',
  connectionConnecting: 'Подключение…',
  connectionWifi: wifi,
  connectionMobileData: 'Мобильные данные',
  connectionEthernet: 'Ethernet',
  connectionNetwork: 'Сеть',
  connectionNotConnected: 'Нет подключения',
  connectionNetworkConnected: (network) => `${network} · подключено`,
  connectionNetworkNoInternet: (network) => `${network} подключён, нет доступа к интернету`,
  connectionNoLine: 'Линия не добавлена',
  connectionWaitingForInternet: 'Ожидание интернета',
  connectionWaitingForHost: 'Ожидание хоста OrvikPhone',
  connectionNotChecked: 'Не проверено',
  connectionLineConnected: 'Подключена',
  connectionNotConnectedCode: (code) => `Нет подключения (SIP ${code})`,
  // Takes the arguments in the same order as the English function. The words "Интернет" and
  // "SIP-линия" are written out again here, so a new wording of connectionInternet or
  // connectionSipLine has to be repeated in this line.
  connectionIndicatorsLabel: (internet, line) => `Интернет: ${internet}. SIP-линия: ${line}`,

  connectionBannerNoInternet: 'Нет интернета · вызовы недоступны',
  connectionBannerProviderDown: 'Сервер оператора линии недоступен · повторяем',
  connectionBannerLineRejected: 'Оператор линии отклонил линию',
  connectionBannerNoHost: 'Хост OrvikPhone не запущен · вызовы недоступны',
  connectionBannerDetails: 'Подробнее',

  connectionSheetTitle: 'Состояние подключения',
  connectionExplainNone: 'Интернет и линия подключены. Можно звонить и принимать вызовы.',
  connectionExplainNoInternet: `Телефон не может выйти в интернет. Проверьте ${wifi} или мобильные данные. Пока связи нет, вызовы невозможны; приложение здесь ни при чём.`,
  connectionExplainNoInternetDesktop:
    'Компьютер не может выйти в интернет. Проверьте его подключение к сети. Пока связи нет, вызовы невозможны; приложение здесь ни при чём.',
  connectionExplainNoHost:
    'Хост OrvikPhone — его часть, работающая на этом компьютере, — не запущен или недоступен, поэтому вызовы невозможны. Запустите его снова командой npm start; страница подключится сама. Интернет и оператор линии здесь ни при чём.',
  connectionExplainConnecting: 'Подключаемся к линии. Обычно это занимает несколько секунд.',
  connectionExplainLineRejected:
    'Оператор линии отклонил эту линию (неверное имя пользователя или пароль либо линия отключена у оператора). Проверьте данные или обратитесь к оператору.',
  connectionExplainProviderDown:
    'SIP-сервер оператора линии не отвечает. Это проблема оператора, а не приложения; приложение автоматически повторяет попытки. Если это продолжается, обратитесь к оператору линии.',
  connectionExplainNoLine: 'Добавьте SIP-линию, чтобы звонить.',
  connectionCertificateRefused: 'Отклонено ради безопасности',
  connectionBannerCertificate: 'Подключение отклонено ради безопасности · сертификат не проверен',
  // The phrase in brackets has to arrive in Russian already; an English one would be read out in
  // the middle of the Russian sentence.
  connectionExplainCertificate: (problem) =>
    `Не удалось проверить сертификат сервера (${problem}), поэтому подключение отклонено ради вашей безопасности: возможно, кто-то пытается перехватить ваши звонки. Это не сбой связи. Обратитесь к оператору линии и не пользуйтесь этой линией в этой сети, пока проблема не решена.`,
  connectionLastConnected: (time) => `Последнее подключение: ${time}`,
  connectionRetryNow: 'Повторить сейчас',
  connectionLineSettings: 'Настройки линии',
};

export const homeTr: HomeTexts = {
  tabKeypad: 'Tuş takımı',
  tabHistory: 'Geçmiş',
  tabContacts: 'Kişiler',
  tabSettings: 'Ayarlar',
  // Turkish keeps the noun in the singular after a number, so plural is not needed: 1 gives
  // "Geçmiş, 1 cevapsız arama" and 5 gives "Geçmiş, 5 cevapsız arama".
  homeTabHistoryMissed: (n) => `Geçmiş, ${n} cevapsız arama`,
  homeDndBanner: 'Gelen aramalar meşgul olarak reddediliyor.',
  homeDndTurnOff: 'Kapat',
  homeDndTurnOffFailed: 'Rahatsız etmeyin kapatılamadı. Yeniden deneyin.',
  homePermissionsBanner: 'Uygulama kapalıyken arama alabilmek için izinleri tamamlayın.',
  homePermissionsBannerDesktop:
    'Aramaların bu bilgisayarda size ulaşması için kurulumu tamamlayın.',

  statusNoConnection: 'Bağlantı yok',
  statusConnecting: 'Bağlanıyor…',

  connectionInternet: 'İnternet',
  connectionSipLine: 'SIP hattı',
  connectionConnecting: 'Bağlanıyor…',
  connectionWifi: wifi,
  connectionMobileData: 'Mobil veri',
  connectionEthernet: 'Ethernet',
  connectionNetwork: 'Ağ',
  connectionNotConnected: 'Bağlı değil',
  connectionNetworkConnected: (network) => `${network} · bağlı`,
  // The network name stands first and without a suffix, so whichever name is passed needs no
  // Turkish ending: "Wi‑Fi bağlı, internet erişimi yok".
  connectionNetworkNoInternet: (network) => `${network} bağlı, internet erişimi yok`,
  connectionNoLine: 'Hat eklenmedi',
  connectionWaitingForInternet: 'İnternet bekleniyor',
  connectionWaitingForHost: 'OrvikPhone ana hizmeti bekleniyor',
  connectionNotChecked: 'Denetlenmedi',
  connectionLineConnected: 'Bağlı',
  connectionNotConnectedCode: (code) => `Bağlı değil (SIP ${code})`,
  connectionIndicatorsLabel: (internet, line) => `İnternet: ${internet}. SIP hattı: ${line}`,

  connectionBannerNoInternet: 'İnternet yok · aramalar kullanılamıyor',
  connectionBannerProviderDown: 'Hat sağlayıcısının sunucusuna ulaşılamıyor · yeniden deneniyor',
  connectionBannerLineRejected: 'Hat sağlayıcısı hattı reddetti',
  connectionBannerNoHost: 'OrvikPhone ana hizmeti çalışmıyor · aramalar kullanılamıyor',
  connectionBannerDetails: 'Ayrıntılar',

  connectionSheetTitle: 'Bağlantı durumu',
  connectionExplainNone: 'İnternet ve hat bağlı. Arama yapabilir ve alabilirsiniz.',
  connectionExplainNoInternet: `Telefonunuz internete ulaşamıyor. ${wifi} veya mobil veriyi kontrol edin. Bu sırada arama yapılamaz ve alınamaz; bunun nedeni uygulama değildir.`,
  connectionExplainNoInternetDesktop:
    'Bu bilgisayar internete ulaşamıyor. Ağ bağlantısını kontrol edin. Bu sırada arama yapılamaz ve alınamaz; bunun nedeni uygulama değildir.',
  connectionExplainNoHost:
    'OrvikPhone ana hizmeti (uygulamanın bu bilgisayarda çalışan parçası) çalışmıyor veya ulaşılamıyor; bu yüzden arama yapılamaz ve alınamaz. npm start ile yeniden başlatın; bu sayfa kendiliğinden yeniden bağlanır. Sorun internetinizde veya hat sağlayıcınızda değildir.',
  connectionExplainConnecting: 'Hatta bağlanılıyor. Bu genellikle birkaç saniye sürer.',
  connectionExplainLineRejected:
    'Hat sağlayıcınız bu hattı reddetti (kullanıcı adı/parola yanlış veya hat sağlayıcıda devre dışı). Bilgileri kontrol edin veya sağlayıcınıza başvurun.',
  connectionExplainProviderDown:
    'Hat sağlayıcınızın SIP sunucusu yanıt vermiyor. Bu bir sağlayıcı sorunudur, uygulamadan kaynaklanmaz; uygulama otomatik olarak yeniden dener. Sürerse hat sağlayıcınıza başvurun.',
  connectionExplainNoLine: 'Arama yapmak için SIP hattınızı ekleyin.',
  connectionCertificateRefused: 'Güvenlik için reddedildi',
  connectionBannerCertificate: 'Bağlantı güvenlik için reddedildi · sertifika doğrulanamadı',
  // The bracketed phrase follows a complete clause, so it needs no ending to fit the Turkish
  // sentence.
  connectionExplainCertificate: (problem) =>
    `Sunucunun sertifikası doğrulanamadı (${problem}), bu yüzden bağlantı güvenliğiniz için reddedildi: birisi aramalarınızı dinlemeye çalışıyor olabilir. Bu bir kesinti değildir. Hat sağlayıcınıza başvurun; sorun çözülene kadar bu hattı bu ağda kullanmayın.`,
  // The colon lets the time stand as it is; placed inside a Turkish sentence, "14:05" would need
  // an ending that changes with the last number spoken.
  connectionLastConnected: (time) => `Son bağlantı: ${time}`,
  connectionRetryNow: 'Şimdi yeniden dene',
  connectionLineSettings: 'Hat ayarları',
};
