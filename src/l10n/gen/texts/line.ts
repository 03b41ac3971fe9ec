/** Texts of the line's state: the presence labels and the start-up placeholders of the line pages. */
export interface LineTexts {
  readonly presenceOnline: string;
  readonly presenceBusy: string;
  readonly presenceOffline: string;
  /** Shown at "/sip-setup" until the line setup screen is in place. */
  readonly lineSetupPlaceholder: string;
  /** Shown at "/home" until the home shell is in place. */
  readonly homePlaceholder: string;
}

export const lineEn: LineTexts = {
  presenceOnline: 'Online',
  presenceBusy: 'Busy',
  presenceOffline: 'Offline',
  lineSetupPlaceholder: 'Set up your SIP line',
  homePlaceholder: 'Your line is set up',
};

export const lineRu: LineTexts = {
  presenceOnline: 'В сети',
  presenceBusy: 'Занят',
  presenceOffline: 'Не в сети',
  lineSetupPlaceholder: 'Настройте SIP-линию',
  homePlaceholder: 'Ваша линия настроена',
};

export const lineTr: LineTexts = {
  presenceOnline: 'Çevrimiçi',
  presenceBusy: 'Meşgul',
  presenceOffline: 'Çevrimdışı',
  lineSetupPlaceholder: 'SIP hattınızı kurun',
  homePlaceholder: 'Hattınız kuruldu',
};
