/** Sentences shown when a request to the management service fails (see `problemMessage`). */
export interface ServiceTexts {
  /**
   * The most general sentence of the set: it names neither cause nor remedy, so it suits a failure
   * that no other key describes.
   */
  readonly problemUnexpected: string;
  /**
   * For a server that could not be reached at all; the more specific keys report what the server
   * decided.
   */
  readonly problemNetwork: string;
  /**
   * Blocked and deactivated are separate texts because the way on differs: this one offers no next
   * step, `problemDeviceDeactivated` points to the line provider, and `problemUnauthenticated`
   * asks for a new activation.
   */
  readonly problemDeviceBlocked: string;
  /**
   * The remedy is an update, so the wording does not invite the user to try again.
   */
  readonly problemAppVersionUnsupported: string;
  /**
   * Gives no waiting time, which is why it can be a constant and needs no number or plural form.
   */
  readonly problemRateLimited: string;
  /** The service no longer accepts this device: it was deactivated. */
  readonly problemDeviceDeactivated: string;
  /** The service no longer accepts this device: its token is missing or unknown. */
  readonly problemUnauthenticated: string;
  /** The service refused the data that was sent. */
  readonly problemValidationFailed: string;
  /** The activation code is unknown, already used or expired. */
  readonly problemActivationCodeInvalid: string;
}

/**
 * The values are whole sentences with their own full stop, ready to be shown alone; adding
 * punctuation after them would double it.
 */
export const serviceEn: ServiceTexts = {
  problemUnexpected: 'An unexpected error occurred.',
  problemNetwork: 'Could not reach the server. Check your internet connection.',
  problemDeviceBlocked: 'This device has been blocked.',
  problemAppVersionUnsupported: 'You need to install the latest version of the app.',
  problemRateLimited: 'Too many attempts. Please try again later.',
  problemDeviceDeactivated: 'This device has been deactivated. Contact your line provider.',
  problemUnauthenticated: 'The server no longer accepts this device. Activate it again.',
  problemValidationFailed: 'The server did not accept the data. Check the entries and try again.',
  problemActivationCodeInvalid:
    'The activation code is not valid. It may be mistyped, used or expired.',
};

/**
 * The activation code sentence lists three causes (mistyped, used, expired). The other two
 * catalogues list the same three, so a change to the causes belongs in all of them.
 */
export const serviceRu: ServiceTexts = {
  problemUnexpected: 'Произошла непредвиденная ошибка.',
  problemNetwork: 'Не удалось связаться с сервером. Проверьте подключение к интернету.',
  problemDeviceBlocked: 'Это устройство заблокировано.',
  problemAppVersionUnsupported: 'Установите последнюю версию приложения.',
  problemRateLimited: 'Слишком много попыток. Повторите позже.',
  problemDeviceDeactivated: 'Это устройство деактивировано. Обратитесь к своему оператору связи.',
  problemUnauthenticated: 'Сервер больше не принимает это устройство. Активируйте его заново.',
  problemValidationFailed:
    'Сервер не принял данные. Проверьте введённые значения и повторите попытку.',
  problemActivationCodeInvalid:
    'Код активации недействителен: возможно, он введён с ошибкой, уже использован или истёк.',
};

/**
 * "Etkinleştirme kodu" is also the field label in the Turkish welcome texts. Keep the two alike so
 * that the user can match the error to the field.
 */
export const serviceTr: ServiceTexts = {
  problemUnexpected: 'Beklenmeyen bir hata oluştu.',
  problemNetwork: 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.',
  problemDeviceBlocked: 'Bu cihaz engellendi.',
  problemAppVersionUnsupported: 'Uygulamanın en son sürümünü yüklemeniz gerekiyor.',
  problemRateLimited: 'Çok fazla deneme yapıldı. Lütfen daha sonra tekrar deneyin.',
  problemDeviceDeactivated: 'Bu cihaz devre dışı bırakıldı. Hat sağlayıcınızla iletişime geçin.',
  problemUnauthenticated: 'Sunucu bu cihazı artık kabul etmiyor. Cihazı yeniden etkinleştirin.',
  problemValidationFailed:
    'Sunucu verileri kabul etmedi. Girdiğiniz bilgileri kontrol edip tekrar deneyin.',
  problemActivationCodeInvalid:
    'Etkinleştirme kodu geçersiz. Yanlış yazılmış, kullanılmış veya süresi dolmuş olabilir.',
};
