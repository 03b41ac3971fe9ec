import { AppConfig, isSecureServiceAddress } from '@/core/config/app_config';
import { provider } from '@/core/state/state';
import { isJsonObject, type JsonObject } from '@/core/storage/json_object';
import { API_HEADERS_TIMEOUT_MS } from '@/platform/http_limits';

import { ApiProblem } from './api_problem';

/** Code of a successful answer whose body is not a JSON object: the client cannot use it. */
export const INVALID_RESPONSE = 'invalid_response';

/**
 * Code the desktop host answers with when it cannot reach the management
 * service behind it. To the user that is the same as no answer at all.
 */
export const HOST_SERVICE_UNREACHABLE = 'service_unreachable';

/**
 * How long a request may wait for the answer's status and headers unless the
 * client is told otherwise; the body then has no limit. The app's own client
 * takes its platform's limit (`API_HEADERS_TIMEOUT_MS`).
 */
export const CONNECT_TIMEOUT_MS = 10_000;

export interface ApiClientOptions {
  /** The API root; endpoint paths are appended to it. */
  baseUrl: string;
  connectTimeoutMs?: number;
  /** The platform's fetch, unless told otherwise (tests under jest-expo pass Node's own). */
  fetch?: typeof fetch;
  /**
   * Refuse to send anything unless `baseUrl` is https (or loopback): release
   * builds set it, so a token or a line password never crosses a network in
   * the clear.
   */
  requireSecure?: boolean;
}

/** Code of every request of a client whose service address is not secure enough to be used. */
export const INSECURE_ADDRESS = 'insecure_service_address';

export interface SendOptions {
  /** Sent as JSON when given. */
  body?: unknown;
  /** Adds the device token as a bearer token when one is set; true unless told otherwise. */
  authenticated?: boolean;
}

export type Presence = 'online' | 'busy' | 'offline';

/**
 * The one client of the management service. Every request carries
 * "Accept: application/json" and the client's language; authorised ones
 * carry the device token while one is set. Every failure is thrown as an
 * `ApiProblem`; nothing is retried.
 */
export class ApiClient {
  /** Bearer token of the device session; set and cleared by the session controller. */
  deviceToken: string | null = null;
  /** Value of "Accept-Language". */
  language = 'tr';
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  private readonly fetch: typeof fetch;
  private readonly refused: boolean;
  private readonly answerListeners = new Set<() => void>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.refused = options.requireSecure === true && !isSecureServiceAddress(this.baseUrl);
  }

  /**
   * Calls `listener` after every request the service answered with success,
   * so work that waits for the service (records not yet sent) can go out as
   * soon as it is reachable again. Returns the function that stops it.
   */
  onAnswer(listener: () => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /** Tells the listeners of `onAnswer`; a listener that throws does not stop the others. */
  protected answered(): void {
    for (const listener of [...this.answerListeners]) {
      try {
        listener();
      } catch {
        // A listener's failure is its own; the answer stands.
      }
    }
  }

  /** Exchanges an activation code for a device token and the first payload fields. */
  activate(body: JsonObject): Promise<JsonObject> {
    return this.send('POST', '/devices/activate', { body, authenticated: false });
  }

  /** Ends the calling device's session at the service: its device token is refused from then on. */
  signOut(): Promise<JsonObject> {
    return this.send('POST', '/devices/sign-out');
  }

  heartbeat(body: JsonObject): Promise<JsonObject> {
    return this.send('POST', '/heartbeat', { body });
  }

  /** Reports the presence colour or the do-not-disturb flag; an argument not given is left out. */
  presence(report: { presence?: Presence; dnd?: boolean }): Promise<JsonObject> {
    const body: JsonObject = {};
    if (report.presence !== undefined) body.presence = report.presence;
    if (report.dnd !== undefined) body.dnd = report.dnd;
    return this.send('PUT', '/presence', { body });
  }

  saveSipAccount(body: JsonObject): Promise<JsonObject> {
    return this.send('PUT', '/sip-account', { body });
  }

  removeSipAccount(): Promise<JsonObject> {
    return this.send('DELETE', '/sip-account');
  }

  /** Reports finished calls, one call record each, in one request; the service takes each call once. */
  callRecords(records: readonly JsonObject[]): Promise<JsonObject> {
    return this.send('POST', '/call-records', { body: { records: [...records] } });
  }

  /** Service information; sent without the device token. */
  appInfo(): Promise<JsonObject> {
    return this.send('GET', '/app-info', { authenticated: false });
  }

  /**
   * Sends one request and yields the answer's JSON object (an empty one for an
   * empty answer). Throws `ApiProblem`: the service's own problem when its
   * error body names a code, "network" when no answer came (refused, timed
   * out before the headers, broken), else "http_" + status. Errors raised
   * before the request is sent (a body that cannot be encoded) pass unchanged.
   */
  protected async send(
    method: string,
    path: string,
    options: SendOptions = {},
  ): Promise<JsonObject> {
    if (this.refused) throw new ApiProblem(INSECURE_ADDRESS, 0);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Language': this.language,
    };
    const authenticated = options.authenticated ?? true;
    if (authenticated && this.deviceToken) headers.Authorization = `Bearer ${this.deviceToken}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.connectTimeoutMs);
    let response: Response;
    try {
      response = await this.fetch(this.baseUrl + path, {
        method,
        headers,
        body,
        signal: abort.signal,
        // A redirect would re-send the body (line password included) to
        // wherever the answer points; any 3xx is a failure instead.
        redirect: 'manual',
      });
    } catch {
      throw ApiProblem.network();
    } finally {
      clearTimeout(timer);
    }

    const ok = response.status >= 200 && response.status <= 299;
    let text: string;
    try {
      text = await response.text();
    } catch {
      // The connection broke while the body was coming.
      if (ok) throw ApiProblem.network();
      throw ApiProblem.http(response.status);
    }

    if (ok) {
      const decoded = text.trim() === '' ? {} : decodeJson(text);
      if (!isJsonObject(decoded)) throw new ApiProblem(INVALID_RESPONSE, response.status);
      this.answered();
      return decoded;
    }
    const problem = ApiProblem.fromBody(decodeJson(text), response.status);
    if (problem?.code === HOST_SERVICE_UNREACHABLE) throw ApiProblem.network();
    // Browsers hide a refused redirect's status ("opaqueredirect", status 0).
    throw problem ?? ApiProblem.http(response.status);
  }
}

/** The JSON value of a text, or undefined when it is not JSON. */
function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const apiClientProvider = provider(
  () =>
    new ApiClient({
      baseUrl: AppConfig.apiBaseUrl,
      requireSecure: !__DEV__,
      connectTimeoutMs: API_HEADERS_TIMEOUT_MS,
    }),
  'apiClient',
);

/** One request by a client's own path, as its operations send it. */
export type Send = (method: string, path: string, options?: SendOptions) => Promise<JsonObject>;

/** What the seam below reaches: the request path that `ApiClient` keeps protected. */
interface OpenClient {
  send: Send;
}

/**
 * For tests only: a request to any path by a client's own request path, and
 * a way to put a wrapper around that path (to watch the answers or hold a
 * request back) without a public operation that features could call.
 */
export const testing = {
  send(client: ApiClient, method: string, path: string, options?: SendOptions) {
    return (client as unknown as OpenClient).send(method, path, options);
  },
  wrapSend(client: ApiClient, wrap: (send: Send) => Send): void {
    const open = client as unknown as OpenClient;
    open.send = wrap(open.send.bind(client));
  },
};
