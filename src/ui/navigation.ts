import { StackActions, createNavigationContainerRef } from '@react-navigation/native';

import type { PageName, PageParams } from './page_names';

/**
 * The one navigation container's ref. The router drives it; `pushScreen`
 * pushes pages through it, so features need not import the router (whose
 * page table imports the features' screens).
 */
export const appNavigation = createNavigationContainerRef<Record<string, object | undefined>>();

/**
 * Opens the page `name` as a full page on top of the current one, with the
 * platform's page transition; the back gesture (or the browser's back)
 * returns. Does nothing before the navigator is shown.
 */
export function pushPage<N extends PageName>(name: N, params?: PageParams[N]): void {
  if (!appNavigation.isReady()) return;
  appNavigation.dispatch(StackActions.push(name, params as object | undefined));
}

/** One step back, as the back gesture does; nothing when the current page is the only one. */
export function closePage(): void {
  if (!appNavigation.isReady() || !appNavigation.canGoBack()) return;
  appNavigation.goBack();
}
