import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { provider } from '@/core/state/state';
import { useContainer } from '@/core/state/react';
import { lazyStyles } from '@/ui/lazy_styles';

/** How long a bottom message stays, in milliseconds. */
export const BOTTOM_MESSAGE_DURATION_MS = 4000;

/** One message shown at the bottom of the screen. */
export interface BottomMessage {
  readonly id: number;
  readonly text: string;
}

/**
 * The app's bottom messages: short, plain notes ("Line connected.", "The
 * line is not connected; calls cannot be made.") that show for a few
 * seconds whatever page is on screen. A new message replaces the one
 * showing. It lives in the container, not in a screen, so a message asked
 * for by a screen still shows after that screen has gone.
 */
export class BottomMessages {
  private current: BottomMessage | null = null;
  private nextId = 1;
  private readonly lifts = new Map<symbol, number>();
  private liftNow = 0;
  private readonly listeners = new Set<(message: BottomMessage | null) => void>();

  /** Shows `text` at the bottom of the screen. Stable: may be handed around unbound. */
  readonly show = (text: string): void => {
    if (text.trim() === '') return;
    this.current = { id: this.nextId++, text };
    this.emit();
  };

  /** Hides `id` if it is still the message shown. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.emit();
  }

  /**
   * Keeps messages `height` above the bottom while `key` holds it (a bottom
   * navigation bar); the highest lift wins. Returns the function that drops it.
   */
  liftAbove(height: number): () => void {
    const key = Symbol('lift');
    this.lifts.set(key, Math.max(0, height));
    this.updateLift();
    return () => {
      this.lifts.delete(key);
      this.updateLift();
    };
  }

  /** How far above the bottom messages show now. */
  get lift(): number {
    return this.liftNow;
  }

  private updateLift(): void {
    const next = Math.max(0, ...this.lifts.values());
    if (next === this.liftNow) return;
    this.liftNow = next;
    this.emit();
  }

  /** The message showing now, or null. */
  get showing(): BottomMessage | null {
    return this.current;
  }

  listen(listener: (message: BottomMessage | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

/** The app-wide holder of the bottom messages. */
export const bottomMessagesProvider = provider(() => new BottomMessages(), 'bottomMessages');

/**
 * The function that shows a bottom message. Take it at the start of a
 * handler, before any await: it keeps working after the screen is gone.
 */
export function useBottomMessage(): (text: string) => void {
  return useContainer().read(bottomMessagesProvider).show;
}

/**
 * Lifts the bottom messages above a bar of `height` at the bottom of the
 * screen while `active` (the home shell's tab bar, while home is on top).
 */
export function useBottomMessageLift(height: number, active = true): void {
  const messages = useContainer().read(bottomMessagesProvider);
  useEffect(() => (active ? messages.liftAbove(height) : undefined), [messages, height, active]);
}

/** Shows the bottom messages; mounted once at the root, beside the dialog host. */
export function BottomMessageHost() {
  const messages = useContainer().read(bottomMessagesProvider);
  const subscribe = useCallback((onChange: () => void) => messages.listen(onChange), [messages]);
  const showing = useCallback(() => messages.showing, [messages]);
  const message = useSyncExternalStore(subscribe, showing, showing);
  const liftNow = useCallback(() => messages.lift, [messages]);
  const lift = useSyncExternalStore(subscribe, liftNow, liftNow);
  return (
    <View pointerEvents="box-none" style={styles.host}>
      <Snackbar
        // A new message starts its own time.
        key={message?.id ?? 0}
        visible={message !== null}
        onDismiss={() => message && messages.dismiss(message.id)}
        duration={BOTTOM_MESSAGE_DURATION_MS}
        wrapperStyle={{ bottom: lift }}
        testID="bottom_message"
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = lazyStyles({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
