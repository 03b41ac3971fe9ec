/** The one error body of the API: {"code", "status", "title", "commands"}. */
export interface ProblemBody {
  code: string;
  status: number;
  title: string;
  commands: string[];
}

/**
 * Thrown anywhere while a request is handled; the app's error handler turns it into the response.
 * The title doubles as the error message.
 */
export class Problem extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly title: string,
    readonly commands: string[] = [],
    readonly headers: Record<string, string> = {},
  ) {
    super(title);
  }

  /**
   * The headers are left out because they are sent as HTTP headers, not in the JSON.
   */
  get body(): ProblemBody {
    return { code: this.code, status: this.status, title: this.title, commands: this.commands };
  }
}

/**
 * Functions rather than ready-made objects, so each failure has its own stack trace.
 */
export const problems = {
  unauthenticated: () =>
    new Problem(401, 'unauthenticated', 'The device token is missing or not known.'),
  // Unlike an unknown token, a deactivated or blocked device also gets the "revoke" command in the
  // body.
  deactivated: () =>
    new Problem(403, 'device_deactivated', 'This device has been deactivated.', ['revoke']),
  blocked: () => new Problem(403, 'device_blocked', 'This device has been blocked.', ['revoke']),
  validation: (title: string) => new Problem(400, 'validation_failed', title),
  // The wait is sent only as a header, and as text.
  rateLimited: (retryAfterSeconds: number) =>
    new Problem(429, 'rate_limited', 'Too many requests; try again later.', [], {
      'retry-after': String(retryAfterSeconds),
    }),
  appVersionUnsupported: (minBuild: number) =>
    new Problem(
      426,
      'app_version_unsupported',
      `This app version is no longer supported; build ${minBuild} or newer is needed.`,
    ),
  activationCodeInvalid: () =>
    new Problem(
      400,
      'activation_code_invalid',
      'The activation code is unknown, already used or expired.',
    ),
  notFound: () => new Problem(404, 'not_found', 'No such endpoint.'),
  methodNotAllowed: () =>
    new Problem(405, 'method_not_allowed', 'This method is not allowed here.'),
  // The title is fixed, so no internal detail reaches the client.
  internal: () => new Problem(500, 'internal_error', 'The service failed to handle the request.'),
};
