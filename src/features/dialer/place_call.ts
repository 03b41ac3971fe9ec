import { logger } from '@/log/logger';

import { MicPermission } from '@/core/permissions/mic_permission';
import { urlLauncherProvider } from '@/core/platform/url_launcher';
import type { Container } from '@/core/state/state';
import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import { sessionProvider } from '@/features/session/session_controller';
import { SessionActive } from '@/features/session/session_state';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import type { AppLocalizations } from '@/l10n/gen/catalogue';

import { EmergencyNumbers } from './emergency_numbers';

/** What `placeCall` takes from the calling screen, before any await. */
export interface PlaceCallContext {
  readonly container: Container;
  readonly l10n: AppLocalizations;
  readonly showMessage: (text: string) => void;
}

/**
 * The one way an outgoing call starts. An emergency number goes to the
 * phone's own dialler; otherwise the line must be up (an active session and
 * a registered line, read once now) and the microphone allowed before the
 * engine is asked to call. Every refusal is a bottom message; nothing throws.
 */
export async function placeCall(context: PlaceCallContext, number: string): Promise<void> {
  const { container, l10n, showMessage } = context;
  const target = number.trim();
  if (target === '') return;

  if (EmergencyNumbers.isEmergency(target)) {
    showMessage(l10n.callEmergencyViaPhone);
    try {
      await container.read(urlLauncherProvider).openUrl(EmergencyNumbers.telUri(target));
    } catch (error) {
      logger('startCall').debug(error);
    }
    return;
  }

  const session = container.read(sessionProvider).value;
  const registration = container.read(sipControllerProvider).registration;
  if (!(session instanceof SessionActive) || registration !== 'ok') {
    showMessage(l10n.callLineNotConnected);
    return;
  }

  if (!(await MicPermission.ensure(container))) {
    showMessage(l10n.callMicrophoneRequired);
    return;
  }

  try {
    // The new call reaches the screens through the engine's call events.
    await container.read(sipHostApiProvider).startCall(target);
  } catch (error) {
    logger('startCall').debug(error);
    showMessage(l10n.callStartFailed);
  }
}
