/**
 * The /bridge WebSocket: each binary frame is one request, reply, event or
 * event reply (see `frames.ts` of the orvik_sip package). Requests go to the
 * dispatcher and are answered on the same socket with the same id; the
 * engine's events go to every connected app. A malformed frame is dropped,
 * and an app that disconnects leaves the engine (and any call) running.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { FrameKind, decodeFrame, encodeFrame } from 'orvik_sip';
import type { BridgeDispatcher } from './bridge_dispatcher';

export const BRIDGE_PATH = '/bridge';
/** Frames above this size are refused by the WebSocket layer before they are buffered whole. */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;

function toBytes(data: RawData): Uint8Array {
  if (Buffer.isBuffer(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  return new Uint8Array(data);
}

/**
 * Browsers send an Origin header; accept only the page the host served
 * (same host and port), so another web site cannot drive the line.
 * Programs without an Origin header (tests, tools) are accepted.
 */
export function originAllowed(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

export class WsBridge {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly sockets = new Set<WebSocket>();
  private readonly stopEvents: () => void;
  private nextEventId = 1;
  /** Counters for diagnostics and tests. */
  readonly stats = { malformedFrames: 0, requests: 0, events: 0 };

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

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!originAllowed(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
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
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', (error) => {
      this.log(`bridge: connection error: ${error.message}`);
      this.sockets.delete(socket);
    });
  }

  private async receive(socket: WebSocket, bytes: Uint8Array): Promise<void> {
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
    const reply = await this.dispatcher.handle(frame.channel, frame.payload);
    if (socket.readyState !== WebSocket.OPEN) return;
    socket.send(
      encodeFrame({ kind: FrameKind.reply, id: frame.id, channel: frame.channel, payload: reply }),
    );
  }

  private broadcast(channel: string, payload: Uint8Array): void {
    this.stats.events++;
    for (const socket of this.sockets) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      const id = this.nextEventId;
      this.nextEventId = (this.nextEventId % 0xffffffff) + 1;
      socket.send(encodeFrame({ kind: FrameKind.event, id, channel, payload }));
    }
  }

  async close(): Promise<void> {
    this.stopEvents();
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
