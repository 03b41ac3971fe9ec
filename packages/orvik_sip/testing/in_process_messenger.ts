import type { BinaryMessenger, MessageHandler } from '../src/messenger';

/** One end of an in-process pair; its messages reach the other end's handlers. */
class InProcessMessenger implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  peer!: InProcessMessenger;

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Copies keep either side from seeing the other's later writes, as over a wire.
    const copy = message === null ? null : message.slice();
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    if (handler === undefined) return null;
    const reply = await handler(copy);
    return reply === null ? null : reply.slice();
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }
}

/** Two connected messengers: what `app` sends reaches `platform`'s handlers and back. */
export function inProcessMessengerPair(): { app: BinaryMessenger; platform: BinaryMessenger } {
  const app = new InProcessMessenger();
  const platform = new InProcessMessenger();
  app.peer = platform;
  platform.peer = app;
  return { app, platform };
}
