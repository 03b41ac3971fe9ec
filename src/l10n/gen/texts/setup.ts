/** Texts of line setup: the setup form, the QR scan page and the line page. */
export interface SetupTexts {
  readonly setupHeadline: string;
  readonly setupEditTitle: string;
  readonly setupIntro: string;
  readonly setupFillFromQr: string;
  readonly setupUsername: string;
  readonly setupPassword: string;
  /**
   * Tells the user that an empty password field means "unchanged", not "no password". It is true
   * only while a password is already stored, so it does not suit a line being added for the first
   * time.
   */
  readonly setupPasswordKeep: string;
  readonly setupShowPassword: string;
  readonly setupHidePassword: string;
  readonly setupDomain: string;
  /** The example shown in the empty server field. */
  readonly setupDomainHint: string;
  readonly setupTransport: string;
  readonly setupPort: string;
  readonly setupDisplayName: string;
  readonly setupAdvanced: string;
  readonly setupAuthUsername: string;
  readonly setupOutboundProxy: string;
  readonly setupFieldRequired: string;
  /**
   * setupFilledFromQr tells the user to tap this button and quotes only the first word of its
   * label, in all three languages. If the label stops beginning with that word, the instruction
   * points to a button the user cannot find.
   */
  readonly setupSave: string;
  readonly setupConnecting: string;
  /**
   * The failure texts send the user to different places: this one to the username and password,
   * setupUnreachable to the address, port and transport, and setupNoResponse to the internet
   * connection and server details. Showing the wrong one makes the user correct fields that were
   * right.
   */
  readonly setupRejected: string;
  readonly setupUnreachable: string;
  /** The line form's message when the server's TLS certificate is refused; the problem in parentheses. */
  setupCertificate(problem: string): string;
  /** What is wrong with a refused certificate, as the parenthesis of the messages above says it. */
  readonly certificateUntrusted: string;
  readonly certificateWrongName: string;
  readonly certificateExpired: string;
  readonly certificateNotYetValid: string;
  /**
   * Names no particular cause, unlike the four reasons above it, so it is the one that stays true
   * when a certificate is refused for some other reason.
   */
  readonly certificateInvalid: string;
  readonly setupNoResponse: string;
  readonly setupConnected: string;
  readonly setupContinue: string;
  /**
   * The text says that scanning fills the fields and leaves the rest to the user, who is to check
   * them and save. It would be wrong if a scan ever connected the line by itself.
   */
  readonly setupFilledFromQr: string;
  readonly qrTitle: string;
  readonly qrHint: string;
  /**
   * Concerns a code that was read but holds no line details. A camera that is refused or does not
   * open has its own texts, qrCameraDenied and qrCameraFailed, since pointing at another code
   * would not help there.
   */
  readonly qrNotALine: string;
  readonly qrTorch: string;
  /**
   * A second wording for the lit state, so the label itself tells whether the torch is on and the
   * user need not judge by an icon or colour.
   */
  readonly qrTorchOn: string;
  readonly qrCameraDenied: string;
  readonly qrOpenPermissions: string;
  /** Where a browser user turns the camera back on: there is no settings page to open. */
  readonly qrCameraBrowserSettings: string;
  /**
   * Ends by offering to type the details in, so a device whose camera does not open is not a dead
   * end. That holds as long as the form can be filled without a scan.
   */
  readonly qrCameraFailed: string;
  readonly lineTitle: string;
  readonly lineStatus: string;
  readonly lineServer: string;
  /** The line page's label of the display name: a value shown, not a field to fill. */
  readonly lineDisplayName: string;
  readonly lineRemove: string;
  /**
   * Warns of both effects of removal, the deleted details and the end of calls, and adds that new
   * details can be entered afterwards. It mentions no activation code, unlike signOutExplanation,
   * which asks for a new one.
   */
  readonly lineRemoveMessage: string;
}

/**
 * The type obliges this table and the two below to hold exactly the keys of the interface. The
 * value of setupDomainHint is identical in all three, since a host name is not translated, and
 * example.com is a domain reserved for examples.
 */
