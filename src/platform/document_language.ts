import type { DocumentLanguage } from './document_language.types';

// Native apps have no document; the system reads the language from the app itself.
export const documentLanguage: DocumentLanguage = {
  set() {},
};
