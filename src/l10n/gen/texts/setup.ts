/** Texts of line setup: the setup form, the QR scanner and the line details page. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the screens land
export interface SetupTexts {}

export const setupEn: SetupTexts = {};

export const setupRu: SetupTexts = {};

export const setupTr: SetupTexts = {};