export const setupEn: SetupTexts = {
  setupHeadline: 'Add your SIP line',
  setupEditTitle: 'Edit line details',
  setupIntro: 'Enter the line details from your provider. They are stored encrypted.',
  setupFillFromQr: 'Fill from QR code',
  setupUsername: 'Username / line number',
  setupPassword: 'Password',
  setupPasswordKeep: 'Leave empty to keep the current one',
  setupShowPassword: 'Show password',
  setupHidePassword: 'Hide password',
  setupDomain: 'Server (domain)',
  setupDomainHint: 'sip.example.com',
  setupTransport: 'Transport',
  setupPort: 'Port',
  setupDisplayName: 'Display name (optional)',
  setupAdvanced: 'Advanced',
  setupAuthUsername: 'Authentication username',
  setupOutboundProxy: 'Outbound proxy',
  setupFieldRequired: 'This field is required.',
  setupSave: 'Save and connect',
  setupConnecting: 'Connecting to the line…',
  setupRejected: 'The provider rejected the username or password. Check them and try again.',
  setupUnreachable: 'Could not reach the server. Check the server address, port and transport.',
  // The problem is one of the certificate texts below, placed inside the brackets:
  // certificateExpired gives "The server's certificate could not be verified (it has expired). The
  // connection was refused for your safety." Those texts therefore start in lower case and have no
  // full stop. The caller has to take the reason from the same language's table, or the sentence
  // mixes two languages.
  setupCertificate: (problem) =>
    `The server's certificate could not be verified (${problem}). The connection was refused for your safety.`,
  certificateUntrusted: 'it is not signed by a trusted authority',
  certificateWrongName: 'it was issued for another server name',
  certificateExpired: 'it has expired',
  certificateNotYetValid: 'it is not valid yet',
  certificateInvalid: 'it is not valid',
  setupNoResponse:
    'The line did not respond. Check your internet connection and server details, then try again.',
  setupConnected: 'Line connected.',
  setupContinue: 'Continue',
  setupFilledFromQr: 'Line details filled from the QR code. Check them and tap Save.',
  qrTitle: 'Line QR code',
  qrHint: 'Point the camera at the line QR code from the customer portal or your line provider.',
  qrNotALine: 'This QR code does not contain a SIP line.',
  qrTorch: 'Torch',
  qrTorchOn: 'Torch on',
  qrCameraDenied: 'Camera access is needed to scan the QR code.',
  qrOpenPermissions: 'Open permissions',
  qrCameraBrowserSettings:
    "Allow the camera for this site in your browser's settings (beside the address bar), then try again.",
  qrCameraFailed: 'The camera could not be opened. You can type the line details in instead.',
  lineTitle: 'Line',
  lineStatus: 'Status',
  lineServer: 'Server',
  lineDisplayName: 'Display name',
  lineRemove: 'Remove line',
  lineRemoveMessage:
    'The line details will be deleted and calls will stop. You can then enter new line details.',
};

/**
 * Where English says "provider", this table says "оператор" in setupIntro, setupRejected and
 * qrHint. A new text about the provider should use the same word, so that the user does not think
 * of two different parties.
 */
export const setupRu: SetupTexts = {
  setupHeadline: 'Добавьте SIP-линию',
  setupEditTitle: 'Изменить данные линии',
  setupIntro: 'Введите данные линии от вашего оператора. Они хранятся в зашифрованном виде.',
  setupFillFromQr: 'Заполнить по QR-коду',
  setupUsername: 'Имя пользователя / номер линии',
  setupPassword: 'Пароль',
  setupPasswordKeep: 'Оставьте пустым, чтобы сохранить текущий',
  setupShowPassword: 'Показать пароль',
  setupHidePassword: 'Скрыть пароль',
  setupDomain: 'Сервер (домен)',
  setupDomainHint: 'sip.example.com',
  setupTransport: 'Транспорт',
  setupPort: 'Порт',
  setupDisplayName: 'Отображаемое имя (необязательно)',
  setupAdvanced: 'Дополнительно',
  setupAuthUsername: 'Имя пользователя для аутентификации',
  setupOutboundProxy: 'Исходящий прокси',
  setupFieldRequired: 'Это поле обязательно.',
  setupSave: 'Сохранить и подключить',
  setupConnecting: 'Подключение к линии…',
  setupRejected: 'Оператор отклонил имя пользователя или пароль. Проверьте их и попробуйте снова.',
  setupUnreachable: 'Не удалось связаться с сервером. Проверьте адрес сервера, порт и транспорт.',
  // The reasons below refer back to "сертификат" with the masculine "он" or "его", as in "(срок
  // его действия истёк)". If this sentence used another noun for the certificate, the pronouns in
  // the reasons would have to follow its gender.
  setupCertificate: (problem) =>
    `Не удалось проверить сертификат сервера (${problem}). Подключение отклонено ради вашей безопасности.`,
  certificateUntrusted: 'он не подписан доверенным центром',
  certificateWrongName: 'он выдан для другого имени сервера',
  certificateExpired: 'срок его действия истёк',
  certificateNotYetValid: 'он ещё не действует',
  certificateInvalid: 'он недействителен',
  setupNoResponse:
    'Линия не ответила. Проверьте подключение к интернету и данные сервера, затем попробуйте снова.',
  setupConnected: 'Линия подключена.',
  setupContinue: 'Продолжить',
  setupFilledFromQr: 'Данные линии заполнены по QR-коду. Проверьте их и нажмите «Сохранить».',
  qrTitle: 'QR-код линии',
  qrHint: 'Наведите камеру на QR-код линии из личного кабинета или от вашего оператора.',
  qrNotALine: 'Этот QR-код не содержит SIP-линию.',
  qrTorch: 'Фонарик',
  qrTorchOn: 'Фонарик включён',
  qrCameraDenied: 'Для сканирования QR-кода нужен доступ к камере.',
  qrOpenPermissions: 'Открыть разрешения',
  qrCameraBrowserSettings:
    'Разрешите камеру для этого сайта в настройках браузера (рядом с адресной строкой) и попробуйте снова.',
  qrCameraFailed: 'Не удалось открыть камеру. Данные линии можно ввести вручную.',
  lineTitle: 'Линия',
  lineStatus: 'Статус',
  lineServer: 'Сервер',
  lineDisplayName: 'Отображаемое имя',
  lineRemove: 'Удалить линию',
  lineRemoveMessage:
    'Данные линии будут удалены, и звонки прекратятся. После этого можно ввести новые данные линии.',
};

