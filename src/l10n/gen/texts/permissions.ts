/** Texts of the permissions screen and its banner. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the screens land
export interface PermissionsTexts {}

export const permissionsEn: PermissionsTexts = {};

export const permissionsRu: PermissionsTexts = {};

export const permissionsTr: PermissionsTexts = {};
