/*
 * Exercises ApiClient against a real HTTP server on the loopback interface, so headers, redirects,
 * timeouts and broken sockets come from actual connections. The server picks a scripted answer by
 * path and logs each request in a shared list that is emptied before every test; the tests then
 * check what was sent, what the client made of the answer, or both. Expected rejections are turned
 * into values so that their code, status and user-facing text can be compared. Paths without a
 * public operation are reached through the client's testing seam.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { AppLocalizationsEn } from '@/l10n/gen/app_localizations_en';
import { AppLocalizationsRu } from '@/l10n/gen/app_localizations_ru';

import { ApiClient, INSECURE_ADDRESS, INVALID_RESPONSE, testing } from './api_client';
import { ApiProblem } from './api_problem';
import { problemMessage } from './problem_message';

// jest-expo replaces the global fetch with a stub; Node's own lives in the outer context.
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

/**
 * Node gives header names in lower case, and the body is kept as raw text, so tests parse it
 * themselves.
 */
interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A route has to finish the response itself; one that does nothing leaves the client waiting,
 * which the timeout test relies on.
 */
type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

const json =
  (status: number, body: unknown): Route =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    // A string goes out as it is, anything else is encoded as JSON.
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

// Each path of the test server answers in its own way.
const routes: Record<string, Route> = {
  '/api/v1/heartbeat': json(200, { config_version: 4, policy: { heartbeat_hours: 12 } }),
  '/api/v1/app-info': json(200, { support: { name: 'Orvik' } }),
  '/api/v1/empty': (_request, response) => response.writeHead(204).end(),
  '/api/v1/html-500': (_request, response) => {
    // The client tries to parse the text whatever its content type; this body fails to parse, so
    // the problem falls back to "http_500".
    response.writeHead(500, { 'content-type': 'text/html' });
    response.end('<html><body>Internal Server Error</body></html>');
  },
  '/api/v1/rate-limited': json(429, {
    code: 'rate_limited',
    status: 429,
    title: 'Too many requests.',
    commands: [],
  }),
  '/api/v1/status-in-body': json(400, { code: 'device_blocked', status: 403.7, title: 'Blocked.' }),
  '/api/v1/revoke': json(409, { code: 'moved_elsewhere', commands: ['revoke', 7] }),
  '/api/v1/own-title': json(422, {
    code: 'line_locked',
    title: 'The line is locked by your provider.',
  }),
  '/api/v1/no-title': json(422, { code: 'line_locked' }),
  '/api/v1/code-not-text': json(400, { code: 42, title: 'ignored' }),
  '/api/v1/array-error': json(400, ['validation_failed']),
  '/api/v1/not-json-200': (_request, response) => response.writeHead(200).end('OK'),
  '/api/v1/array-200': json(200, [1, 2]),
  '/api/v1/never': () => {},
  // What the desktop host answers when the service behind it is down.
  '/api/v1/host-unreachable': json(502, {
    code: 'service_unreachable',
    status: 502,
    title: 'The management service is not reachable: connect ECONNREFUSED 127.0.0.1:8787',
  }),
  '/api/v1/slow-body': (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    // Node holds the headers back until the first write, so this partial body is what lets fetch
    // resolve early. The rest completes {"late":true} after 400 ms.
    response.write('{"late":');
    setTimeout(() => response.end('true}'), 400);
  },
  '/api/v1/broken-body': (_request, response) => {
    // The length promises 100 bytes but only 11 are written before the socket is destroyed. The 20
    // ms delay lets the headers through first, so the failure hits the reading of the body and not
    // fetch itself.
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    response.write('{"partial":');
    setTimeout(() => response.socket?.destroy(), 20);
  },
};

let server: http.Server;
let base: string;
/**
 * Emptied in place, never replaced, because the server's handler keeps pushing to this same array.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    // The request is logged and answered only once its body has been read, so by the time a client
    // has its answer the entry is complete.
    request.on('end', () => {
      seen.push({ method: request.method!, path: request.url!, headers: request.headers, body });
      // Looked up on each request, so a test may add a route while the server runs. The key is the
      // whole URL; a query string would miss and get the 404.
      const route = routes[request.url!];
      if (route) route(request, response);
      else
        json(404, { code: 'not_found', status: 404, title: 'No such endpoint.' })(
          request,
          response,
        );
    });
  });
  // Port 0 lets the system choose a free port. The base address is known only after this, so
  // clients must be created inside tests, not while the suites are being declared.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // Connections that fetch keeps alive could otherwise delay the callback of close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
});

/**
 * The 2-second default replaces the client's own 10 seconds, so an unexpected hang fails sooner.
 */
function client(options: { token?: string; timeout?: number } = {}) {
  const api = new ApiClient({
    baseUrl: base,
    connectTimeoutMs: options.timeout ?? 2_000,
    fetch: nodeFetch,
  });
  if (options.token) api.deviceToken = options.token;
  return api;
}

