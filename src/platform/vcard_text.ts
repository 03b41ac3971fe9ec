/** True when the text holds at least one vCard. */
export function looksLikeVCard(text: string): boolean {
  return /^BEGIN:VCARD\s*$/im.test(text);
}
