/**
 * Web and desktop: the bridge travels over a WebSocket to the desktop host
 * that served the page (`ws(s)://<location.host>/bridge`). The connection
 * is opened at once and reopened with backoff when it drops. A request made
 * while there is no connection fails with a bridge error instead of
 * waiting; one made while a connection is being opened waits for it briefly.
 */
import {
  BridgeError,
  FrameKind,
  WINDOW_CLAIM_CHANNEL,
  WINDOW_DISPLACED_CHANNEL,
  WINDOW_RESTORED_CHANNEL,
  decodeFrame,
  encodeFrame,
} from 'orvik_sip';
import type { BinaryMessenger, BridgeErrorCode, MessageHandler } from 'orvik_sip';
import type { EngineLink } from './engine_link.types';

export type { BinaryMessenger } from 'orvik_sip';

/** The part of the browser's WebSocket that the messenger uses. */
interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

type SocketFactory = new (url: string) => SocketLike;

/**
 * The readyState value that the WebSocket standard gives an open connection.
 */
const OPEN = 1;

/** Under Node (the host's tests) a waiting timer must not keep the process alive; browsers ignore this. */
function detached<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export interface WebSocketMessengerOptions {
  /** The WebSocket class; the browser's by default. */
  readonly WebSocket?: SocketFactory;
  /** How long a request waits for a connection that is being opened. */
  readonly connectWaitMs?: number;
  /** A request without a reply after this long fails. */
  readonly replyTimeoutMs?: number;
  /**
   * The wait before the first reconnection attempt; it doubles after each failure up to
   * maxBackoffMs and starts here again once a connection opens.
   */
  readonly minBackoffMs?: number;
  readonly maxBackoffMs?: number;
}

/**
 * A request that was sent and awaits its reply, kept under its frame id. A reply, a timeout, a
 * failed send or a lost connection takes it out of the map, so it is settled once.
 */
