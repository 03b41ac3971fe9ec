/*
 * Checks the logger through what reaches the console, and the redaction directly on strings. The
 * logger tests replace four console methods with silent spies, write through a logger and read the
 * recorded lines back. Spies and threshold are shared by these tests, so both are reset after each
 * one.
 */
import { logger, redactLine, setLogThreshold, type LogLevel } from './logger';

describe('logger', () => {
  const spies = (['debug', 'info', 'warn', 'error'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation(() => {}),
  );
  // The threshold is module state: left at 'error' by the last threshold case, it would drop the
  // debug, info and warn lines of any later test.
  afterEach(() => {
    spies.forEach((spy) => spy.mockClear());
    setLogThreshold('debug');
  });
  afterAll(() => spies.forEach((spy) => spy.mockRestore()));
  // Gives one list of lines per level, in the order of the spies, so index 0 holds the debug
  // lines.
  const written = () => spies.map((spy) => spy.mock.calls.map((call) => call[0]));

  it('writes one line with the area as its prefix through the console method of its level', () => {
    const log = logger('history');
    log.debug(new Error('engine gone'));
    // Parts are joined with no separator, so the blanks around 3 must come from the strings
    // themselves.
    log.info('reloaded ', 3, ' entries');
    log.warn('slow');
    log.error('broken');
    expect(written()).toEqual([
      ['history: Error: engine gone'],
      ['history: reloaded 3 entries'],
      ['history: slow'],
      ['history: broken'],
    ]);
  });

  it('keeps the fixed prefixes exactly, spaces included', () => {
    logger('call sync').debug('x');
    logger('contacts permission').debug('y');
    expect(written()[0]).toEqual(['call sync: x', 'contacts permission: y']);
  });

  it.each<[LogLevel, number]>([
    ['debug', 4],
    ['info', 3],
    ['warn', 2],
    ['error', 1],
  ])('with the threshold at %s writes %i of the four levels', (level, count) => {
    setLogThreshold(level);
    const log = logger('session');
    log.debug('a');
    log.info('b');
    log.warn('c');
    log.error('d');
    expect(written().flat()).toHaveLength(count);
  });

  it('gives one logger per area', () => {
    expect(logger('presence')).toBe(logger('presence'));
  });
});

describe('redactLine', () => {
  it.each([
    [
      'a device token',
      'heartbeat with odt_abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG',
      'heartbeat with odt_<redacted>',
    ],
    [
      'a password value',
      'SipAccountConfig(username: 1001, password: s3cr3t!, domain: x)',
      'SipAccountConfig(username: 1001, password: <redacted>, domain: x)',
    ],
    [
      'a JSON password',
      '{"password":"hunter2","port":5060}',
      '{"password":<redacted>,"port":5060}',
    ],
    ['a full number', 'Cannot call "+4930123456".', 'Cannot call "…56".'],
    ['a written international number', 'ringing +7 912 345-67-89 now', 'ringing …89 now'],
    ['a SIP address', 'sip:905321234567@pbx.example', 'sip:…67@pbx.example'],
  ])('hides %s', (_, line, expected) => {
    expect(redactLine(line)).toBe(expected);
  });

  // Short numbers must survive: 12, 403 and 5060 have fewer than the seven digits in a row that
  // count as a phone number.
  it.each([
    'BridgeError(invalid-state, Call 12 is not connected., null)',
    'registration failed with 403',
    'port 5060 refused',
  ])('leaves "%s" as it is', (line) => {
    expect(redactLine(line)).toBe(line);
  });
});
