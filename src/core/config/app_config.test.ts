/*
 * Pins the pure address and build-number helpers with tables of inputs and results. Each takes its
 * input as arguments, so no page, environment variable or container is needed, and malformed input
 * must give a defined fallback rather than an exception.
 */
import {
  LOCAL_SERVICE_API,
  isSecureServiceAddress,
  resolveApiBaseUrl,
  siteUrlOf,
} from './app_config';
import { buildNumberOf } from './package_info';

describe('siteUrlOf', () => {
  // Only a trailing "/api/v" plus digits, with an optional slash, is cut. A path continuing after
  // the version, or a version without digits, leaves the address whole.
  it.each([
    ['https://voip.example.com/api/v1', 'https://voip.example.com'],
    ['https://voip.example.com/api/v2/', 'https://voip.example.com'],
    ['https://voip.example.com/provider/api/v12', 'https://voip.example.com/provider'],
    ['https://voip.example.com/api/v1/extra', 'https://voip.example.com/api/v1/extra'],
    ['https://voip.example.com/api/vx', 'https://voip.example.com/api/vx'],
    ['https://voip.example.com', 'https://voip.example.com'],
  ])('%s gives %s', (api, site) => {
    expect(siteUrlOf(api)).toBe(site);
  });
});

describe('resolveApiBaseUrl', () => {
  // Undefined and '' both select the default path. A path is resolved against the page's origin,
  // an absolute address ignores the origin, and with neither the local service is used.
  it.each<[string | undefined, string | null, string]>([
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/v1'],
    ['', 'https://phone.example.com', 'https://phone.example.com/api/v1'],
    ['/provider/api/v1', 'https://phone.example.com', 'https://phone.example.com/provider/api/v1'],
    ['https://voip.example.com/api/v1', 'http://127.0.0.1:8080', 'https://voip.example.com/api/v1'],
    ['https://voip.example.com/api/v1', null, 'https://voip.example.com/api/v1'],
    [undefined, null, LOCAL_SERVICE_API],
  ])('configured %p on a page from %p is %s', (configured, origin, expected) => {
    expect(resolveApiBaseUrl(configured, origin)).toBe(expected);
  });
});

describe('isSecureServiceAddress', () => {
  it.each<[string, boolean]>([
    ['https://voip.example.com/api/v1', true],
    ['http://127.0.0.1:8080/api/v1', true],
    ['http://127.9.0.3/api/v1', true],
    ['http://localhost:8787/api/v1', true],
    ['http://[::1]:8080/api/v1', true],
    ['http://voip.example.com/api/v1', false],
    ['http://192.168.1.20:8080/api/v1', false],
    ['http://127.0.0.1.example.com/api/v1', false],
    ['ftp://voip.example.com/api/v1', false],
    ['not an address', false],
  ])('%s: %p', (address, secure) => {
    expect(isSecureServiceAddress(address)).toBe(secure);
  });
});

describe('buildNumberOf', () => {
  // The whole trimmed text must be an integer: '41a' gives 0, not 41. The twenty-digit value
  // passes the pattern but exceeds the safe integer range, so it gives 0 too.
  it.each<[string | null, number]>([
    ['41', 41],
    [' 42 ', 42],
    ['+7', 7],
    ['0', 0],
    ['1.2', 0],
    ['41a', 0],
    ['', 0],
    [null, 0],
    ['99999999999999999999', 0],
  ])('%p is %p', (text, expected) => {
    expect(buildNumberOf(text)).toBe(expected);
  });
});
