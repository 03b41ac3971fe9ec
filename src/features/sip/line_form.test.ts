/*
 * Checks the plain functions behind the line setup form, along the path its values take: stored
 * details become a form, a transport choice or a scanned code changes it, validation names the
 * failing fields, and the result becomes the details to send. The functions return new values and
 * share no state, so the tests need no setup and can run in any order. The last group covers
 * reading the line and its sharing count from a session, malformed payloads included.
 */
import { SessionActive, SessionNone } from '@/features/session/session_state';

import {
  emptyLineForm,
  lineDetailsFromForm,
  lineDetailsOf,
  lineFormFromDetails,
  parsePort,
  sharedDevicesOf,
  validateLineForm,
  withScannedLine,
  withTransport,
} from './line_form';
import type { LineForm } from './line_form';
import { SipQr } from './sip_qr';

/**
 * Valid as it stands, with port "5060" and UDP from the empty form, so a test that changes one
 * field knows where an error comes from.
 */
const filled: LineForm = {
  ...emptyLineForm,
  username: '1001',
  password: 'secret',
  domain: 'sip.example.com',
};

describe('validateLineForm', () => {
  // The text is trimmed, must be one to five digits, and must then lie in 1..65535. "65536" has
  // few enough digits but is out of range, while "-1" and "50.6" already fail on their characters.
  it.each([
    ['5060', true],
    ['1', true],
    ['65535', true],
    [' 5080 ', true],
    ['0', false],
    ['65536', false],
    ['-1', false],
    ['50.6', false],
    ['abc', false],
    ['', false],
    ['   ', false],
  ])('port %j passes: %s', (port, passes) => {
    // A field that passes has no key at all, so the expected value is undefined and not false.
    expect(validateLineForm({ ...filled, port }, { lineExists: false }).port).toBe(
      passes ? undefined : true,
    );
  });

  // Blanks count as a missing password only while no line exists; with a line, the password is not
  // checked.
  it.each([
    // [password, lineExists, fails]
    ['', false, true],
    ['   ', false, true],
    ['', true, false],
    ['   ', true, false],
    ['secret', false, false],
  ])('password %j with a line %s fails: %s', (password, lineExists, fails) => {
    expect(validateLineForm({ ...filled, password }, { lineExists }).password).toBe(
      fails ? true : undefined,
    );
  });

  it('requires the user name and the server', () => {
    expect(
      validateLineForm({ ...filled, username: ' ', domain: '' }, { lineExists: true }),
    ).toEqual({ username: true, domain: true });
  });

  it('passes a complete form', () => {
    expect(validateLineForm(filled, { lineExists: false })).toEqual({});
  });
});

describe('withTransport', () => {
  it('overwrites the port with the transport default, whatever was typed', () => {
    let form: LineForm = { ...filled, port: '5080' };
    const ports: string[] = [];
    // The form carries over from step to step. The typed 5080 is gone after the first, and the
    // second "tls" sets 5061 so that the final null visibly brings back UDP and 5060.
    for (const transport of ['tls', 'udp', 'tcp', 'tls', null] as const) {
      form = withTransport(form, transport);
      ports.push(`${form.transport}:${form.port}`);
    }
    expect(ports).toEqual(['tls:5061', 'udp:5060', 'tcp:5060', 'tls:5061', 'udp:5060']);
  });
});

describe('lineFormFromDetails', () => {
  it('treats JSON null exactly as a missing value', () => {
    const form = lineFormFromDetails({
      username: '1001',
      password: 'secret',
      domain: 'demo.orvikphone.local',
      transport: null,
      port: null,
      display_name: null,
      auth_username: null,
      outbound_proxy: null,
    });
    // The stored password is absent from the result, and the null port and transport come out as
    // "5060" and "udp", the same as in the empty form.
    expect(form).toEqual({
      ...emptyLineForm,
      username: '1001',
      domain: 'demo.orvikphone.local',
    });
  });

  it('shows each stored value in its text form and never the password', () => {
    // The numeric user name 2002 and port 5061 become strings, since the form holds texts.
    expect(
      lineFormFromDetails({
        username: 2002,
        password: 'secret',
        domain: 'sip.example.com',
        transport: 'tls',
        port: 5061,
        display_name: 'Front desk',
        auth_username: 'auth-2002',
        outbound_proxy: 'proxy.example.com',
      }),
    ).toEqual({
      username: '2002',
      password: '',
      domain: 'sip.example.com',
      port: '5061',
      displayName: 'Front desk',
      authUsername: 'auth-2002',
      outboundProxy: 'proxy.example.com',
      transport: 'tls',
    });
  });

  it('falls back to UDP for a transport it cannot show', () => {
    expect(lineFormFromDetails({ transport: 'ws' }).transport).toBe('udp');
  });
});

