/*
 * Sends requests the service must turn down and checks the exact answer to each: the same error
 * shape of code, status, title and an empty commands list. A table of bad heartbeat bodies becomes
 * one test per row, followed by a preflight, an unknown path and one ordinary request. That last
 * test has its meaning from running after the others against the same service, so it belongs at
 * the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { app, type Harness } from './fixtures.ts';

/** requests that are malformed, oversized or aimed at what is not there; `s` is the suite's shared service, started before these tests run. */
export function hostileRequestTests(s: Harness): void {
  describe('hostile and broken requests', () => {
    // A row holds a label, the request options and the expected title. The oversized row pads with
    // 300 * 1024 = 307200 characters, above the limit of 262144. The __proto__ row is text that
    // JSON.parse would accept, yet it must be answered like broken JSON.
    const cases: [
      string,
      { raw?: string; body?: unknown; headers?: Record<string, string> },
      string,
    ][] = [
      ['malformed JSON', { raw: '{"app_version": "1.0", ' }, 'The request body is not valid JSON.'],
      [
        'a JSON text that is not an object',
        { raw: '"hello"' },
        'The request body must be a JSON object.',
      ],
      [
        'an oversized body',
        { raw: JSON.stringify({ ...app, pad: 'x'.repeat(300 * 1024) }) },
        'The request body is larger than 262144 bytes.',
      ],
      [
        'a body that is not JSON',
        { raw: 'app_version=1', headers: { 'content-type': 'text/plain' } },
        'The request body must be JSON (Content-Type: application/json).',
      ],
      [
        'a prototype-poisoning body',
        { raw: '{"app_version":"1","app_build":"1","__proto__":{"x":1}}' },
        'The request body is not valid JSON.',
      ],
    ];
    for (const [label, options, title] of cases) {
      it(`answers ${label} with 400 validation_failed`, async () => {
        const device = await s.activate();
        // The token belongs to a freshly activated device, so the refusal is about the body and
        // not about authentication.
        const answer = await s.request('POST', '/heartbeat', { token: device.token, ...options });
        assert.equal(answer.status, 400);
        assert.deepEqual(answer.body, {
          code: 'validation_failed',
          status: 400,
          title,
          commands: [],
        });
      });
    }

    it('a preflight request with a body that is not JSON is answered with a problem body too', async () => {
      const answer = await s.request('OPTIONS', '/call-records', {
        raw: '{"records":true}',
        headers: { 'content-type': 'text/plain' },
      });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, {
        code: 'validation_failed',
        status: 400,
        title: 'The request body must be JSON (Content-Type: application/json).',
        commands: [],
      });
    });

    it('an unknown path answers not_found in the error body', async () => {
      const answer = await s.request('GET', '/devices');
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.body, {
        code: 'not_found',
        status: 404,
        title: 'No such endpoint.',
        commands: [],
      });
    });

    it('the service keeps serving after every kind of bad request', async () => {
      const answer = await s.request('GET', '/app-info');
      assert.equal(answer.status, 200);
    });
  });
}
