/**
 * Fuzz target of the management service: hostile requests (mutated valid
 * bodies, random JSON and bytes, wrong methods, odd paths, content types and
 * tokens, from many client addresses) to a real service on SQLite, through
 * Fastify's in-process injection. No answer is a 5xx; every error answer is
 * a problem body whose status is the answer's; afterwards the service still
 * serves and its activation limiter still refuses a guessing client.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService } from '../../service/src/index';
import { pick } from '../bench/phone_contacts_data';
import { type FuzzTarget, check, eachInput, seededRandom } from './fuzz_support';

const PREFIX = '/api/v1';
const PATHS = [
  '/app-info',
  '/devices/activate',
  '/devices/sign-out',
  '/heartbeat',
  '/presence',
  '/sip-account',
  '/call-records',
];
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'] as const;
const APP = { app_version: '1.4.0', app_build: '42' };

/**
 * Each entry is a factory because bodyFor deletes and overwrites fields on what it gets, and a
 * shared object would carry those edits into later requests. Paths without an entry, such as
 * /devices/sign-out, get the body of a randomly chosen entry instead.
 */
const BODIES: Record<string, () => object> = {
  '/devices/activate': () => ({
    activation_code: 'X',
    device_name: 'Fuzz',
    platform: 'android',
    ...APP,
  }),
  '/heartbeat': () => ({ config_version: 3, ...APP }),
  '/presence': () => ({ presence: 'busy', dnd: true }),
  '/sip-account': () => ({
    username: '2001',
    password: 'secret',
    domain: 'pbx.example.test',
    transport: 'tcp',
    port: 5070,
    display_name: 'Desk',
    auth_username: null,
    outbound_proxy: null,
  }),
  '/call-records': () => ({
    records: [
      {
        call_id: 'c-1',
        direction: 'out',
        status: 'busy',
        remote: '+4930123456',
        started_at: '2026-03-01T11:05:09.250Z',
        duration: 0,
        sip_code: 486,
      },
    ],
  }),
};

/**
 * The values are put into bodies by reference and only serialised afterwards, so they must not be
 * changed in place. 1e308 is still a finite double, so JSON keeps it as a number, where Infinity
 * would turn into null.
 */
const ODD_VALUES: unknown[] = [
  null,
  true,
  -1,
  0,
  2 ** 31,
  1e308,
  -0.5,
  '',
  ' ',
  '\u0000',
  'x'.repeat(300),
  '🙂',
  [],
  {},
  [1, 'a'],
  { __proto__: 1 },
  'online',
  '2026-02-30T25:61:61.000Z',
];

