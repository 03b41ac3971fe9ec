/**
 * The /bridge WebSocket: each binary frame is one request, reply, event or
 * event reply (see `frames.ts` of the orvik_sip package). Requests go to the
 * dispatcher and are answered on the same socket with the same id. A
 * malformed frame is dropped, and an app that disconnects leaves the engine
 * (and any call) running.
 *
 * One window controls the engine: the last one that claimed it. Its events
 * go to it alone, and the other windows may only read (registration,
 * network, calls, call log, permissions); the window it took over from is
 * told so. Until a window claims, events go to every window and every
 * request is served.
 *
 * A window that does not keep up costs only its own socket: once its unsent
 * replies and events pass `MAX_BUFFERED_BYTES`, or its unanswered requests
 * pass `MAX_PENDING_REQUESTS`, it is closed with 1008 (policy violation),
 * logged once, and cut off a moment later if it does not read the close
 * either. The host keeps nothing of a socket after it closes.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  FrameKind,
  NOT_IN_CONTROL,
  WINDOW_CLAIM_CHANNEL,
  WINDOW_DISPLACED_CHANNEL,
  WINDOW_RESTORED_CHANNEL,
  decodeFrame,
  encodeFrame,
  hostChannel,
} from 'orvik_sip';
import type { BridgeDispatcher } from './bridge_dispatcher';

export const BRIDGE_PATH = '/bridge';
/** Frames above this size are refused by the WebSocket layer before they are buffered whole. */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;
/** Replies and events a window may leave unread before it is closed. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Requests a window may have waiting for their replies at once. */
export const MAX_PENDING_REQUESTS = 256;
/** How long a closed window that reads nothing keeps its socket before it is cut off. */
const CLOSE_GRACE_MS = 1000;
/** The close code of a window closed for not keeping up. */
export const CLOSE_POLICY_VIOLATION = 1008;

