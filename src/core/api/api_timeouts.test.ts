/**
 * The client's limit on the wait for an answer, with each platform's value:
 * on the desktop (the host's proxy holds the connect timeout) a slow answer
 * is waited for; on Android the limit is the connect timeout, as before.
 */
import { API_HEADERS_TIMEOUT_MS as android } from '@/platform/http_limits.native';
import { API_HEADERS_TIMEOUT_MS as desktop } from '@/platform/http_limits.web';

import { ApiClient } from './api_client';
import { ApiProblem } from './api_problem';

/** The host's proxy gives a slow service this long before it answers 504 itself. */
const PROXY_ANSWER_LIMIT_MS = 120_000;

/** A fetch whose answer comes `afterMs` after the request, unless the request is aborted first. */
function answeringAfter(afterMs: number): typeof fetch {
  return (_input, init) =>
    new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(
        () => resolve(new Response('{"sip_config":null}', { status: 200 })),
        afterMs,
      );
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
    });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function outcome(limitMs: number, afterMs: number): Promise<unknown> {
  const api = new ApiClient({
    baseUrl: 'http://127.0.0.1:8080/api/v1',
    connectTimeoutMs: limitMs,
    fetch: answeringAfter(afterMs),
  });
  const result = api.saveSipAccount({ username: '1001' }).catch((error: unknown) => error);
  await jest.advanceTimersByTimeAsync(afterMs + 1);
  return result;
}

it('waits on the desktop longer than the host proxy gives the service', () => {
  expect(desktop).toBeGreaterThan(PROXY_ANSWER_LIMIT_MS);
  expect(android).toBe(10_000);
});

it.each([
  ['the desktop', desktop, 11_000, { sip_config: null }],
  ['the desktop', desktop, PROXY_ANSWER_LIMIT_MS, { sip_config: null }],
  ['Android', android, 9_000, { sip_config: null }],
  ['Android', android, 11_000, ApiProblem.network()],
])('on %s (limit %p ms) an answer after %p ms yields %p', async (_, limit, afterMs, expected) => {
  expect(await outcome(limit, afterMs)).toEqual(expected);
});