export const serviceTarget: FuzzTarget = {
  name: 'service',
  about: 'hostile requests to the service on SQLite; no 5xx, problem bodies, the limiter intact',
  async run(count, seed) {
    const random = seededRandom(seed);
    // A fresh directory for each run keeps the database of one run from influencing the next.
    const dir = mkdtempSync(join(tmpdir(), 'orvik-fuzz-service-'));
    const service = await startService({ port: 0, dataDir: dir, db: 'sqlite', log: false });
    const app = service.app;
    // The last part stays within 1 to 254: a draw of 0.5 for each part gives 10.128.128.128.
    const address = () =>
      `10.${Math.floor(random() * 256)}.${Math.floor(random() * 256)}.${1 + Math.floor(random() * 254)}`;
    // Tokens are only ever added, so a picked one may belong to a device that an earlier request
    // signed out.
    const tokens: string[] = [];
    // Takes a new code straight from the store and redeems it over the API, from a random address
    // so that these activations do not pile up on one client. Anything but a 200 throws, which
    // ends the run.
    const activate = async () => {
      const code = await service.store.codes.create({ lineId: service.demo?.lineId ?? null });
      const answer = await app.inject({
        method: 'POST',
        url: `${PREFIX}/devices/activate`,
        remoteAddress: address(),
        payload: { ...BODIES['/devices/activate']!(), activation_code: code.code } as object,
      });
      check(answer.statusCode === 200, `activation answered ${answer.statusCode}`);
      tokens.push((answer.json() as { device_token: string }).device_token);
    };
    const statuses = new Map<number, number>();
    try {
      // The first activation must come before the loop, whose requests pick from the token list.
      await activate();
      let current: unknown;
      await eachInput(
        count,
        async (i) => {
          // Devices sign out under the fuzz: a fresh one now and then keeps valid tokens about.
          if (i % 500 === 499) await activate();
          const path =
            random() < 0.9 ? pick(random, PATHS) : mutatePath(random, pick(random, PATHS));
          const method = random() < 0.7 ? methodOf(path) : pick(random, METHODS);
          const headers: Record<string, string> = {};
          // One roll splits the requests: half carry an issued token, a tenth one whose last
          // character is replaced, a tenth a malformed header, and the remaining three tenths no
          // authorization at all.
          const auth = random();
          if (auth < 0.5) headers.authorization = `Bearer ${pick(random, tokens)}`;
          else if (auth < 0.6)
            headers.authorization = `Bearer ${pick(random, tokens).slice(0, -1)}x`;
          else if (auth < 0.7)
            headers.authorization = pick(random, ['Bearer', 'Basic abc', 'Bearer  ', 'bearer x']);
          let payload: string | undefined;
          // GET and HEAD go without a body, as do about a tenth of the others; those requests also
          // send no content type.
          if (method !== 'GET' && method !== 'HEAD' && random() < 0.9) {
            payload = bodyFor(random, path);
            headers['content-type'] =
              random() < 0.9
                ? 'application/json'
                : pick(random, [
                    'text/plain',
                    'application/json; charset=latin1',
                    'application/x-www-form-urlencoded',
                    '',
                  ]);
          }
          // Stored before the request is sent, so that a failed check below is reported with the
          // request that caused it.
          current = { method, path, headers, payload };
          const answer = await app.inject({
            method,
            url: PREFIX + path,
            headers,
            payload,
            remoteAddress: random() < 0.1 ? '10.0.0.1' : address(),
          });
          statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
          check(
            answer.statusCode < 500,
            `answered ${answer.statusCode}: ${answer.body.slice(0, 300)}`,
          );
          // HEAD is left out because its answers carry no body to parse. For the rest, a body that
          // is not JSON makes json() throw, which eachInput reports as a fault too.
          if (answer.statusCode >= 400 && method !== 'HEAD') {
            const body = answer.json() as { code?: unknown; status?: unknown; title?: unknown };
            check(
              typeof body.code === 'string' &&
                typeof body.title === 'string' &&
                body.status === answer.statusCode,
              `an error answer that is no problem body: ${answer.body.slice(0, 300)}`,
            );
          }
        },
        () => current,
      );

      // The service still serves, and its limiter still stops a client guessing activation codes.
      const info = await app.inject({
        method: 'GET',
        url: `${PREFIX}/app-info`,
        remoteAddress: '10.255.0.1',
      });
      check(info.statusCode === 200, `app-info answered ${info.statusCode} after the fuzz`);
      let limited = false;
      // The bound is inclusive, so one guess more than the limit is sent: with a limit of 5, k
      // runs from 0 to 5 and the sixth guess must be refused at the latest. The fixed address
      // makes all guesses count against one client.
      for (let k = 0; k <= service.config.rateLimits.activationPerMinute && !limited; k++) {
        const guess = await app.inject({
          method: 'POST',
          url: `${PREFIX}/devices/activate`,
          remoteAddress: '10.255.0.2',
          payload: { ...BODIES['/devices/activate']!(), activation_code: `GUESS-${k}` } as object,
        });
        limited = guess.statusCode === 429;
      }
      check(limited, 'the activation limiter no longer refuses a guessing client');
    } finally {
      // The service is closed first because its database lives in the directory removed next; both
      // steps also run when a check has thrown.
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // The map holds statuses in the order first seen; sorting by number gives a stable line such
    // as "200: 12, 404: 3".
    const figures = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}: ${n}`);
    return `answers ${figures.join(', ')}`;
  },
};

/**
 * Matches exact paths only, so a mutated one such as /presence/ falls through to POST.
 */
function methodOf(path: string): (typeof METHODS)[number] {
  if (path === '/app-info') return 'GET';
  if (path === '/presence' || path === '/sip-account') return 'PUT';
  return 'POST';
}

/**
 * The result is appended to the prefix, so the "/.." form of /presence is requested as
 * /api/v1/../presence. The replace call doubles only the first slash.
 */
function mutatePath(random: () => number, path: string): string {
  return pick(random, [
    path + '/',
    path.toUpperCase(),
    path + '?x=1&x=2',
    path + '%00',
    '/..' + path,
    path + '/../app-info',
    path.replace('/', '//'),
    '/' + 'a'.repeat(2000),
    path + '#frag',
    encodeURI(path + '/ü'),
  ]);
}

/** A body for `path`: its valid form with fields dropped, changed or added; or random JSON or bytes. */
function bodyFor(random: () => number, path: string): string {
  const roll = random();
  if (roll < 0.1) {
    let text = '';
    const length = Math.floor(random() * 64);
    for (let k = 0; k < length; k++) text += String.fromCharCode(Math.floor(random() * 256));
    return text;
  }
  if (roll < 0.15) return JSON.stringify(pick(random, ODD_VALUES));
  // A mutated path finds no entry here and takes a random valid body.
  const body = (BODIES[path] ?? pick(random, Object.values(BODIES)))() as Record<string, unknown>;
  const edits = 1 + Math.floor(random() * 3);
  for (let e = 0; e < edits; e++) {
    const keys = Object.keys(body);
    const what = random();
    // Below 0.3 a field is dropped, below 0.8 one is overwritten, otherwise one is set by name. A
    // body with no fields left always takes the last branch, since there is no key to pick.
    if (what < 0.3 && keys.length > 0) delete body[pick(random, keys)];
    else if (what < 0.8 && keys.length > 0) body[pick(random, keys)] = pick(random, ODD_VALUES);
    else
      body[pick(random, ['extra', '__proto__', 'constructor', 'records', 'presence'])] = pick(
        random,
        ODD_VALUES,
      );
  }
  // The text is damaged only after serialising, which yields invalid JSON that edits to the object
  // cannot produce. A cut drops at least the last character and may leave nothing.
  const text = JSON.stringify(body);
  // Now and then a cut or doubled text.
  if (random() < 0.05) return text.slice(0, Math.floor(random() * text.length));
  if (random() < 0.02) return text + text;
  return text;
}
