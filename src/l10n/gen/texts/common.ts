import { plural } from '../../plural';

/** Texts shared by the whole app, and the texts whose form depends on a count. */
export interface CommonTexts {
  /** The app's title; the same in every language. */
  readonly appTitle: string;
  readonly cancel: string;
  readonly ok: string;
  readonly close: string;
  /** The name of a page's back button. */
  readonly back: string;
  readonly openSourceLicenses: string;
  readonly noLicenseText: string;
  /** How many phone numbers a contact has. */
  contactsNumbers(count: number): string;
  /** Note that the line is also used on `count` other devices. */
  lineSharedNote(count: number): string;
  /** Confirmation before changing or removing a line used on `count` other devices. */
  lineSharedConfirm(count: number): string;
}

export const commonEn: CommonTexts = {
  appTitle: 'OrvikPhone',
  cancel: 'Cancel',
  ok: 'OK',
  close: 'Close',
  back: 'Back',
  openSourceLicenses: 'Open-source licences',
  noLicenseText: 'No licence text is included with this package.',
  contactsNumbers: (n) => plural('en', n, { one: '1 number', other: `${n} numbers` }),
  lineSharedNote: (n) =>
    `This line is also used on ${plural('en', n, { one: '1 other device', other: `${n} other devices` })}. Edits and removal apply to them too.`,
  lineSharedConfirm: (n) =>
    `This change will also affect ${plural('en', n, { one: '1 other device', other: `${n} other devices` })} using this line.`,
};

export const commonRu: CommonTexts = {
  appTitle: 'OrvikPhone',
  cancel: 'Отмена',
  ok: 'ОК',
  close: 'Закрыть',
  back: 'Назад',
  openSourceLicenses: 'Лицензии открытого ПО',
  noLicenseText: 'К этому пакету не приложен текст лицензии.',
  contactsNumbers: (n) =>
    plural('ru', n, {
      one: `${n} номер`,
      few: `${n} номера`,
      many: `${n} номеров`,
      other: `${n} номера`,
    }),
  lineSharedNote: (n) =>
    `Эта линия используется ещё на ${plural('ru', n, { one: `${n} устройстве`, other: `${n} устройствах` })}. Изменение и удаление применяются и к ним.`,
  lineSharedConfirm: (n) =>
    `Это изменение затронет ещё ${plural('ru', n, {
      one: `${n} устройство`,
      few: `${n} устройства`,
      many: `${n} устройств`,
      other: `${n} устройства`,
    })} с этой линией.`,
};

export const commonTr: CommonTexts = {
  appTitle: 'OrvikPhone',
  cancel: 'İptal',
  ok: 'Tamam',
  close: 'Kapat',
  back: 'Geri',
  openSourceLicenses: 'Açık kaynak lisansları',
  noLicenseText: 'Bu paketle birlikte lisans metni gelmiyor.',
  contactsNumbers: (n) => `${n} numara`,
  lineSharedNote: (n) =>
    `Bu hat ${n} cihazda daha kullanılıyor. Düzenleme ve kaldırma o cihazlara da uygulanır.`,
  lineSharedConfirm: (n) => `Bu değişiklik hattı kullanan ${n} cihazı daha etkileyecek.`,
};
