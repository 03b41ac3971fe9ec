/**
 * The pages that open on top of a place (the line's details, the
 * permissions wizard, the settings pages...), by name. Features import these
 * names to push a page; the page table (`pages.tsx`) maps them to screens.
 * This module imports nothing of the app, so any file may import it without
 * making an import cycle.
 */
export const PageNames = {
  line: 'line',
  permissions: 'permissions',
  appearance: 'appearance',
  audio: 'audio',
  line_check: 'line_check',
  about: 'about',
  licenses: 'licenses',
  qr_scan: 'qr_scan',
} as const;

export type PageName = (typeof PageNames)[keyof typeof PageNames];

/** Every page name, in a fixed order. */
export const pageNames: readonly PageName[] = Object.values(PageNames);

/** The web address of each page, so a reload of a pushed page shows it again. */
export const pagePaths = {
  line: '/settings/line',
  permissions: '/permissions',
  appearance: '/settings/appearance',
  audio: '/settings/audio',
  line_check: '/settings/line-check',
  about: '/settings/about',
  licenses: '/settings/about/licenses',
  qr_scan: '/sip-setup/scan',
} as const satisfies Record<PageName, string>;

/**
 * The place each page stands on. A page reached by its address (a reload)
 * is put back on top of this place; when the session sends the user to
 * another place, the page is closed.
 */
export const pagePlaces = {
  line: '/home',
  permissions: '/home',
  appearance: '/home',
  audio: '/home',
  line_check: '/home',
  about: '/home',
  licenses: '/home',
  qr_scan: '/sip-setup',
} as const satisfies Record<PageName, '/home' | '/sip-setup'>;

/**
 * The parameters each page takes (`undefined`: none). The QR scanner takes
 * none: it hands its result back through a holder of its own.
 */
export interface PageParams {
  line: undefined;
  permissions: undefined;
  appearance: undefined;
  audio: undefined;
  line_check: undefined;
  about: undefined;
  licenses: undefined;
  qr_scan: undefined;
}

/** True when `name` is the name of a page. */
export function isPageName(name: string): name is PageName {
  return Object.prototype.hasOwnProperty.call(PageNames, name);
}
