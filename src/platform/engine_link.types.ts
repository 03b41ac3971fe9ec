/**
 * The connection between this app window and the engine behind the bridge,
 * where the platform has one that can drop or be shared: the desktop host's
 * WebSocket. A link that comes back up leads to a fresh engine (the host may
 * have restarted), and several windows take turns controlling it.
 */
export interface EngineLink {
  /** Whether the link is open now. */
  isUp(): boolean;
  /** Calls `listener(true)` each time the link (re)opens and `listener(false)` when it drops. */
  onLinkChange(listener: (up: boolean) => void): () => void;
  /** Makes this window the one that controls the engine; the window it replaces is told. */
  claim(): Promise<void>;
  /** Calls `listener` when another window took control of the engine. */
  onDisplaced(listener: () => void): () => void;
  /**
   * Calls `listener` when the window that took control went away and this
   * one, displaced by it, controls the engine again (a link that has no such
   * notice never calls it).
   */
  onRestored?(listener: () => void): () => void;
}

/** The link of a messenger that has one, or null (an engine in the same process never drops). */
export function engineLinkOf(messenger: object): EngineLink | null {
  const link = messenger as Partial<EngineLink>;
  return typeof link.isUp === 'function' &&
    typeof link.onLinkChange === 'function' &&
    typeof link.claim === 'function' &&
    typeof link.onDisplaced === 'function'
    ? (link as EngineLink)
    : null;
}
