import type { AudioDevicesState } from '@/features/audio/audio_devices';
import { formatHm } from '@/features/home/connection_views';
import type { PermissionsState } from '@/features/permissions/permissions_state';
import type { SipStatus } from '@/features/sip/sip_status';
import type { AppLocalizations } from '@/l10n/gen/catalogue';

/** What a row's fix does: open a page, or turn do-not-disturb off. */
export type LineCheckFix = 'lineSettings' | 'audio' | 'permissions' | 'dndOff';

/** One condition of "Can I take calls now?". */
export interface LineCheckRow {
  readonly key:
    'registered' | 'host' | 'microphone' | 'output' | 'notifications' | 'dnd' | 'noWindow';
  readonly ok: boolean;
  readonly title: string;
  /** What is in place, or what is wrong and how to mend it. */
  readonly detail: string;
  /** The button that mends it, when the app can; none for a row that is fine. */
  readonly fix: { readonly label: string; readonly action: LineCheckFix } | null;
}

export interface LineCheckInputs {
  readonly status: SipStatus;
  /** Null while not read (or unreadable): the rows it answers count as not in place. */
  readonly permissions: PermissionsState | null;
  readonly audio: AudioDevicesState | null;
}

/**
 * The rows of the line check, in order: the line registered (since when),
 * the host reachable, a microphone, the call sound and the ringer,
 * notifications, do-not-disturb off, and calls reaching the user with no
 * window open. Nothing known counts as not in place: the check never says
 * yes on a guess.
 */
export function lineCheckRows(inputs: LineCheckInputs, l10n: AppLocalizations): LineCheckRow[] {
  const { status, permissions, audio } = inputs;
  const hostUp = status.hostReachable;
  const registered = hostUp && status.registration === 'ok';
  const microphone = audio?.inUse('input') ?? null;
  const output = audio?.inUse('output') ?? null;
  const ringer = audio?.inUse('ringer') ?? null;
  const notifications = permissions?.notifications ?? false;
  const noWindow = permissions?.opensForCalls ?? false;
  const toAudio = { label: l10n.lineCheckChooseDevice, action: 'audio' as const };
  const toPermissions = { label: l10n.lineCheckOpenPermissions, action: 'permissions' as const };
  return [
    {
      key: 'registered',
      ok: registered,
      title: l10n.lineCheckRegistered,
      detail: registered
        ? status.lastOkAt !== null
          ? l10n.lineCheckRegisteredSince(formatHm(status.lastOkAt, l10n.localeName))
          : l10n.lineCheckRegisteredNow
        : l10n.lineCheckNotRegistered,
      fix: registered ? null : { label: l10n.connectionLineSettings, action: 'lineSettings' },
    },
    {
      key: 'host',
      ok: hostUp,
      title: l10n.lineCheckHost,
      detail: hostUp ? l10n.lineCheckHostUp : l10n.lineCheckHostDown,
      fix: null,
    },
    {
      key: 'microphone',
      ok: microphone !== null,
      title: l10n.lineCheckMicrophone,
      detail: microphone?.name ?? l10n.lineCheckNoMicrophone,
      fix: microphone !== null ? null : toAudio,
    },
    {
      key: 'output',
      ok: output !== null && ringer !== null,
      title: l10n.lineCheckOutput,
      detail:
        output !== null && ringer !== null
          ? l10n.lineCheckOutputDevices(output.name, ringer.name)
          : l10n.lineCheckNoOutput,
      fix: output !== null && ringer !== null ? null : toAudio,
    },
    {
      key: 'notifications',
      ok: notifications,
      title: l10n.lineCheckNotifications,
      detail: notifications ? l10n.lineCheckNotificationsOn : l10n.lineCheckNotificationsOff,
      fix: notifications ? null : toPermissions,
    },
    {
      key: 'dnd',
      ok: !status.dnd,
      title: l10n.lineCheckDnd,
      detail: status.dnd ? l10n.lineCheckDndOn : l10n.lineCheckDndOff,
      fix: status.dnd ? { label: l10n.homeDndTurnOff, action: 'dndOff' } : null,
    },
    {
      key: 'noWindow',
      ok: noWindow,
      title: l10n.lineCheckNoWindow,
      detail: noWindow ? l10n.lineCheckNoWindowOn : l10n.lineCheckNoWindowOff,
      fix: noWindow ? null : toPermissions,
    },
  ];
}
