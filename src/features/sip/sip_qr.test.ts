/*
 * Feeds QR texts to SipQr.parse and checks which line comes out, form by form: texts that yield
 * nothing, then JSON, the orvikphone link and SIP URIs. Expected values are plain records, so
 * lineOf turns a parsed line into one before the comparison. The tables hold fixed texts and share
 * no state, so their order does not matter. The last test leaves parsing and checks what the text
 * form of a line gives away about its password.
 */
import { SipQr } from './sip_qr';

/** The parsed line as a plain record, absent fields left out. */
function lineOf(text: string): Record<string, unknown> | undefined {
  const qr = SipQr.parse(text);
  // Passed on as undefined, so a text that parse refuses fails a table case against its expected
  // record instead of throwing on the property reads below.
  if (!qr) return undefined;
  const record: Record<string, unknown> = {};
  // `as const` keeps the names literal, so that qr[key] type-checks. A field added to SipQr has to
  // be listed here too, otherwise no table case would notice its value.
  for (const key of [
    'username',
    'domain',
    'password',
    'port',
    'transport',
    'displayName',
    'authUsername',
    'outboundProxy',
  ] as const) {
    // Only undefined is left out. An empty string would be copied, so a blank field that parse
    // should have dropped shows up as an extra key.
    if (qr[key] !== undefined) record[key] = qr[key];
  }
  return record;
}

/**
 * A number written as 5060.0 would come out as 5060. Cases that depend on how a number is spelled
 * give the JSON text by hand instead.
 */
const json = (value: unknown) => JSON.stringify(value);

describe('SipQr.parse: what yields nothing', () => {
  // The cases leave parse by different ways. Broken JSON and bad percent escapes throw and end in
  // its catch, so one bad `p=%zz` loses the whole link although u and d are fine. The array starts
  // with "[" and matches no form. The empty domain is not null, so `??` does not go on to server,
  // and validation refuses it.
  it.each([
    ['empty text', ''],
    ['blanks only', '   \n\t '],
    ['text that is not a line form', 'hello world'],
    ['invalid JSON', '{"username": "100", '],
    ['a JSON array', '[{"username":"100","domain":"pbx.example.com"}]'],
    ['JSON without a user name', json({ domain: 'pbx.example.com' })],
    ['JSON with a blank user name', json({ username: '  ', domain: 'pbx.example.com' })],
    [
      'JSON with an empty domain even though server is given',
      json({ username: '100', domain: '', server: 'pbx.example.com' }),
    ],
    ['a domain with "_"', json({ username: '100', domain: 'pbx_1.example.com' })],
    ['a domain with a blank', json({ username: '100', domain: 'pbx example.com' })],
    ['a domain with non-ASCII letters', json({ username: '100', domain: 'pbx.örnek.com' })],
    ['a link without a query', 'orvikphone://sip'],
    ['a link with a bad percent escape', 'orvikphone://sip?u=100&d=pbx.example.com&p=%zz'],
    ['a link whose names are not lower case', 'orvikphone://sip?U=100&D=pbx.example.com'],
    ['a SIP URI without "@"', 'sip:pbx.example.com'],
    ['a SIP URI whose "@" follows the scheme', 'sip:@pbx.example.com'],
    ['a SIP URI with a bad percent escape in the user', 'sip:10%G0@pbx.example.com'],
    ['a SIP URI with a bad percent escape in the password', 'sip:100:%E0%A4%A@pbx.example.com'],
    ['a SIP URI with headers after "?"', 'sip:100@pbx.example.com?subject=hi'],
    ['a SIP URI with an IPv6 host', 'sip:100@[2001:db8::1]:5060'],
    ['a SIP URI with a "_" in the domain', 'sip:100@pbx_1.example.com'],
    ['a scheme other than sip', 'tel:+905321234567'],
  ])('%s', (_, text) => {
    // An exception would fail the case before the matcher runs, so this also covers the rule that
    // parse does not throw. Several SIP URIs fail only on the domain's characters: headers leave
    // `pbx.example.com?subject=hi` as the domain, and the IPv6 host is cut at its last colon into
    // `[2001:db8::1]`.
    expect(SipQr.parse(text)).toBeUndefined();
  });
});

