/**
 * SIP on the wire for the engine benchmark: the ACK times in a sipp message
 * trace, and an INVITE sent straight to a client's SIP port.
 */
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';

import { nowMs } from './bench_stats';

interface SippMessage {
  readonly at: number;
  readonly sent: boolean;
  readonly firstLine: string;
  readonly callId: string;
  readonly cseq: string;
}

/** Reads sipp's -trace_msg file: a dashed line with a UTC time stamp (µs) before each message. */
function parseSippMessages(text: string): SippMessage[] {
  const out: SippMessage[] = [];
  const parts = text.split(/^-{10,} (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)\.(\d+)\s*$/m);
  for (let i = 1; i + 2 < parts.length; i += 3) {
    const at =
      Date.parse(`${(parts[i] ?? '').replace(' ', 'T')}Z`) + Number(`0.${parts[i + 1]}`) * 1000;
    const body = parts[i + 2] ?? '';
    const lines = body.split(/\r?\n/).filter((l) => l.trim() !== '');
    const first = lines.find((l) => /^(SIP\/2\.0|[A-Z]+ sip:)/.test(l.trim()))?.trim() ?? '';
    out.push({
      at,
      sent: /message sent/i.test(lines[0] ?? ''),
      firstLine: first,
      callId: /^Call-ID:\s*(.+)$/im.exec(body)?.[1]?.trim() ?? '',
      cseq: /^CSeq:\s*(.+)$/im.exec(body)?.[1]?.trim() ?? '',
    });
  }
  return out;
}

/** When sipp saw the first ACK of each call, in order. */
export function ackTimes(text: string): number[] {
  const acks = new Map<string, number>();
  for (const m of parseSippMessages(text)) {
    if (m.firstLine.startsWith('ACK ') && !acks.has(m.callId)) acks.set(m.callId, m.at);
  }
  return [...acks.values()].sort((a, b) => a - b);
}

/**
 * Sends one INVITE straight to a client's SIP port on 127.0.0.1 and returns
 * the moment it went out (ms since the epoch, sub-millisecond); it ACKs the
 * final answer, so nothing is retransmitted into the next measurement.
 */
export async function sendInvite(
  port: number,
  user: string,
): Promise<{ sentAt: number; done: Promise<void> }> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
  const local = socket.address().port;
  const branch = `z9hG4bK-${randomBytes(6).toString('hex')}`;
  const tag = randomBytes(4).toString('hex');
  const callId = `${randomBytes(8).toString('hex')}@bench`;
  const sdp = [
    'v=0',
    'o=bench 1 1 IN IP4 127.0.0.1',
    's=-',
    'c=IN IP4 127.0.0.1',
    't=0 0',
    'm=audio 9 RTP/AVP 0 101',
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:101 telephone-event/8000',
    '',
  ].join('\r\n');
  const head = (method: string, cseq: string, to: string) => [
    `${method} sip:${user}@127.0.0.1:${port} SIP/2.0`,
    `Via: SIP/2.0/UDP 127.0.0.1:${local};branch=${branch};rport`,
    'Max-Forwards: 70',
    `From: "Carol" <sip:carol@127.0.0.1>;tag=${tag}`,
    `To: ${to}`,
    `Call-ID: ${callId}`,
    `CSeq: ${cseq}`,
    `Contact: <sip:carol@127.0.0.1:${local}>`,
  ];
  const invite = [
    ...head('INVITE', '1 INVITE', `<sip:${user}@127.0.0.1>`),
    'Content-Type: application/sdp',
    `Content-Length: ${Buffer.byteLength(sdp)}`,
    '',
    sdp,
  ].join('\r\n');
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(() => finish(), 10000);
    const finish = () => {
      clearTimeout(timer);
      socket.close();
      resolve();
    };
    socket.on('message', (msg) => {
      const text = msg.toString('latin1');
      const code = Number(/^SIP\/2\.0 (\d{3})/.exec(text)?.[1] ?? 0);
      if (code < 300) return;
      const to = /^To:\s*(.+)$/im.exec(text)?.[1]?.trim() ?? `<sip:${user}@127.0.0.1>`;
      const ack = [...head('ACK', '1 ACK', to), 'Content-Length: 0', '', ''].join('\r\n');
      socket.send(ack, port, '127.0.0.1', () => finish());
    });
  });
  const sentAt = await new Promise<number>((resolve) => {
    const at = nowMs();
    socket.send(invite, port, '127.0.0.1', () => resolve(at));
  });
  return { sentAt, done };
}
