/*
 * Sets the page's lang attribute; without a document it does nothing.
 */
import type { DocumentLanguage } from './document_language.types';

export const documentLanguage = {
  set(language: string): void {
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  },
} satisfies DocumentLanguage;