describe('SipQr.parse: the JSON form', () => {
  // The port cases show why the JSON text is read besides the decoded object: JSON.parse turns
  // 5060.0 and 5.06e3 into the number 5060, but the check sees the written text and accepts only
  // digits with an optional sign. An invalid port or transport costs just that field; the line
  // itself survives. The password is the exception to trimming: three blanks stay, and only the
  // empty text counts as absent.
  it.each([
    [
      'all fields',
      json({
        username: ' 100 ',
        domain: ' pbx.example.com ',
        password: ' s3cret ',
        port: 5061,
        transport: 'TCP',
        display_name: ' Front desk ',
        auth_username: ' auth100 ',
        outbound_proxy: ' proxy.example.com ',
      }),
      {
        username: '100',
        domain: 'pbx.example.com',
        password: ' s3cret ',
        port: 5061,
        transport: 'tcp',
        displayName: 'Front desk',
        authUsername: 'auth100',
        outboundProxy: 'proxy.example.com',
      },
    ],
    [
      '"host" when "domain" is missing',
      json({ username: '100', host: 'h.example.com' }),
      { username: '100', domain: 'h.example.com' },
    ],
    [
      '"server" before "host"',
      json({ username: '100', host: 'h.example.com', server: 's.example.com' }),
      { username: '100', domain: 's.example.com' },
    ],
    [
      '"server" when "domain" is null',
      json({ username: '100', domain: null, server: 's.example.com' }),
      { username: '100', domain: 's.example.com' },
    ],
    [
      'a numeric user name in its text form',
      json({ username: 100, domain: 'pbx.example.com' }),
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'port as a number',
      '{"username":"100","domain":"pbx.example.com","port":5060}',
      { username: '100', domain: 'pbx.example.com', port: 5060 },
    ],
    [
      'port as a text',
      '{"username":"100","domain":"pbx.example.com","port":"5060"}',
      { username: '100', domain: 'pbx.example.com', port: 5060 },
    ],
    [
      'port 5060.0 is not a whole number',
      '{"username":"100","domain":"pbx.example.com","port":5060.0}',
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'port 5.06e3 is not a whole number',
      '{"username":"100","domain":"pbx.example.com","port":5.06e3}',
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'port 0',
      json({ username: '100', domain: 'pbx.example.com', port: 0 }),
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'port 65536',
      json({ username: '100', domain: 'pbx.example.com', port: 65536 }),
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'port 65535',
      json({ username: '100', domain: 'pbx.example.com', port: 65535 }),
      { username: '100', domain: 'pbx.example.com', port: 65535 },
    ],
    [
      'port 1',
      json({ username: '100', domain: 'pbx.example.com', port: '1' }),
      { username: '100', domain: 'pbx.example.com', port: 1 },
    ],
    [
      'a non-numeric port',
      json({ username: '100', domain: 'pbx.example.com', port: 'sip' }),
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'a port with blanks',
      json({ username: '100', domain: 'pbx.example.com', port: ' 5070 ' }),
      { username: '100', domain: 'pbx.example.com', port: 5070 },
    ],
    [
      'transport " TLS "',
      json({ username: '100', domain: 'pbx.example.com', transport: ' TLS ' }),
      { username: '100', domain: 'pbx.example.com', transport: 'tls' },
    ],
    [
      'transport "ws"',
      json({ username: '100', domain: 'pbx.example.com', transport: 'ws' }),
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'a password of blanks stays',
      json({ username: '100', domain: 'pbx.example.com', password: '   ' }),
      { username: '100', domain: 'pbx.example.com', password: '   ' },
    ],
    [
      'an empty password is absent',
      json({ username: '100', domain: 'pbx.example.com', password: '' }),
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'blank optional fields are absent',
      json({
        username: '100',
        domain: 'pbx.example.com',
        display_name: ' ',
        auth_username: '',
        outbound_proxy: null,
      }),
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'a port in a nested object does not count',
      '{"username":"100","domain":"pbx.example.com","extra":{"port":5060},"port":"5062"}',
      { username: '100', domain: 'pbx.example.com', port: 5062 },
    ],
  ])('%s', (_, text, expected) => {
    // toEqual treats a missing key like undefined, but an unexpected field with a value fails the
    // case.
    expect(lineOf(text)).toEqual(expected);
  });
});

