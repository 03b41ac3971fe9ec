/*
 * Checks that bridge requests fail promptly with a channel-error BridgeError where no engine can
 * be reached, instead of hanging. The default and Android messengers are called directly, while
 * the web messenger gets an injected socket class, so no network is touched. The bridge URL is
 * checked for both page schemes.
 */
import { BridgeError } from 'orvik_sip';
import { platformMessenger as nativeMessenger } from './messenger.native';
import { WebSocketMessenger, bridgeUrl } from './messenger.web';

// By its full name: jest resolves "./messenger" to a platform file.
const defaultMessenger =
  jest.requireActual<typeof import('./messenger.native')>('./messenger.ts').platformMessenger;

describe('platform messengers without an engine', () => {
  it.each([
    ['the default', defaultMessenger, /No SIP engine/],
    ['the Android layer', nativeMessenger, /Android SIP engine module/],
  ])('%s fails every request at once with a bridge error', async (_, make, message) => {
    const error = await make()
      .send('orvikphone.bridge.orvik_sip.SipHostApi.network', null)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).code).toBe('channel-error');
    expect((error as BridgeError).bridgeMessage).toMatch(message);
  });
});

describe('the web messenger', () => {
  it.each([
    [{ protocol: 'http:', host: '127.0.0.1:8080' }, 'ws://127.0.0.1:8080/bridge'],
    [{ protocol: 'https:', host: 'phone.example' }, 'wss://phone.example/bridge'],
  ])('talks to the host that served the page %j', (location, url) => {
    expect(bridgeUrl(location)).toBe(url);
  });

  it('fails a request at once when the connection could not be opened', async () => {
    class RefusingSocket {
      binaryType = '';
      /**
       * 3 is the CLOSED state of a WebSocket, so the messenger never sees this socket as open.
       */
      readyState = 3;
      onopen: (() => void) | null = null;
      onclose: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onmessage: (() => void) | null = null;
      constructor() {
        // The close comes on a later timer tick, because the messenger assigns onclose only after
        // the constructor has returned.
        setTimeout(() => this.onclose?.(), 0);
      }
      send() {}
      close() {}
    }
    const messenger = new WebSocketMessenger('ws://nowhere/bridge', {
      WebSocket: RefusingSocket as never,
      minBackoffMs: 60_000,
    });
    // Sent while the socket still counts as connecting: the request waits until onclose wakes it,
    // then rejects.
    const error = await messenger.send('c', null).catch((e: unknown) => e);
    expect((error as BridgeError).code).toBe('channel-error');
    // The close has ended the attempt and the 60 s backoff holds off the next one, so this request
    // rejects without waiting.
    const again = await messenger.send('c', null).catch((e: unknown) => e);
    expect((again as BridgeError).bridgeMessage).toMatch(/not connected/);
    messenger.close();
  });
});
