/** The system clipboard, as plain text. */
export interface AppClipboard {
  /** The clipboard's text; null when it holds none or the platform refuses to tell (a browser's permission). */
  readText(): Promise<string | null>;
  /** Puts `text` on the clipboard. */
  writeText(text: string): Promise<void>;
}
