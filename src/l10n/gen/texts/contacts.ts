/** Texts of the contacts screen. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the screens land
export interface ContactsTexts {}

export const contactsEn: ContactsTexts = {};

export const contactsRu: ContactsTexts = {};

export const contactsTr: ContactsTexts = {};
