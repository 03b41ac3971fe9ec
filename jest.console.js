/**
 * A test that writes an unexpected error to the console fails. React's warnings
 * ("not wrapped in act(...)", an update on an unmounted tree), its report of an
 * error thrown while rendering ("An error occurred in the <X> component", which
 * it prints as a warning) and a programming fault the app logs (a TypeError or
 * ReferenceError in a log line), or an icon the app's icon font lacks, would
 * otherwise scroll past in a green run and hide the one that matters.
 *
 * What counts: every `console.error` call, and a `console.warn` call whose text
 * holds one of the faults above. Ordinary warnings the app logs on purpose
 * ("history: the call log could not be read") pass.
 *
 * A test that means to provoke an error says so explicitly: it replaces the
 * method for itself and asserts on what it got, e.g.
 *
 *   const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
 *   ...
 *   expect(errors).toHaveBeenCalledWith(expect.stringContaining('…'));
 *
 * A spy without a mock implementation still reaches this guard, so only a test
 * that takes the output over is let off. Output that arrives after its test has
 * ended (a late render, a timer; this check runs before the file's own cleanup
 * hooks) fails the next test of the file, or the file itself when no test
 * follows, and names the test it came after.
 */
const timers = require('node:timers');
const { format } = require('node:util');

const FAULT_IN_WARNING = [
  /An error occurred in the <[^>]*> component/,
  /\b(TypeError|ReferenceError|RangeError|SyntaxError)\b/,
  /not wrapped in act\(/,
  /Can't perform a React state update/,
  // An icon missing from the app's cut-down icon font draws nothing.
  /is not a valid icon name for family/,
];

/** @type {{ method: string, test: string, text: string }[]} */
let unexpected = [];

function currentTest() {
  return expect.getState().currentTestName ?? '(outside any test)';
}

function guard(method, counts) {
  const write = console[method].bind(console);
  return (...args) => {
    const text = format(...args);
    if (counts(text)) unexpected.push({ method, test: currentTest(), text });
    write(...args);
  };
}

const guarded = {
  error: guard('error', () => true),
  warn: guard('warn', (text) => FAULT_IN_WARNING.some((fault) => fault.test(text))),
};
console.error = guarded.error;
console.warn = guarded.warn;

function describeEntry({ method, test, text }, now) {
  const where = test === now ? `in "${test}"` : `after "${test}" ended (its hooks or timers)`;
  return `console.${method} ${where}:\n${text.split('\n').slice(0, 6).join('\n')}`;
}

function report(now) {
  if (unexpected.length === 0) return;
  const lines = unexpected.map((entry) => describeEntry(entry, now));
  unexpected = [];
  throw new Error(
    'unexpected console output (a test that expects it mocks the console method and asserts ' +
      'on what it got):\n\n' +
      lines.join('\n\n'),
  );
}

afterEach(() => report(currentTest()));

afterAll(async () => {
  // Late output of the file's last test (a render or timer it left queued) arrives after a turn
  // of the event loop; the real timers, since a file may have faked the global ones.
  await new Promise((resolve) => timers.setTimeout(resolve, 0));
  await new Promise((resolve) => timers.setImmediate(resolve));
  report(null);
});
