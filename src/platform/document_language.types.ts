/** Tells the platform which language the app shows (the page's lang attribute on the web). */
export interface DocumentLanguage {
  set(language: string): void;
}
