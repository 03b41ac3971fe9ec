/** Texts of the line's state: the presence labels and the start-up placeholders of the line pages. */
export interface LineTexts {
  readonly presenceOnline: string;
  readonly presenceBusy: string;
  readonly presenceOffline: string;
  /** Shown at "/sip-setup" until the line setup screen is in place. */
  readonly lineSetupPlaceholder: string;
  /** Shown at "/home" until the home shell is in place. */
  readonly homePlaceholder: string;
  /** Covers a window while another window controls the line. */
  readonly lineOpenElsewhere: string;
  /** Takes the line back into this window. */
  readonly lineUseHere: string;
  /** The window that took the line closed, and this one has it again by itself. */
  readonly lineInUseHereAgain: string;
}

export const lineEn: LineTexts = {
  presenceOnline: 'Online',
  presenceBusy: 'Busy',
  presenceOffline: 'Offline',
  lineSetupPlaceholder: 'Set up your SIP line',
  homePlaceholder: 'Your line is set up',
  lineOpenElsewhere: 'OrvikPhone is open in another window',
  lineUseHere: 'Use here',
  lineInUseHereAgain: 'OrvikPhone is in use in this window again',
};

export const lineRu: LineTexts = {
  presenceOnline: 'В сети',
  presenceBusy: 'Занят',
  presenceOffline: 'Не в сети',
  lineSetupPlaceholder: 'Настройте SIP-линию',
  homePlaceholder: 'Ваша линия настроена',
  lineOpenElsewhere: 'OrvikPhone открыт в другом окне',
  lineUseHere: 'Использовать здесь',
  lineInUseHereAgain: 'OrvikPhone снова работает в этом окне',
};

export const lineTr: LineTexts = {
  presenceOnline: 'Çevrimiçi',
  presenceBusy: 'Meşgul',
  presenceOffline: 'Çevrimdışı',
  lineSetupPlaceholder: 'SIP hattınızı kurun',
  homePlaceholder: 'Hattınız kuruldu',
  lineOpenElsewhere: 'OrvikPhone başka bir pencerede açık',
  lineUseHere: 'Burada kullan',
  lineInUseHereAgain: 'OrvikPhone yeniden bu pencerede kullanılıyor',
};