describe('SipQr.parse: the link form', () => {
  // The query is split at "&" before it is decoded, which lets an escaped "&" be part of a value:
  // `pa%26ss+word` becomes `pa%26ss word` and then `pa&ss word`. The prefix is compared without
  // regard to case, the parameter names are not, so U=200 is ignored beside u=100. The fragment
  // has to go before the split, or the domain would read `pbx.example.com#top` and be refused.
  it.each([
    [
      'all parameters',
      'orvikphone://sip?u=100&d=pbx.example.com&p=pa%26ss+word&port=5061&t=TLS&n=Front+desk&a=auth100&x=proxy.example.com',
      {
        username: '100',
        domain: 'pbx.example.com',
        password: 'pa&ss word',
        port: 5061,
        transport: 'tls',
        displayName: 'Front desk',
        authUsername: 'auth100',
        outboundProxy: 'proxy.example.com',
      },
    ],
    [
      'a prefix in capitals',
      'ORVIKPHONE://SIP?u=100&d=pbx.example.com',
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'leading blanks around the link',
      '  orvikphone://sip?u=100&d=pbx.example.com  ',
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'other parameters are ignored',
      'orvikphone://sip?u=100&d=pbx.example.com&q=1&U=200',
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'a repeated parameter keeps the first value',
      'orvikphone://sip?u=100&d=pbx.example.com&u=200',
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'a fragment is not part of the last value',
      'orvikphone://sip?u=100&d=pbx.example.com#top',
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'a "+" in the password is a blank',
      'orvikphone://sip?u=100&d=pbx.example.com&p=a+b',
      { username: '100', domain: 'pbx.example.com', password: 'a b' },
    ],
    [
      'an out-of-range port',
      'orvikphone://sip?u=100&d=pbx.example.com&port=70000',
      { username: '100', domain: 'pbx.example.com' },
    ],
  ])('%s', (_, text, expected) => {
    expect(lineOf(text)).toEqual(expected);
  });
});

describe('SipQr.parse: the SIP URI form', () => {
  it.each([
    ['user and host', 'sip:100@pbx.example.com', { username: '100', domain: 'pbx.example.com' }],
    [
      'password and port',
      'sip:100:secret@pbx.example.com:5070',
      { username: '100', domain: 'pbx.example.com', password: 'secret', port: 5070 },
    ],
    [
      'sips defaults to tls',
      'sips:100@pbx.example.com',
      { username: '100', domain: 'pbx.example.com', transport: 'tls' },
    ],
    [
      'SIPS in capitals defaults to tls',
      'SIPS:100@pbx.example.com',
      { username: '100', domain: 'pbx.example.com', transport: 'tls' },
    ],
    [
      'a transport parameter overrides sips',
      'sips:100@pbx.example.com;transport=tcp',
      { username: '100', domain: 'pbx.example.com', transport: 'tcp' },
    ],
    [
      'a transport parameter on sip',
      'sip:100@pbx.example.com:5060;Transport=UDP',
      { username: '100', domain: 'pbx.example.com', port: 5060, transport: 'udp' },
    ],
    [
      'an unknown transport on sip is absent',
      'sip:100@pbx.example.com;transport=ws',
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'an unknown transport on sips is absent',
      'sips:100@pbx.example.com;transport=ws',
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'the first transport parameter wins',
      'sip:100@pbx.example.com;lr;transport=tcp;transport=udp',
      { username: '100', domain: 'pbx.example.com', transport: 'tcp' },
    ],
    [
      'a parameter with two "=" is ignored',
      'sip:100@pbx.example.com;transport=tcp=x',
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'an unescaped "@" in the password',
      'sip:100:p@ss@pbx.example.com',
      { username: '100', domain: 'pbx.example.com', password: 'p@ss' },
    ],
    [
      'a ":" in the password',
      'sip:100:a:b@pbx.example.com',
      { username: '100', domain: 'pbx.example.com', password: 'a:b' },
    ],
    [
      'percent escapes in user and password, "+" kept',
      'sip:al%20ice:a+b%40c@pbx.example.com',
      { username: 'al ice', domain: 'pbx.example.com', password: 'a+b@c' },
    ],
    [
      'an empty password is absent',
      'sip:100:@pbx.example.com',
      { username: '100', domain: 'pbx.example.com' },
    ],
    [
      'a password of blanks stays',
      'sip:100:%20%20@pbx.example.com',
      { username: '100', domain: 'pbx.example.com', password: '  ' },
    ],
    [
      'a non-numeric port',
      'sip:100@pbx.example.com:abc',
      { username: '100', domain: 'pbx.example.com' },
    ],
    ['a port of 0', 'sip:100@pbx.example.com:0', { username: '100', domain: 'pbx.example.com' }],
    ['an empty port', 'sip:100@pbx.example.com:', { username: '100', domain: 'pbx.example.com' }],
  ])('%s', (_, text, expected) => {
    // A trailing colon gives an empty port text, which holds no digits and is dropped like `abc`.
    expect(lineOf(text)).toEqual(expected);
  });

  it('never prints the password', () => {
    const qr = SipQr.parse('sip:100:secret@pbx.example.com')!;
    expect(String(qr)).not.toContain('secret');
    // An absent password prints as `none`, so the marker proves that one was parsed. Without this
    // line the check above would also pass for a line that had lost its password.
    expect(String(qr)).toContain('<redacted>');
  });
});