/**
 * Only an ApiProblem counts as the expected failure; any other error is rethrown so that a bug
 * cannot pass for one. The final throw stands outside the try, which keeps it from being caught
 * here.
 */
async function problemOf(promise: Promise<unknown>): Promise<ApiProblem> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiProblem) return error;
    throw error;
  }
  throw new Error('the request did not fail');
}

describe('requests', () => {
  it('sends JSON with Accept, Accept-Language "tr" and the bearer token, and yields the answer', async () => {
    const answer = await client({ token: 'tok-abc' }).heartbeat({
      app_version: '1.0.0',
      app_build: '7',
    });
    expect(answer).toEqual({ config_version: 4, policy: { heartbeat_hours: 12 } });
    const request = seen[0]!;
    expect(request.method).toBe('POST');
    // A partial match, since fetch adds headers of its own, such as the host.
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'accept-language': 'tr',
      authorization: 'Bearer tok-abc',
      'content-type': 'application/json',
    });
    expect(JSON.parse(request.body)).toEqual({ app_version: '1.0.0', app_build: '7' });
  });

  it('never sends Authorization on GET /app-info, even with a token set', async () => {
    expect(await client({ token: 'tok-abc' }).appInfo()).toEqual({ support: { name: 'Orvik' } });
    // appInfo turns authentication off, which wins over a token that is set; with no body, send
    // adds no Content-Type either.
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(seen[0]!.headers['content-type']).toBeUndefined();
  });

  it('sends an authorised request without Authorization while no token is set', async () => {
    await client().heartbeat({});
    expect(seen[0]!.headers.authorization).toBeUndefined();
  });

  it('leaves out the presence argument that is not given', async () => {
    const api = client({ token: 't' });
    // The server has no presence route and answers 404. That failure is expected and dropped,
    // because only the bodies sent matter here.
    await problemOf(api.presence({ dnd: true }));
    await problemOf(api.presence({ presence: 'busy' }));
    expect(seen.map((request) => [request.method, request.path, JSON.parse(request.body)])).toEqual(
      [
        ['PUT', '/api/v1/presence', { dnd: true }],
        ['PUT', '/api/v1/presence', { presence: 'busy' }],
      ],
    );
  });

  it('yields an empty object for an empty answer', async () => {
    expect(await testing.send(client(), 'GET', '/empty')).toEqual({});
  });

  it('puts no limit on the body once the headers have come', async () => {
    // The limit is 150 ms and the body ends after about 400 ms, so this passes only if the timer
    // is cleared as soon as the headers arrive.
    expect(await testing.send(client({ timeout: 150 }), 'GET', '/slow-body')).toEqual({
      late: true,
    });
  });
});