/**
 * The password is "parola" throughout this table, in the field label, the show and hide texts and
 * setupRejected. Keeping to one word lets the user match an error message to its field.
 */
export const setupTr: SetupTexts = {
  setupHeadline: 'SIP hattınızı ekleyin',
  setupEditTitle: 'Hat bilgilerini düzenle',
  setupIntro: 'Sağlayıcınızdan aldığınız hat bilgilerini girin. Şifrelenmiş olarak saklanırlar.',
  setupFillFromQr: 'QR koddan doldur',
  setupUsername: 'Kullanıcı adı / hat numarası',
  setupPassword: 'Parola',
  setupPasswordKeep: 'Mevcut parolayı korumak için boş bırakın',
  setupShowPassword: 'Parolayı göster',
  setupHidePassword: 'Parolayı gizle',
  setupDomain: 'Sunucu (alan adı)',
  setupDomainHint: 'sip.example.com',
  setupTransport: 'Aktarım',
  setupPort: 'Port',
  setupDisplayName: 'Görünen ad (isteğe bağlı)',
  setupAdvanced: 'Gelişmiş',
  setupAuthUsername: 'Kimlik doğrulama kullanıcı adı',
  setupOutboundProxy: 'Giden proxy',
  setupFieldRequired: 'Bu alan zorunludur.',
  setupSave: 'Kaydet ve bağlan',
  setupConnecting: 'Hatta bağlanılıyor…',
  setupRejected: 'Sağlayıcı kullanıcı adını veya parolayı reddetti. Kontrol edip yeniden deneyin.',
  setupUnreachable: 'Sunucuya ulaşılamadı. Sunucu adresini, portu ve aktarım türünü kontrol edin.',
  // The reasons below have no subject of their own and take it from "sertifikası" in this
  // sentence: certificateExpired gives "(süresi dolmuş)". Shown alone, outside the brackets, they
  // would not say what has expired or is not valid.
  setupCertificate: (problem) =>
    `Sunucunun sertifikası doğrulanamadı (${problem}). Bağlantı güvenliğiniz için reddedildi.`,
  certificateUntrusted: 'güvenilir bir makam tarafından imzalanmamış',
  certificateWrongName: 'başka bir sunucu adı için verilmiş',
  certificateExpired: 'süresi dolmuş',
  certificateNotYetValid: 'henüz geçerli değil',
  certificateInvalid: 'geçerli değil',
  setupNoResponse:
    'Hat yanıt vermedi. İnternet bağlantınızı ve sunucu bilgilerini kontrol edip yeniden deneyin.',
  setupConnected: 'Hat bağlandı.',
  setupContinue: 'Devam',
  setupFilledFromQr: "Hat bilgileri QR koddan dolduruldu. Kontrol edip Kaydet'e dokunun.",
  qrTitle: 'Hat QR kodu',
  qrHint: 'Kamerayı müşteri portalındaki veya hat sağlayıcınızdan aldığınız hat QR koduna tutun.',
  qrNotALine: 'Bu QR kod bir SIP hattı içermiyor.',
  qrTorch: 'Fener',
  qrTorchOn: 'Fener açık',
  qrCameraDenied: 'QR kodu taramak için kamera erişimi gerekiyor.',
  qrOpenPermissions: 'İzinleri aç',
  qrCameraBrowserSettings:
    'Tarayıcı ayarlarında (adres çubuğunun yanında) bu site için kameraya izin verin ve yeniden deneyin.',
  qrCameraFailed: 'Kamera açılamadı. Hat bilgilerini elle de girebilirsiniz.',
  lineTitle: 'Hat',
  lineStatus: 'Durum',
  lineServer: 'Sunucu',
  lineDisplayName: 'Görünen ad',
  lineRemove: 'Hattı kaldır',
  lineRemoveMessage:
    'Hat bilgileri silinecek ve aramalar duracak. Ardından yeni hat bilgileri girebilirsiniz.',
};
