import { PhoneFormat } from '@/core/phone/phone_format';
import type { CallInfo } from 'orvik_sip';

/** Who the call is with: a name and the formatted number under it, or the formatted number alone. */
export interface CallerLines {
  readonly title: string;
  /** Shown only when the title is a name. */
  readonly subtitle: string | null;
}

/**
 * The engine's display name when it is worth showing, else the address
 * book's name for the number (`nameFor`), else the formatted number.
 */
export function callerLines(
  call: Pick<CallInfo, 'remoteAddress' | 'remoteDisplayName'>,
  nameFor: (number: string) => string | undefined,
): CallerLines {
  const number = PhoneFormat.format(call.remoteAddress);
  const name =
    PhoneFormat.callerName(call.remoteDisplayName ?? undefined, call.remoteAddress) ??
    nameFor(call.remoteAddress);
  return name ? { title: name, subtitle: number } : { title: number, subtitle: null };
}
