/** Texts of calling: placing a call, the dialer and the call screen. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the screens land
export interface CallingTexts {}

export const callingEn: CallingTexts = {};

export const callingRu: CallingTexts = {};

export const callingTr: CallingTexts = {};