describe('lineDetailsFromForm', () => {
  it('sends trimmed texts in the service key order, blanks as null', () => {
    // The password keeps its outer blanks, unlike the other texts, because they may be part of it.
    const details = lineDetailsFromForm({
      username: ' 1001 ',
      password: ' pass word ',
      domain: ' sip.example.com ',
      port: ' 5080 ',
      displayName: '   ',
      authUsername: ' auth ',
      outboundProxy: '',
      transport: 'tcp',
    });
    // Comparing entries as a list checks the key order too, which `toEqual` on two objects would
    // ignore.
    expect(Object.entries(details)).toEqual([
      ['username', '1001'],
      ['password', ' pass word '],
      ['domain', 'sip.example.com'],
      ['transport', 'tcp'],
      ['port', 5080],
      ['display_name', null],
      ['auth_username', 'auth'],
      ['outbound_proxy', null],
    ]);
  });

  it('sends an empty password as null (keep the current one)', () => {
    expect(lineDetailsFromForm({ ...filled, password: '' }).password).toBeNull();
  });

  it('sends 5060 for a port that does not parse', () => {
    // Validation flags such a port, so this fallback matters when a form is converted without that
    // check.
    expect(lineDetailsFromForm({ ...filled, port: 'x' }).port).toBe(5060);
  });
});

describe('parsePort', () => {
  // `Number` alone would accept "+5060" and "1e3"; the digits-only pattern turns them away.
  // "05060" has five digits and loses its leading zero, and "100000" has one digit too many.
  it.each([
    ['5060', 5060],
    ['05060', 5060],
    ['+5060', null],
    ['1e3', null],
    ['100000', null],
  ])('%j → %s', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });
});

describe('withScannedLine', () => {
  // Every field differs from the empty form and from the scanned values, except the user's TLS
  // choice, which also sets the default port, so a kept value can be told from a replaced one.
  const typed: LineForm = {
    username: 'typed-user',
    password: 'typed-pass',
    domain: 'typed.example.com',
    port: '5080',
    displayName: 'Typed name',
    authUsername: 'typed-auth',
    outboundProxy: 'typed-proxy',
    transport: 'tls',
  };
  // Goes through the real parser; a code it refuses would give null and make the test throw.
  const scan = (code: object) => withScannedLine(typed, SipQr.parse(JSON.stringify(code))!);

  // In the second case the typed 5080 does not survive: the code names no port, so the kept TLS
  // transport gives 5061. The display name stays, but both advanced fields are emptied. In the
  // last case a port given as text is accepted.
  it.each<[string, object, Partial<LineForm>]>([
    [
      'a code with every field',
      {
        username: '2002',
        domain: 'sip.example.com',
        password: 'qr-pass',
        port: 5070,
        transport: 'tcp',
        display_name: 'QR name',
        auth_username: 'qr-auth',
        outbound_proxy: 'qr-proxy',
      },
      {
        username: '2002',
        domain: 'sip.example.com',
        password: 'qr-pass',
        port: '5070',
        transport: 'tcp',
        displayName: 'QR name',
        authUsername: 'qr-auth',
        outboundProxy: 'qr-proxy',
      },
    ],
    [
      'a code with user and server only, over TLS',
      { username: '2002', domain: 'sip.example.com' },
      {
        username: '2002',
        domain: 'sip.example.com',
        password: 'typed-pass',
        transport: 'tls',
        port: '5061',
        displayName: 'Typed name',
        authUsername: '',
        outboundProxy: '',
      },
    ],
    [
      'a code with a transport and no port',
      { username: '2002', domain: 'sip.example.com', transport: 'udp' },
      { transport: 'udp', port: '5060' },
    ],
    [
      'a code with a port and no transport',
      { username: '2002', domain: 'sip.example.com', port: '7000' },
      { transport: 'tls', port: '7000' },
    ],
  ])('%s', (_, code, expected) => {
    // Compares just the listed keys, so the two short cases say nothing about the remaining
    // fields.
    expect(scan(code)).toMatchObject(expected);
  });
});

describe('lineDetailsOf and sharedDevicesOf', () => {
  const line = { username: '1001', domain: 'sip.example.com' };

  // Without line details the answer is 0 even though the payload reports 2 devices. With a line,
  // an unreadable count gives 0, and so does -3, because a count must be above 0 to be returned.
  it.each<[string, number, SessionActive | SessionNone | undefined]>([
    ['no session', 0, SessionNone.none],
    ['a session still loading', 0, undefined],
    ['no line', 0, new SessionActive({ line_sharing: { sip_shared_devices: 2 } })],
    [
      'two others',
      2,
      new SessionActive({ sip_config: line, line_sharing: { sip_shared_devices: 2 } }),
    ],
    ['no sharing information', 0, new SessionActive({ sip_config: line })],
    ['"line_sharing" not an object', 0, new SessionActive({ sip_config: line, line_sharing: 'x' })],
    [
      'a count that is not a number',
      0,
      new SessionActive({ sip_config: line, line_sharing: { sip_shared_devices: '2' } }),
    ],
    [
      'a negative count',
      0,
      new SessionActive({ sip_config: line, line_sharing: { sip_shared_devices: -3 } }),
    ],
  ])('%s → %d other devices', (_, count, session) => {
    expect(sharedDevicesOf(session)).toBe(count);
  });

  it('reads line details that are not an object as none, without throwing', () => {
    expect(lineDetailsOf(new SessionActive({ sip_config: 'broken' }))).toBeNull();
    expect(lineDetailsOf(new SessionActive({ sip_config: line }))).toEqual(line);
  });
});
