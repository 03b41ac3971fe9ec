/** Texts of the settings screen, the appearance and about pages and signing out. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the screens land
export interface SettingsTexts {}

export const settingsEn: SettingsTexts = {};

export const settingsRu: SettingsTexts = {};

export const settingsTr: SettingsTexts = {};
