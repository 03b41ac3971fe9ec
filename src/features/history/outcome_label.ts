/*
 * Turns a call's outcome into display text by picking one ready string from the catalogue passed
 * in, so the caller's catalogue decides the language.
 */
import type { AppLocalizations } from '@/l10n/gen/catalogue';

import { CallOutcome } from './call_history_entry';

/** The outcome's label in the catalogue's language. */
export function outcomeLabel(l10n: AppLocalizations, outcome: CallOutcome): string {
  switch (outcome) {
    case CallOutcome.answered:
      return l10n.historyOutcomeAnswered;
    case CallOutcome.busy:
      return l10n.historyOutcomeBusy;
    case CallOutcome.missed:
      return l10n.historyOutcomeMissed;
    case CallOutcome.cancelled:
      return l10n.historyOutcomeCancelled;
    case CallOutcome.declined:
      return l10n.historyOutcomeDeclined;
    case CallOutcome.dndRejected:
      return l10n.historyOutcomeDndRejected;
    case CallOutcome.answeredElsewhere:
      return l10n.historyOutcomeAnsweredElsewhere;
    // An outcome without a case above reads as failed, and a newly added one does so without a
    // compile error.
    default:
      return l10n.historyOutcomeFailed;
  }
}
