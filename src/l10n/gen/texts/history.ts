/** Texts of the call history screen. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the screens land
export interface HistoryTexts {}

export const historyEn: HistoryTexts = {};

export const historyRu: HistoryTexts = {};

export const historyTr: HistoryTexts = {};
