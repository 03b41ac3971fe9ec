import { isJsonObject } from '@/core/storage/json_object';

/** Codes whose problem ends the device session, whatever its commands say. */
const revokingCodes = new Set(['device_deactivated', 'device_blocked', 'unauthenticated']);

/**
 * The one error of every call to the management service. `code` is
 * "network" when no answer came, "http_" + status for an answer the client
 * could not read as the service's error, or the service's own code.
 */
export class ApiProblem extends Error {
  override readonly name = 'ApiProblem';

  constructor(
    readonly code: string,
    /** The HTTP status, or the error body's "status"; 0 when no answer came. */
    readonly status: number,
    /** The service's human-readable title. */
    readonly title: string | null = null,
    /** Instructions from the service; "revoke" ends the device session. */
    readonly commands: readonly string[] = [],
  ) {
    super(`ApiProblem(${code}, ${status})`);
  }

  static network(): ApiProblem {
    return new ApiProblem('network', 0);
  }

  static http(status: number): ApiProblem {
    return new ApiProblem(`http_${status}`, status);
  }

  /**
   * The problem an error body describes, or null when the body is not the
   * service's error (not an object, or no string "code").
   */
  static fromBody(body: unknown, httpStatus: number): ApiProblem | null {
    if (!isJsonObject(body) || typeof body.code !== 'string') return null;
    const status =
      typeof body.status === 'number' && Number.isFinite(body.status)
        ? Math.trunc(body.status)
        : httpStatus;
    const title = typeof body.title === 'string' ? body.title : null;
    const commands = Array.isArray(body.commands) ? body.commands.map((item) => String(item)) : [];
    return new ApiProblem(body.code, status, title, commands);
  }

  /** True when the service ends this device's session: a "revoke" command, or a code that means it. */
  get revokesSession(): boolean {
    return this.commands.includes('revoke') || revokingCodes.has(this.code);
  }

  override toString(): string {
    return this.message;
  }
}