interface Pending {
  readonly resolve: (reply: Uint8Array | null) => void;
  readonly reject: (error: BridgeError) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class WebSocketMessenger implements BinaryMessenger, EngineLink {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly linkListeners = new Set<(up: boolean) => void>();
  private readonly displacedListeners = new Set<() => void>();
  private readonly restoredListeners = new Set<() => void>();
  /**
   * The state last told to the listeners, which setLink compares with to suppress repeats.
   */
  private linkUp = false;
  private readonly pending = new Map<number, Pending>();
  /**
   * Wake functions of requests held in whenOpen; called when the attempt opens or fails.
   */
  private readonly waitingForOpen = new Set<() => void>();
  private socket: SocketLike | null = null;
  /**
   * True from the start of an attempt until it opens or closes; it decides whether a new request
   * waits or fails at once.
   */
  private connecting = false;
  private nextId = 1;
  private backoffMs: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly SocketClass: SocketFactory;
  private readonly connectWaitMs: number;
  private readonly replyTimeoutMs: number;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;

  constructor(
    private readonly url: string,
    options: WebSocketMessengerOptions = {},
  ) {
    const fallback = (globalThis as { WebSocket?: SocketFactory }).WebSocket;
    const SocketClass = options.WebSocket ?? fallback;
    if (!SocketClass) throw new BridgeError('channel-error', 'This platform has no WebSocket.');
    this.SocketClass = SocketClass;
    this.connectWaitMs = options.connectWaitMs ?? 3000;
    this.replyTimeoutMs = options.replyTimeoutMs ?? 30_000;
    this.minBackoffMs = options.minBackoffMs ?? 500;
    this.maxBackoffMs = options.maxBackoffMs ?? 10_000;
    this.backoffMs = this.minBackoffMs;
    // Comes last because connecting already uses the socket class and backoff set above.
    this.connect();
  }

  /** Whether the connection to the host is open now. */
  get connected(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  private connect(): void {
    if (this.closed) return;
    this.connecting = true;
    let socket: SocketLike;
    try {
      socket = new this.SocketClass(this.url);
    } catch {
      this.connecting = false;
      this.scheduleReconnect();
      return;
    }
    // Without this a browser delivers binary messages as Blobs, which receive ignores.
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      this.connecting = false;
      this.backoffMs = this.minBackoffMs;
      // Waking only resolves a promise, so the waiting requests are sent after the link listeners
      // below have run.
      for (const wake of [...this.waitingForOpen]) wake();
      this.setLink(true);
    };
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onerror = () => {
      // A close event follows; it does the cleanup.
    };
    socket.onclose = () => {
      // A socket that is no longer the current one must not disturb the state. After close() the
      // field is null, so the late close event starts no reconnection.
      if (this.socket !== socket) return;
      this.socket = null;
      this.connecting = false;
      // Woken requests find no open socket and fail now instead of using up their waiting time.
      for (const wake of [...this.waitingForOpen]) wake();
      this.failPending('The connection to the desktop host closed before the reply.');
      this.setLink(false);
      this.scheduleReconnect();
    };
  }

  /** Tells the listeners of a change only: failed reconnection attempts are no news. */
  private setLink(up: boolean): void {
    if (up === this.linkUp) return;
    this.linkUp = up;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.linkListeners]) listener(up);
  }

  isUp(): boolean {
    return this.linkUp;
  }

  onLinkChange(listener: (up: boolean) => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  onDisplaced(listener: () => void): () => void {
    this.displacedListeners.add(listener);
    return () => this.displacedListeners.delete(listener);
  }

  onRestored(listener: () => void): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }

  async claim(): Promise<void> {
    // Uses the ordinary request path, so it waits for a connection, times out and fails like any
    // other request; the reply's content is ignored.
    await this.send(WINDOW_CLAIM_CHANNEL, null);
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    const delay = this.backoffMs;
    // The delay was read before doubling, so the defaults give 500, 1000, 2000, 4000, 8000 and
    // then 10000 ms.
    this.backoffMs = Math.min(this.maxBackoffMs, this.backoffMs * 2);
    this.reconnectTimer = detached(
      setTimeout(() => {
        // Cleared before connecting: if the socket constructor throws, scheduleReconnect runs
        // again at once and would return early on a timer still set.
        this.reconnectTimer = null;
        this.connect();
      }, delay),
    );
  }

  private failPending(message: string): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) {
      clearTimeout(p.timer);
      p.reject(new BridgeError('channel-error', message));
    }
  }

  private async whenOpen(): Promise<SocketLike> {
    if (this.socket && this.socket.readyState === OPEN) return this.socket;
    if (!this.connecting)
      throw new BridgeError('channel-error', `The desktop host is not connected (${this.url}).`);
    // The wait ends on opening, on closing or after connectWaitMs, and does not say which, hence
    // the second check of the socket afterwards.
    await new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waitingForOpen.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, this.connectWaitMs);
      this.waitingForOpen.add(wake);
    });
    if (this.socket && this.socket.readyState === OPEN) return this.socket;
    throw new BridgeError('channel-error', `The desktop host is not connected (${this.url}).`);
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.closed) throw new BridgeError('channel-error', 'The bridge messenger is closed.');
    const socket = await this.whenOpen();
    const id = this.nextId;
    // Ids run from 1 to 0xffffffff and then start at 1 again, because the remainder of the largest
    // id is 0; 0 is never used.
    this.nextId = (this.nextId % 0xffffffff) + 1;
    return new Promise<Uint8Array | null>((resolve, reject) => {
      const timer = detached(
        setTimeout(() => {
          this.pending.delete(id);
          reject(
            new BridgeError(
              'channel-error',
              `No reply on "${channel}" within ${this.replyTimeoutMs} ms.`,
            ),
          );
        }, this.replyTimeoutMs),
      );
      // Registered before sending, so that a reply finds its entry however soon it comes.
      this.pending.set(id, { resolve, reject, timer });
      try {
        socket.send(encodeFrame({ kind: FrameKind.request, id, channel, payload: message }));
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(
          new BridgeError('channel-error', `Sending on "${channel}" failed: ${String(error)}`),
        );
      }
    });
  }

  /**
   * A channel has one handler: setting another replaces it, and null removes it.
   */
  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  private receive(socket: SocketLike, data: unknown): void {
    // Text messages are dropped; the bridge speaks binary frames only.
    if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) return;
    // A view may cover just part of a larger buffer, so its offset and length are kept; taking the
    // whole buffer would decode foreign bytes.
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    let frame;
    try {
      frame = decodeFrame(bytes);
    } catch {
      return;
    }
    if (frame.kind === FrameKind.reply) {
      const pending = this.pending.get(frame.id);
      // A reply that arrives after its request timed out has no entry left and is ignored.
      if (!pending) return;
      this.pending.delete(frame.id);
      clearTimeout(pending.timer);
      pending.resolve(frame.payload);
      return;
    }
    if (frame.kind !== FrameKind.event) return;
    // The two window notices go to their own listeners, before the handler lookup, and are not
    // answered.
    if (frame.channel === WINDOW_DISPLACED_CHANNEL) {
      for (const listener of [...this.displacedListeners]) listener();
      return;
    }
    if (frame.channel === WINDOW_RESTORED_CHANNEL) {
      for (const listener of [...this.restoredListeners]) listener();
      return;
    }
    const handler = this.handlers.get(frame.channel);
    const answer = (payload: Uint8Array | null) => {
      // The answer goes to the socket that delivered the event, and is dropped if that one has
      // closed, even when a newer connection is open.
      if (socket.readyState !== OPEN) return;
      socket.send(
        encodeFrame({ kind: FrameKind.eventReply, id: frame.id, channel: frame.channel, payload }),
      );
    };
    if (!handler) {
      answer(null);
      return;
    }
    // A handler that rejects is answered with null, as is a channel without a handler, so the host
    // still gets a reply.
    handler(frame.payload).then(answer, () => answer(null));
  }

  /** Closes the connection for good; pending requests fail. */
  close(): void {
    // Set first, since connect, scheduleReconnect and send all refuse to work once it is true.
    this.closed = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    // Emptied before the socket is closed, which makes onclose return early; that is why pending
    // requests and listeners are dealt with here.
    this.socket = null;
    this.failPending('The bridge messenger was closed.');
    this.setLink(false);
    socket?.close();
  }
}

/** The bridge URL of the host that served this page. */
export function bridgeUrl(location: { protocol: string; host: string }): string {
  // A page served over https needs wss, as browsers block plain ws from it. The host part includes
  // any port.
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`;
}

export function platformMessenger(): BinaryMessenger {
  const location = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (!location)
    throw new BridgeError('channel-error', 'No page location to find the desktop host from.');
  // Each call opens a connection of its own, so callers should keep the messenger they get.
  return new WebSocketMessenger(bridgeUrl(location));
}

export function unavailableMessenger(code: BridgeErrorCode, message: string): BinaryMessenger {
  return {
    send: () => Promise.reject(new BridgeError(code, message)),
    // Handlers are discarded, because no event can ever arrive here.
    setMessageHandler: () => {},
  } satisfies BinaryMessenger;
}

// These two statements only let the type checker confirm the signatures; they do nothing at run
// time.
platformMessenger satisfies () => BinaryMessenger;
WebSocketMessenger satisfies new (
  url: string,
  options?: WebSocketMessengerOptions,
) => BinaryMessenger;
