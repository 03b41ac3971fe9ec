/**
 * Frames of the desktop host's `/bridge` WebSocket: one binary frame per
 * message, carrying its kind, an id that matches replies to messages, the
 * channel name, and the codec bytes (or null).
 *
 *   byte 0      kind: 1 request, 2 reply, 3 event, 4 event reply
 *   bytes 1-4   id, uint32 little-endian (the reply repeats the message's id)
 *   bytes 5-6   channel name length n, uint16 little-endian
 *   n bytes     channel name, UTF-8
 *   1 byte      0: no payload (null message or no reply); 1: payload follows
 *   rest        payload: the codec bytes
 */
import { CodecError, type BridgeErrorCode } from './messenger';
import { ReadBuffer, WriteBuffer } from './codec_buffers';
import { utf8Decode, utf8Encode } from './codec_utf8';

export const FrameKind = {
  request: 1,
  reply: 2,
  event: 3,
  eventReply: 4,
} as const;
export type FrameKindCode = (typeof FrameKind)[keyof typeof FrameKind];

export interface Frame {
  readonly kind: FrameKindCode;
  readonly id: number;
  readonly channel: string;
  readonly payload: Uint8Array | null;
}

/**
 * Several app windows may be open on one desktop host; one of them at a time
 * controls the engine. A window sends a request on the claim channel to
 * become that window (empty request, empty reply); the window it replaces
 * gets an event on the displaced channel. Events go to the controlling
 * window only, and the others' requests that change the engine are refused
 * with "not-in-control". Before any window claims, every window may do
 * everything (programs and tests that never claim). When the controlling
 * window goes (closed, or cut off), the window it displaced last that is
 * still open takes the engine back and gets an event on the restored channel.
 */
export const WINDOW_CLAIM_CHANNEL = 'orvikphone.window.claim';
export const WINDOW_DISPLACED_CHANNEL = 'orvikphone.window.displaced';
export const WINDOW_RESTORED_CHANNEL = 'orvikphone.window.restored';
/** Error code of a request refused because another window controls the engine. */
export const NOT_IN_CONTROL = 'not-in-control' satisfies BridgeErrorCode;

/** Channel names longer than this are refused. */
export const MAX_CHANNEL_LENGTH = 1024;

export function encodeFrame(frame: Frame): Uint8Array {
  const buffer = new WriteBuffer(16 + frame.channel.length + (frame.payload?.length ?? 0));
  buffer.putUint8(frame.kind);
  buffer.putUint32(frame.id >>> 0);
  const nameBytes = utf8Encode(frame.channel);
  if (nameBytes.length > MAX_CHANNEL_LENGTH) throw new RangeError('channel name too long');
  buffer.putUint16(nameBytes.length);
  buffer.putBytes(nameBytes);
  if (frame.payload === null) {
    buffer.putUint8(0);
  } else {
    buffer.putUint8(1);
    buffer.putBytes(frame.payload);
  }
  return buffer.done();
}

/** Parses one frame; anything malformed is a {@link CodecError}. */
export function decodeFrame(bytes: Uint8Array): Frame {
  const buffer = new ReadBuffer(bytes);
  const kind = buffer.getUint8();
  if (kind < 1 || kind > 4) throw new CodecError(`unknown frame kind ${kind}`);
  const id = buffer.getUint32();
  const length = buffer.getUint16();
  if (length > MAX_CHANNEL_LENGTH) throw new CodecError('channel name too long');
  if (length > buffer.remaining) throw new CodecError('frame truncated in the channel name');
  const channel = utf8Decode(buffer.getBytes(length));
  const flag = buffer.getUint8();
  let payload: Uint8Array | null;
  if (flag === 0) {
    if (buffer.hasRemaining) throw new CodecError('bytes after a frame without payload');
    payload = null;
  } else if (flag === 1) {
    payload = buffer.getBytes(buffer.remaining);
  } else {
    throw new CodecError(`unknown payload flag ${flag}`);
  }
  return { kind: kind as FrameKindCode, id, channel, payload };
}
