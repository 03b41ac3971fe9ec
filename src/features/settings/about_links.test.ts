/*
 * Pins down, as tables of input and result, which texts become openable addresses and which are
 * refused with null. The accepting tables also fix the exact output, since callers pass it
 * straight to the system. The refusing tables mix wrong schemes, malformed hosts and attempts to
 * smuggle in extra parameters.
 */
import {
  legalUrl,
  mailtoUrlOf,
  supportWebLabel,
  supportWebUrlOf,
  telUrlOf,
  webUrlOf,
} from './about_links';

describe('webUrlOf (addresses from the service that may be opened)', () => {
  // Only surrounding spaces are removed. The third row keeps its capitals, because the scheme is
  // lowercased just for the comparison and the trimmed text is what comes back.
  it.each([
    ['https://orvik.example/download/app.apk', 'https://orvik.example/download/app.apk'],
    ['  http://orvik.example  ', 'http://orvik.example'],
    ['HTTPS://Orvik.Example:8443/x?y=1#z', 'HTTPS://Orvik.Example:8443/x?y=1#z'],
    ['https://[2001:db8::1]/apk', 'https://[2001:db8::1]/apk'],
    ['https://destek.örnek.com.tr/', 'https://destek.örnek.com.tr/'],
  ])('opens %j as %j', (text, url) => {
    expect(webUrlOf(text)).toBe(url);
  });

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript://orvik.example/%0aalert(1)'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['file:///etc/passwd'],
    ['ftp://orvik.example/app.apk'],
    ['data:text/html,<b>x</b>'],
    ['orvik.example/download'],
    ['https://'],
    ['https:///path'],
    ['https://exa mple.com/'],
    ['https://-bad.example/'],
    [''],
    [null],
  ])('refuses %j', (text) => {
    expect(webUrlOf(text)).toBeNull();
  });
});

describe('supportWebUrlOf (the provider web site)', () => {
  // "localhost:8080" looks like a scheme followed by a colon, but the digit after the colon marks
  // it as a host with a port, so it gets the https prefix.
  it.each([
    ['orvik.example', 'https://orvik.example'],
    ['orvik.example/support', 'https://orvik.example/support'],
    ['orvik.example:8080/help', 'https://orvik.example:8080/help'],
    ['localhost:8080', 'https://localhost:8080'],
    ['https://orvik.example/support', 'https://orvik.example/support'],
    ['http://orvik.example', 'http://orvik.example'],
  ])('opens %j as %j', (text, url) => {
    expect(supportWebUrlOf(text)).toBe(url);
  });

  // The first three name their own scheme and so get no prefix. "not a host" does get one and then
  // fails on its spaces; the blank text is refused before either step.
  it.each([
    ['javascript:alert(1)'],
    ['mailto:help@orvik.example'],
    ['ftp://orvik.example'],
    ['not a host'],
    ['  '],
  ])('refuses %j', (text) => {
    expect(supportWebUrlOf(text)).toBeNull();
  });
});

describe('supportWebLabel', () => {
  // The host is shown only when the text parses as a full address. "orvik.example/help" has no
  // scheme, so it appears whole, path included.
  it.each([
    ['full address', 'https://destek.orvik.example/help?x=1', 'destek.orvik.example'],
    ['address with port and user', 'http://me@orvik.example:8080/', 'orvik.example'],
    ['bare host', 'orvik.example', 'orvik.example'],
    ['bare host with path', 'orvik.example/help', 'orvik.example/help'],
    ['unparsable', 'call us ://', 'call us ://'],
    ['scheme without host', 'javascript:alert(1)', 'javascript:alert(1)'],
  ])('%s: %j shows %j', (_, text, label) => {
    expect(supportWebLabel(text)).toBe(label);
  });
});

describe('mailtoUrlOf', () => {
  it.each([
    ['help@orvik.example', 'mailto:help@orvik.example'],
    ['  first.last+tag@orvik.example ', 'mailto:first.last%2Btag@orvik.example'],
    // "?" and "&" are allowed in a local part; encoded, they cannot start a query.
    ['a?subject=x&body=y@orvik.example', 'mailto:a%3Fsubject%3Dx%26body%3Dy@orvik.example'],
  ])('%j becomes %j', (email, url) => {
    expect(mailtoUrlOf(email)).toBe(url);
  });

  it.each([
    ['help@orvik.example?subject=Hi'],
    ['help@orvik.example&cc=boss@orvik.example'],
    ['help@orvik.example?bcc=x@y.z'],
    ['help orvik@orvik.example'],
    ['help@localhost'],
    ['@orvik.example'],
    ['help@'],
    ['help'],
    ['"quoted"@orvik.example'],
    ['help@orvik.example\nBcc: x@y.z'],
    ['help..x@orvik.example'],
    [null],
  ])('refuses %j', (email) => {
    expect(mailtoUrlOf(email)).toBeNull();
  });
});

describe('telUrlOf', () => {
  it.each([
    ['+90 212 555 01 23', 'tel:+902125550123'],
    ['0850 123 45 67', 'tel:08501234567'],
    ['+1 (555) 010-0123', 'tel:+1(555)010-0123'],
  ])('%j becomes %j', (phone, url) => {
    expect(telUrlOf(phone)).toBe(url);
  });

  // A lone "+" fails because at least one digit or separator must follow it; "?", ";" and letters
  // are outside the allowed characters.
  it.each([['+90 212?x=1'], ['call us'], ['+'], ['12;phone-context=x'], [''], [null]])(
    'refuses %j',
    (phone) => {
      expect(telUrlOf(phone)).toBeNull();
    },
  );
});

describe('legalUrl', () => {
  // The second site ends in a slash, which is dropped so that the path does not begin with two.
  it.each([
    ['https://orvik.example', 'privacy', 'ru', 'https://orvik.example/legal/privacy?lang=ru'],
    ['https://orvik.example/', 'terms', 'en', 'https://orvik.example/legal/terms?lang=en'],
    [
      'http://127.0.0.1:8080',
      'account-deletion',
      'tr',
      'http://127.0.0.1:8080/legal/account-deletion?lang=tr',
    ],
  ] as const)('%s, %s, %s gives %s', (site, page, language, url) => {
    expect(legalUrl(site, page, language)).toBe(url);
  });
});
