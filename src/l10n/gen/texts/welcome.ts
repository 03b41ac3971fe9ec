/** Texts of the start screen, where a device without a session is activated. */
export interface WelcomeTexts {
  /** What the app needs from the user to start. */
  readonly welcomeIntro: string;
  readonly welcomeCodeLabel: string;
  readonly welcomeActivate: string;
  readonly welcomeActivating: string;
  /** Shown when the button is pressed with an empty field. */
  readonly welcomeCodeRequired: string;
  /** An activation code longer than any the service issues. */
  readonly welcomeCodeTooLong: string;
  /** Why this device was signed out, by the service's problem code. */
  readonly welcomeSignedOutBlocked: string;
  readonly welcomeSignedOutDeactivated: string;
  readonly welcomeSignedOutNotAccepted: string;
}

export const welcomeEn: WelcomeTexts = {
  welcomeIntro: 'Enter the activation code from your line provider',
  welcomeCodeLabel: 'Activation code',
  welcomeActivate: 'Activate',
  welcomeActivating: 'Activating…',
  welcomeCodeRequired: 'Enter the activation code.',
  welcomeCodeTooLong: 'An activation code has at most 64 characters.',
  welcomeSignedOutBlocked: 'This device was signed out because it has been blocked.',
  welcomeSignedOutDeactivated: 'This device was signed out because it has been deactivated.',
  welcomeSignedOutNotAccepted:
    'This device was signed out because the service no longer accepts it. Activate it again to continue.',
};

export const welcomeRu: WelcomeTexts = {
  welcomeIntro: 'Введите код активации от вашего оператора связи',
  welcomeCodeLabel: 'Код активации',
  welcomeActivate: 'Активировать',
  welcomeActivating: 'Активация…',
  welcomeCodeRequired: 'Введите код активации.',
  welcomeCodeTooLong: 'Код активации содержит не более 64 символов.',
  welcomeSignedOutBlocked: 'Вход на этом устройстве завершён: устройство заблокировано.',
  welcomeSignedOutDeactivated: 'Вход на этом устройстве завершён: устройство деактивировано.',
  welcomeSignedOutNotAccepted:
    'Вход на этом устройстве завершён: сервис больше не принимает это устройство. Активируйте его снова, чтобы продолжить.',
};

export const welcomeTr: WelcomeTexts = {
  welcomeIntro: 'Hat sağlayıcınızdan aldığınız etkinleştirme kodunu girin',
  welcomeCodeLabel: 'Etkinleştirme kodu',
  welcomeActivate: 'Etkinleştir',
  welcomeActivating: 'Etkinleştiriliyor…',
  welcomeCodeRequired: 'Etkinleştirme kodunu girin.',
  welcomeCodeTooLong: 'Etkinleştirme kodu en fazla 64 karakterdir.',
  welcomeSignedOutBlocked: 'Bu cihaz engellendiği için oturumu kapatıldı.',
  welcomeSignedOutDeactivated: 'Bu cihaz devre dışı bırakıldığı için oturumu kapatıldı.',
  welcomeSignedOutNotAccepted:
    'Hizmet bu cihazı artık kabul etmediği için oturumu kapatıldı. Devam etmek için cihazı yeniden etkinleştirin.',
};
