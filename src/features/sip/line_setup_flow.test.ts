/*
 * Drives the save-and-wait flow of line setup against a bed that holds a service, a session and an
 * engine, all on a fake clock. Each test builds its own bed, sends line details through `run`, and
 * checks both the result and what was left behind on the service, in the session and in the
 * engine. The bed is shared through one variable that `run` reads, so it must be assigned before
 * `run` is called. Since nothing but `advance` moves the clock, waits of 30 seconds end without
 * real time passing.
 */
import { ApiProblem } from '@/core/api/api_problem';
import { hasLine } from '@/features/session/session_state';

import { lineDetailsFromForm, lineFormFromDetails } from './line_form';
import { saveAndConnect } from './line_setup_flow';
import type { LineSaveResult } from './line_setup_flow';
import { registrationWaitMs } from './registration_wait';
import { sipControllerProvider } from './sip_controller';
import { advance, demoLineDetails, useLineTimers } from './testing/line_test_bed';
import { lineSetupBed } from './testing/line_setup_bed';
import type { LineSetupBed } from './testing/line_setup_bed';

const demo = demoLineDetails();
/**
 * A form made from stored details sends no password (the edit test below gets null from it), so a
 * first save has to be given one here.
 */
const demoForm = { ...lineFormFromDetails(demo), password: String(demo.password) };

let bed: LineSetupBed | undefined;

beforeEach(() => {
  // The clock is faked before a test builds its bed, so that the timers started by the bed and the
  // wait run on it.
  useLineTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Disposal is awaited while the fake clock is still in place; `?.` covers a test that failed
  // before it had a bed.
  await bed?.dispose();
  bed = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Starts the save and lets the fake clock run until it ends (or `limitMs` passes). */
async function run(
  details: Record<string, unknown>,
  limitMs = registrationWaitMs + 1_000,
): Promise<{ result?: LineSaveResult; savedCalls: number }> {
  const state: { result?: LineSaveResult; savedCalls: number } = { savedCalls: 0 };
  // Not awaited: the wait inside ends by a timer or an engine event, and only the loop below moves
  // the clock. A rejection needs no handler, because `saveAndConnect` turns errors into a result.
  void saveAndConnect(bed!.container, details, () => state.savedCalls++).then(
    (result) => (state.result = result),
  );
  // With the default limit of 31,000 ms the loop makes at most 310 steps, enough for the 30,000 ms
  // wait to end in a result. If none comes, `result` stays undefined and the caller's comparison
  // fails.
  for (let waited = 0; state.result === undefined && waited < limitMs; waited += 100) {
    await advance(100);
  }
  return state;
}

describe('saveAndConnect', () => {
  it('saves a first line, the engine registers it, and the result is connected', async () => {
    bed = await lineSetupBed({ line: null });
    expect(hasLine(bed.current())).toBe(false);

    const { result, savedCalls } = await run(lineDetailsFromForm(demoForm));

    expect(result).toEqual({ kind: 'connected' });
    expect(savedCalls).toBe(1);
    expect(bed.saved()).toEqual([lineDetailsFromForm(demoForm)]);
    expect(hasLine(bed.current())).toBe(true);
    expect(bed.engine.status().account).toEqual({ username: '1001', domain: demo.domain });
    expect(bed.container.read(sipControllerProvider).registration).toBe('ok');
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a wrong password', 'rejected', { password: 'wrong' }],
    ['an account the provider does not know', 'rejected', { username: '9999' }],
  ])('%s is saved, then reported %s', async (_, outcome, change) => {
    bed = await lineSetupBed({ line: null });
    // `change` is spread last so that it replaces the good value from the form.
    const { result, savedCalls } = await run({ ...lineDetailsFromForm(demoForm), ...change });
    expect(result).toEqual({ kind: 'notConnected', outcome });
    // `onSaved` runs between the save and the wait, so it is called even when the line is then
    // refused.
    expect(savedCalls).toBe(1);
    expect(hasLine(bed.current())).toBe(true);
  });

  it('reports unreachable when the provider is down', async () => {
    bed = await lineSetupBed({ line: null });
    // A 503 is no final answer to the wait, so this result arrives only after the full 30 seconds,
    // still inside the limit of `run`.
    bed.engine.setProviderDown(true, 503);
    const { result } = await run(lineDetailsFromForm(demoForm));
    expect(result).toEqual({ kind: 'notConnected', outcome: 'unreachable' });
  });

  it('reports a refused TLS certificate with its cause, at once, not as an unreachable server', async () => {
    bed = await lineSetupBed({ line: null });
    bed.engine.setCertificateError('expired');
    // `Date.now` follows the fake clock, so the difference taken below is simulated time.
    const started = Date.now();
    const { result } = await run({
      ...lineDetailsFromForm({ ...demoForm, transport: 'tls', port: '5061' }),
    });
    expect(result).toEqual({
      kind: 'notConnected',
      outcome: 'certificate',
      certificateError: 'expired',
    });
    // the refusal is an answer: no waiting for the 30 seconds
    expect(Date.now() - started).toBeLessThan(registrationWaitMs);
  });

  it('reports timeout when the engine is still registering after 30 seconds', async () => {
    // The provider's answer would take 60,000 ms, twice the wait. No failure is heard and the last
    // query finds the engine still registering, which leaves `timeout`.
    bed = await lineSetupBed({
      line: null,
      scenario: { demoLine: true, provider: { registerDelayMs: 60_000 } },
    });
    const { result } = await run(lineDetailsFromForm(demoForm));
    expect(result).toEqual({ kind: 'notConnected', outcome: 'timeout' });
  });

  it('keeps the current password when an edit sends none, and the line registers again', async () => {
    // Without `line: null` the bed starts with the demo line, so there is a password to keep.
    bed = await lineSetupBed();
    const edited = lineDetailsFromForm({ ...lineFormFromDetails(demo), displayName: 'Reception' });
    // Null stands for "not changed": the service line checked below has the new display name
    // beside the old password.
    expect(edited.password).toBeNull();
    const { result } = await run(edited);
    expect(result).toEqual({ kind: 'connected' });
    expect(bed.service.line).toMatchObject({ display_name: 'Reception', password: demo.password });
  });

  it('hands back the service problem and changes nothing when the save is refused', async () => {
    bed = await lineSetupBed({ line: null });
    const problem = new ApiProblem('validation_failed', 400);
    bed.service.failNext(problem);
    const { result, savedCalls } = await run(lineDetailsFromForm(demoForm));
    // `saveSipAccount` throws before `onSaved` is reached, so the problem comes back inside the
    // result, and with no new session the engine is never configured.
    expect(result).toEqual({ kind: 'refused', error: problem });
    expect(savedCalls).toBe(0);
    expect(hasLine(bed.current())).toBe(false);
    expect(bed.count('configureAccount')).toBe(0);
  });
});
