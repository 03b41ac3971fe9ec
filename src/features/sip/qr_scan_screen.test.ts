/*
 * Checks the parts of the QR scan page that work without rendering it: the window size, the choice
 * of an accepted text, the handover between requester and page, and the sorting of camera errors.
 * It also compares the line setup route names with the router's table, since they are written out
 * separately.
 */
import { placeRoutes } from '@/app/router';
import { lookupAppLocalizations } from '@/l10n/gen/app_localizations';
import { cameraFailureOf } from '@/platform/qr_scanner.web';

import { homeRoute, lineSetupRoute } from './line_setup_routes';
import { QrScanBroker, firstAccepted, lineQrRequest, scanWindowSide } from './qr_scan_screen';

const en = lookupAppLocalizations('en');

describe('scanWindowSide', () => {
  // The rows cover the plain case and both limits: 0.68 × 412 = 280.16 gives 280, 0.68 × 800 = 544
  // is cut to 320, 0.68 × 240 = 163.2 is raised to 180, and 0.68 × 300 gives 204.
  it.each([
    [412, 860, 280],
    [1280, 800, 320],
    [240, 320, 180],
    [300, 300, 204],
  ])('%d × %d → %d', (width, height, side) => {
    expect(scanWindowSide(width, height)).toBe(side);
  });
});

describe('the line QR request', () => {
  const request = lineQrRequest(en);

  it('carries the line texts', () => {
    expect([request.title, request.hint, request.errorText]).toEqual([
      'Line QR code',
      'Point the camera at the line QR code from the customer portal or your line provider.',
      'This QR code does not contain a SIP line.',
    ]);
  });

  // Texts that are not a SIP line are skipped, the first of two lines wins, and an accepted code
  // comes back as its raw text, not in parsed form.
  it.each<[string[], string | undefined]>([
    [[], undefined],
    [['', 'https://example.com'], undefined],
    [
      ['hello', 'sip:1001@sip.example.com', 'sip:2002@other.example.com'],
      'sip:1001@sip.example.com',
    ],
    [['{"username":"1","domain":"d.example"}'], '{"username":"1","domain":"d.example"}'],
  ])('of %j accepts %j', (texts, accepted) => {
    expect(firstAccepted(texts, request.validate)).toBe(accepted);
  });
});

describe('QrScanBroker', () => {
  it('hands the result to the request waiting for it, once', async () => {
    const broker = new QrScanBroker();
    const unclaimed: string[] = [];
    broker.onUnclaimed((text) => unclaimed.push(text));
    const result = broker.request(lineQrRequest(en));
    expect(broker.current?.title).toBe('Line QR code');
    broker.finish('sip:1@a.example');
    // The first `finish` cleared the pending request, so this one cannot reach the promise again.
    broker.finish('sip:2@b.example');
    await expect(result).resolves.toBe('sip:1@a.example');
    expect(broker.current).toBeNull();
    // Nobody waited for the second one (a page reached by its address): it goes to the listeners.
    expect(unclaimed).toEqual(['sip:2@b.example']);
  });

  it('a newer request ends the older one without a result; closing without a code gives none', async () => {
    const broker = new QrScanBroker();
    const older = broker.request(lineQrRequest(en));
    const newer = broker.request(lineQrRequest(en));
    await expect(older).resolves.toBeUndefined();
    // The older request is already settled by now, so this ends the newer one alone.
    broker.finish(undefined);
    await expect(newer).resolves.toBeUndefined();
  });
});

describe('cameraFailureOf', () => {
  // Two error names mean the user refused; other values, null included, must give `failed` without
  // throwing.
  it.each([
    [{ name: 'NotAllowedError' }, 'denied'],
    [{ name: 'PermissionDeniedError' }, 'denied'],
    [{ name: 'NotFoundError' }, 'failed'],
    [{ name: 'NotReadableError' }, 'failed'],
    [new Error('boom'), 'failed'],
    [null, 'failed'],
  ])('%j → %s', (error, failure) => {
    expect(cameraFailureOf(error)).toBe(failure);
  });
});

it('line setup moves between the router’s own places', () => {
  expect(lineSetupRoute).toBe(placeRoutes['/sip-setup']);
  expect(homeRoute).toBe(placeRoutes['/home']);
});
