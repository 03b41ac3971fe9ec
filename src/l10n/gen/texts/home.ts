/** Texts of the home shell and the connection views. */
export interface HomeTexts {
  readonly tabKeypad: string;
  readonly tabHistory: string;
  readonly tabContacts: string;
  readonly tabSettings: string;
}

export const homeEn: HomeTexts = {
  tabKeypad: 'Keypad',
  tabHistory: 'History',
  tabContacts: 'Contacts',
  tabSettings: 'Settings',
};

export const homeRu: HomeTexts = {
  tabKeypad: 'Клавиатура',
  tabHistory: 'История',
  tabContacts: 'Контакты',
  tabSettings: 'Настройки',
};

export const homeTr: HomeTexts = {
  tabKeypad: 'Tuş takımı',
  tabHistory: 'Geçmiş',
  tabContacts: 'Kişiler',
  tabSettings: 'Ayarlar',
};
