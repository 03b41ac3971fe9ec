/**
 * The two moves of line setup between the places, without importing the
 * router (whose page table imports the screens that make these moves).
 * The names are the router's route names of "/sip-setup" and "/home"; a
 * router test keeps them equal.
 */
import { StackActions } from '@react-navigation/native';

import { appNavigation } from '@/ui/navigation';

export const lineSetupRoute = 'sipSetup';

/** Parameters of the line setup place: "edit" when it is opened over the home shell to change the line. */
export interface SipSetupParams {
  readonly mode?: 'edit';
}

export const homeRoute = 'home';

/** Opens line setup over the current page to change the line; it comes back here when done. */
export function openLineSetupForEdit(): void {
  if (!appNavigation.isReady()) return;
  const params: SipSetupParams = { mode: 'edit' };
  appNavigation.dispatch(StackActions.push(lineSetupRoute, params));
}

/** Shows the home shell alone, as the router's "go to /home" does. */
export function goHome(): void {
  if (!appNavigation.isReady()) return;
  appNavigation.reset({ index: 0, routes: [{ name: homeRoute }] });
}

/** Goes back one page when there is one below, else home. */
export function leaveLineSetup(): void {
  if (!appNavigation.isReady()) return;
  if (appNavigation.canGoBack()) appNavigation.goBack();
  else goHome();
}