describe('failures', () => {
  // After the name come the path, the fields the problem must have, whether it revokes the
  // session, and the English text. A body status wins over the HTTP one and loses its fraction
  // (403.7 in a 400 gives 403), and a command that is not text becomes text (7 gives "7").
  it.each<[string, string, Partial<ApiProblem>, boolean, string]>([
    [
      'an HTML 500',
      '/html-500',
      { code: 'http_500', status: 500, title: null },
      false,
      'An unexpected error occurred.',
    ],
    [
      'a 429 with "rate_limited"',
      '/rate-limited',
      { code: 'rate_limited', status: 429 },
      false,
      'Too many attempts. Please try again later.',
    ],
    [
      '"status" 403 in the body of a 400',
      '/status-in-body',
      { code: 'device_blocked', status: 403 },
      true,
      'This device has been blocked.',
    ],
    [
      '"commands" holding "revoke"',
      '/revoke',
      { code: 'moved_elsewhere', status: 409, commands: ['revoke', '7'] },
      true,
      'An unexpected error occurred.',
    ],
    [
      'an unknown code with a title',
      '/own-title',
      { code: 'line_locked', status: 422 },
      false,
      'The line is locked by your provider.',
    ],
    [
      'an unknown code without a title',
      '/no-title',
      { code: 'line_locked', title: null },
      false,
      'An unexpected error occurred.',
    ],
    [
      'an error body whose code is not a text',
      '/code-not-text',
      { code: 'http_400', title: null },
      false,
      'An unexpected error occurred.',
    ],
    [
      'an error body that is not an object',
      '/array-error',
      { code: 'http_400', status: 400 },
      false,
      'An unexpected error occurred.',
    ],
    [
      'a 2xx answer that is not JSON',
      '/not-json-200',
      { code: INVALID_RESPONSE, status: 200 },
      false,
      'An unexpected error occurred.',
    ],
    [
      'a 2xx answer that is a JSON array',
      '/array-200',
      { code: INVALID_RESPONSE, status: 200 },
      false,
      'An unexpected error occurred.',
    ],
    [
      'a connection broken during the body',
      '/broken-body',
      { code: 'network', status: 0 },
      false,
      'Could not reach the server. Check your internet connection.',
    ],
  ])('%s', async (_name, path, expected, revokes, message) => {
    const problem = await problemOf(testing.send(client(), 'GET', path));
    expect(problem).toMatchObject(expected);
    expect(problem.revokesSession).toBe(revokes);
    // A code the app knows gets the app's own text even when the service sent a title, as
    // "rate_limited" shows; an unknown code shows the title, or the general message without one.
    expect(problemMessage(AppLocalizationsEn, problem)).toBe(message);
  });

  it('fails with "network" when the connection is refused', async () => {
    // Listening and then closing yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const api = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v1`, fetch: nodeFetch });
    expect(await problemOf(api.heartbeat({}))).toMatchObject({
      code: 'network',
      status: 0,
      title: null,
      commands: [],
    });
  });

  it('fails with "network" when the server never answers within the connect timeout', async () => {
    // The default is read from a client that sends nothing, so the test need not wait 10 seconds.
    expect(new ApiClient({ baseUrl: base }).connectTimeoutMs).toBe(10_000);
    const problem = await problemOf(testing.send(client({ timeout: 200 }), 'GET', '/never'));
    expect(problem).toMatchObject({ code: 'network', status: 0 });
  });

  it('passes an error raised before sending unchanged', async () => {
    // JSON.stringify throws a TypeError on a BigInt. send encodes the body before the try around
    // fetch, so the error is not turned into "network".
    await expect(
      testing.send(client(), 'POST', '/heartbeat', { body: { n: BigInt(1) } }),
    ).rejects.toThrow(TypeError);
    expect(seen).toHaveLength(0);
  });

  it('answers the host\'s "service unreachable" as "network", in the language of the UI', async () => {
    // The host's 502 is replaced by a fresh network problem, so its title, which names an internal
    // address, does not reach the user. Checking the Russian text shows that the message comes
    // from the localisation.
    const problem = await problemOf(testing.send(client(), 'GET', '/host-unreachable'));
    expect(problem).toMatchObject({ code: 'network', status: 0, title: null });
    expect(problemMessage(AppLocalizationsRu, problem)).toBe(AppLocalizationsRu.problemNetwork);
  });

  it.each([301, 302, 303, 307, 308])(
    'refuses a %i redirect with "http_<status>" and sends nothing to where it points',
    async (status) => {
      const elsewhere: string[] = [];
      // This second server answers with success, so a client that followed the redirect would
      // resolve and problemOf would fail the test. Followed, every status here but 303 would
      // repeat the PUT with its password; 303 would turn it into a GET.
      const other = http.createServer((request, response) => {
        elsewhere.push(`${request.method} ${request.url}`);
        response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      });
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      const target = `http://127.0.0.1:${(other.address() as AddressInfo).port}/api/v1/sip-account`;
      // Added here because the target's port is known only now; the finally block removes it again
      // so that no later test meets it.
      routes['/api/v1/sip-account'] = (_request, response) =>
        response.writeHead(status, { location: target }).end();
      try {
        const problem = await problemOf(
          client({ token: 'tok-1' }).saveSipAccount({ username: 'u', password: 'line-secret' }),
        );
        // Node's fetch exposes the real 3xx status under manual redirects, whereas a browser would
        // report 0.
        expect(problem).toMatchObject({ code: `http_${status}`, status });
        expect(elsewhere).toEqual([]);
      } finally {
        delete routes['/api/v1/sip-account'];
        await new Promise((resolve) => other.close(resolve));
      }
    },
  );

  it('sends nothing over plain http to another machine when secure addresses are required', async () => {
    const api = new ApiClient({
      baseUrl: 'http://voip.example.com/api/v1',
      fetch: nodeFetch,
      requireSecure: true,
    });
    // The refusal comes before fetch is called, so the host name is not even looked up.
    expect(await problemOf(api.heartbeat({}))).toMatchObject({ code: INSECURE_ADDRESS });
    // Loopback is exempt from the rule, so the same setting still lets plain http through to the
    // test server.
    const local = new ApiClient({ baseUrl: base, fetch: nodeFetch, requireSecure: true });
    await expect(local.heartbeat({})).resolves.toMatchObject({ config_version: 4 });
  });

  it('prints a problem as "ApiProblem(code, status)", without the token', async () => {
    const problem = await problemOf(
      testing.send(client({ token: 'tok-secret-1' }), 'GET', '/rate-limited'),
    );
    expect(String(problem)).toBe('ApiProblem(rate_limited, 429)');
    // The message and stack are separate from the String form, so they are checked for the token
    // as well.
    expect(`${problem.message} ${problem.stack}`).not.toContain('tok-secret-1');
  });
});
