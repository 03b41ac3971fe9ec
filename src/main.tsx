import { registerRootComponent } from 'expo';

import { OrvikphoneApp } from '@/app/app';
import { licenseRegistry, linphoneNotice } from '@/app/licenses/license_registry';
import { Container, ContainerScope } from '@/core/state/state';
import { sessionProvider } from '@/features/session/session_controller';

/** The one container of the app's state holders, for the life of the process. */
export const appContainer = new Container();

function Root() {
  return (
    <ContainerScope container={appContainer}>
      <OrvikphoneApp />
    </ContainerScope>
  );
}

/**
 * Starts the app: the SIP engine's notice joins the open-source list, the
 * stored device session starts loading (so it is read while the first frame
 * is built, not after), then the UI runs.
 */
export function main(): void {
  licenseRegistry.addLicense(linphoneNotice);
  appContainer.read(sessionProvider);
  registerRootComponent(Root);
}
