/**
 * The browser's clipboard. Reading needs the user's permission (Chromium
 * asks once per site; others allow it only from a paste gesture): a refused
 * or failed read is null, never an error. Writing falls back to a hidden
 * text area and "copy" where the asynchronous clipboard is missing (pages
 * not served from a secure origin).
 */
import type { AppClipboard } from './clipboard.types';

export type * from './clipboard.types';

function copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  const focused = document.activeElement as HTMLElement | null;
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
}

export function platformClipboard(): AppClipboard {
  return {
    async readText() {
      try {
        if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return null;
        const text = await navigator.clipboard.readText();
        return text === '' ? null : text;
      } catch {
        return null;
      }
    },
    async writeText(text) {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Denied (no focus, no permission): try the old way.
        }
      }
      if (!copyWithTextArea(text)) throw new Error('clipboard: the browser refused to copy');
    },
  } satisfies AppClipboard;
}
