/**
 * The world of calling for tests: the line's test bed (simulated engine,
 * session, lifecycle) with a registered demo line, and the fakes of the
 * platform pieces that calling touches.
 */
import { clipboardProvider } from '@/core/platform/clipboard';
import { hapticsProvider } from '@/core/platform/haptics';
import { runtimePermissionsProvider } from '@/core/platform/runtime_permissions';
import { urlLauncherProvider } from '@/core/platform/url_launcher';
import { pageKeysProvider } from '@/core/keyboard/page_keys';
import { ringerProvider } from '@/core/ringing/ringer';
import type { Override } from '@/core/state/state';
import type { SessionState } from '@/features/session/session_state';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { activeSession, advance, lineTestBed } from '@/features/sip/testing/line_test_bed';
import type { LineTestBed } from '@/features/sip/testing/line_test_bed';
import { FakeClipboard } from '@/platform/clipboard.fake';
import { FakeHaptics } from '@/platform/haptics.fake';
import { FakePageKeys } from '@/platform/page_keys.fake';
import { FakeRinger } from '@/platform/ringer.fake';
import { FakeRuntimePermissions } from '@/platform/runtime_permissions.fake';
import { FakeUrlLauncher } from '@/platform/url_launcher.fake';

/**
 * The line's bed plus the very fakes that its container hands out, so a test can look at what the
 * code under test did to them.
 */
export interface CallingTestBed extends LineTestBed {
  readonly permissions: FakeRuntimePermissions;
  readonly launcher: FakeUrlLauncher;
  readonly haptics: FakeHaptics;
  readonly clipboard: FakeClipboard;
  readonly ringer: FakeRinger;
  readonly keys: FakePageKeys;
}

export interface CallingTestBedOptions {
  /** Default: an active session with the demo line. */
  readonly session?: SessionState;
  /** Wait for the line to register (default true; needs `useLineTimers()`). */
  readonly registered?: boolean;
  readonly overrides?: readonly Override[];
  /** The simulated engine's scenario JSON (default: the demo line's). */
  readonly scenario?: unknown;
}

export async function callingTestBed(options: CallingTestBedOptions = {}): Promise<CallingTestBed> {
  const permissions = new FakeRuntimePermissions();
  const launcher = new FakeUrlLauncher();
  const haptics = new FakeHaptics();
  const clipboard = new FakeClipboard();
  const ringer = new FakeRinger();
  const keys = new FakePageKeys();
  const bed = lineTestBed({
    session: options.session ?? activeSession(),
    scenario: options.scenario,
    overrides: [
      runtimePermissionsProvider.overrideWithValue(permissions),
      urlLauncherProvider.overrideWithValue(launcher),
      hapticsProvider.overrideWithValue(haptics),
      clipboardProvider.overrideWithValue(clipboard),
      ringerProvider.overrideWithValue(ringer),
      pageKeysProvider.overrideWithValue(keys),
      ...(options.overrides ?? []),
    ],
  });
  bed.container.read(sipControllerProvider);
  if (options.registered ?? true) await advance(1000);
  return { ...bed, permissions, launcher, haptics, clipboard, ringer, keys };
}
