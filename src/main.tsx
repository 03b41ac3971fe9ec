import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { OrvikphoneApp } from '@/app/app';
import { startWhenReady } from '@/app/first_frame';
import { Container } from '@/core/state/state';
import { ContainerScope } from '@/core/state/react';
import { licenseRegistry, linphoneNotice } from '@/features/licenses/license_registry';
import { sessionProvider } from '@/features/session/session_controller';
import { createWaitingStyles } from '@/ui/lazy_styles';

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
 * How long the web page waits for the stored device session before it draws
 * its first frame anyway (the splash then shows until the session is known).
 */
export const FIRST_FRAME_WAIT_MS = 150;

/** Runs `work` once the page is idle (after the first screen stands), or after a second at the latest. */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (f: () => void, o: object) => void })
    .requestIdleCallback;
  if (idle !== undefined) idle(work, { timeout: 1000 });
  else setTimeout(work, 200);
}

/**
 * Starts the app: the SIP engine's notice joins the open-source list, the
 * stored device session starts loading, then the UI runs. On the web the UI
 * waits a moment for the session (the page's own splash shows the page colour
 * meanwhile), so that its first frame is already the screen the session leads
 * to rather than a splash drawn and replaced at once; a phone registers the
 * UI at once, as it must. Once the first screen stands, the styles of the
 * screens not drawn yet are created, so that the first incoming call or page
 * does not pay for them.
 */
export function main(): void {
  licenseRegistry.addLicense(linphoneNotice);
  const session = appContainer.future(sessionProvider);
  const start = () => {
    registerRootComponent(Root);
    whenIdle(createWaitingStyles);
  };
  if (Platform.OS === 'web') startWhenReady(session, FIRST_FRAME_WAIT_MS, start);
  else start();
}