function toBytes(data: RawData): Uint8Array {
  if (Buffer.isBuffer(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  return new Uint8Array(data);
}

/** Operations any window may call while another one controls the engine: they change nothing. */
const READ_ONLY_CHANNELS: ReadonlySet<string> = new Set(
  (
    [
      'registration',
      'network',
      'probeInternet',
      'activeCalls',
      'callLogs',
      'permissions',
      'audioDevices',
      'audioDeviceChoice',
    ] as const
  ).map(hostChannel),
);

export class WsBridge {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly sockets = new Set<WebSocket>();
  /** Unanswered requests per socket; weak, so a closed socket leaves nothing behind. */
  private readonly pending = new WeakMap<WebSocket, number>();
  /** The window that controls the engine; null until one claims it, and after it left. */
  private controller: WebSocket | null = null;
  /** The windows others took the engine from, the latest last: the next to get it back. */
  private readonly displaced: WebSocket[] = [];
  private readonly stopEvents: () => void;
  private nextEventId = 1;
  /** Counters for diagnostics and tests. */
  readonly stats = { malformedFrames: 0, requests: 0, events: 0, shedWindows: 0 };

  constructor(
    private readonly dispatcher: BridgeDispatcher,
    private readonly log: (line: string) => void,
  ) {
    this.stopEvents = dispatcher.addEventSink((channel, payload) =>
      this.broadcast(channel, payload),
    );
    this.wss.on('connection', (socket) => this.attach(socket));
  }

  get connections(): number {
    return this.sockets.size;
  }

  /** Takes an upgrade whose `Host` and `Origin` the server has already checked. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  private attach(socket: WebSocket): void {
    this.sockets.add(socket);
    socket.binaryType = 'nodebuffer';
    socket.on('message', (data, isBinary) => {
      if (!isBinary) {
        this.stats.malformedFrames++;
        return;
      }
      void this.receive(socket, toBytes(data));
    });
    socket.on('close', () => this.detach(socket));
    socket.on('error', (error) => {
      this.log(`bridge: connection error: ${error.message}`);
      this.detach(socket);
    });
  }

  private detach(socket: WebSocket): void {
    this.sockets.delete(socket);
    this.pending.delete(socket);
    this.forgetDisplaced(socket);
    if (this.controller !== socket) return;
    this.controller = null;
    this.restoreLatest();
  }

  private forgetDisplaced(socket: WebSocket): void {
    const at = this.displaced.indexOf(socket);
    if (at >= 0) this.displaced.splice(at, 1);
  }

  /** The controlling window went: the one it displaced last, if still open, takes the engine back. */
  private restoreLatest(): void {
    for (let next = this.displaced.pop(); next !== undefined; next = this.displaced.pop()) {
      if (!this.sockets.has(next) || next.readyState !== WebSocket.OPEN) continue;
      this.controller = next;
      this.log('bridge: the window that had the engine left; the one before takes it back');
      this.sendTo(
        next,
        encodeFrame({
          kind: FrameKind.event,
          id: this.takeEventId(),
          channel: WINDOW_RESTORED_CHANNEL,
          payload: null,
        }),
      );
      return;
    }
  }

  /**
   * Closes a window that does not keep up, once. It leaves the set at once,
   * so it gets no more events and controls nothing; a socket that cannot
   * take even the close frame is cut off after a moment.
   */
  private shed(socket: WebSocket, reason: string): void {
    if (!this.sockets.has(socket)) return;
    this.detach(socket);
    this.stats.shedWindows++;
    this.log(`bridge: closing a window that ${reason} (code ${CLOSE_POLICY_VIOLATION})`);
    socket.close(CLOSE_POLICY_VIOLATION, 'the window does not keep up');
    const cutOff = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
    socket.once('close', () => clearTimeout(cutOff));
  }

  /** Sends `bytes` unless the socket is closing; sheds it when its unsent data passes the cap. */
  private sendTo(socket: WebSocket, bytes: Uint8Array): void {
    if (socket.readyState !== WebSocket.OPEN) return;
    socket.send(bytes);
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.shed(socket, `left more than ${MAX_BUFFERED_BYTES} bytes of replies unread`);
    }
  }

  /** Makes `socket` the controlling window and tells the one it replaces. */
  private claim(socket: WebSocket): void {
    const previous = this.controller;
    this.controller = socket;
    this.forgetDisplaced(socket);
    if (previous === null || previous === socket || previous.readyState !== WebSocket.OPEN) return;
    this.displaced.push(previous);
    this.log('bridge: another window took over the engine');
    this.sendTo(
      previous,
      encodeFrame({
        kind: FrameKind.event,
        id: this.takeEventId(),
        channel: WINDOW_DISPLACED_CHANNEL,
        payload: null,
      }),
    );
  }

  private takeEventId(): number {
    const id = this.nextEventId;
    this.nextEventId = (this.nextEventId % 0xffffffff) + 1;
    return id;
  }

  private async receive(socket: WebSocket, bytes: Uint8Array): Promise<void> {
    // A window being closed gets nothing more done.
    if (!this.sockets.has(socket)) return;
    let frame;
    try {
      frame = decodeFrame(bytes);
    } catch {
      this.stats.malformedFrames++;
      return;
    }
    if (frame.kind === FrameKind.eventReply) return;
    if (frame.kind !== FrameKind.request) {
      this.stats.malformedFrames++;
      return;
    }
    this.stats.requests++;
    const waiting = (this.pending.get(socket) ?? 0) + 1;
    if (waiting > MAX_PENDING_REQUESTS) {
      this.shed(socket, `sent more than ${MAX_PENDING_REQUESTS} requests without their replies`);
      return;
    }
    this.pending.set(socket, waiting);
    try {
      await this.answer(socket, frame.id, frame.channel, frame.payload);
    } finally {
      const left = (this.pending.get(socket) ?? 1) - 1;
      if (this.sockets.has(socket)) this.pending.set(socket, left);
    }
  }

  private async answer(
    socket: WebSocket,
    id: number,
    channel: string,
    payload: Uint8Array | null,
  ): Promise<void> {
    let reply: Uint8Array | null;
    if (channel === WINDOW_CLAIM_CHANNEL) {
      this.claim(socket);
      reply = null;
    } else if (
      this.controller !== null &&
      this.controller !== socket &&
      !READ_ONLY_CHANNELS.has(channel)
    ) {
      reply = this.dispatcher.refusal(NOT_IN_CONTROL, 'Another window controls the line.');
    } else {
      reply = await this.dispatcher.handle(channel, payload);
    }
    this.sendTo(socket, encodeFrame({ kind: FrameKind.reply, id, channel, payload: reply }));
  }

  private broadcast(channel: string, payload: Uint8Array): void {
    this.stats.events++;
    const receivers = this.controller !== null ? [this.controller] : this.sockets;
    // A copy: a socket shed on the way leaves the set.
    for (const socket of [...receivers]) {
      this.sendTo(
        socket,
        encodeFrame({ kind: FrameKind.event, id: this.takeEventId(), channel, payload }),
      );
    }
  }

  async close(): Promise<void> {
    this.stopEvents();
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
    this.controller = null;
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
