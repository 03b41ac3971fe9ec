import type { ServiceTexts } from '@/l10n/gen/texts/service';

import { ApiProblem } from './api_problem';

/** The sentence shown to the user for any error of a service call, in the language of `l10n`. */
export function problemMessage(l10n: ServiceTexts, error: unknown): string {
  if (!(error instanceof ApiProblem)) return l10n.problemUnexpected;
  switch (error.code) {
    case 'network':
      return l10n.problemNetwork;
    case 'device_blocked':
      return l10n.problemDeviceBlocked;
    case 'app_version_unsupported':
      return l10n.problemAppVersionUnsupported;
    case 'rate_limited':
      return l10n.problemRateLimited;
    case 'device_deactivated':
      return l10n.problemDeviceDeactivated;
    case 'unauthenticated':
      return l10n.problemUnauthenticated;
    case 'validation_failed':
      return l10n.problemValidationFailed;
    case 'activation_code_invalid':
      return l10n.problemActivationCodeInvalid;
    default:
      // An empty title says nothing: fall back like a missing one.
      return error.title || l10n.problemUnexpected;
  }
}
