/**
 * Whether the app is in the foreground, and when that changes. React Native's
 * AppState serves both platforms: on the web it follows the page's visibility
 * ("active" or "background" only).
 */
import { AppState, type AppStateStatus } from 'react-native';

export interface AppLifecycle {
  /** True while the app is in the foreground. */
  isForeground(): boolean;
  /** Calls `listener` with the new value each time the app enters or leaves the foreground. Returns the function that stops it. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
}

const isActive = (status: AppStateStatus | null | undefined) => status === 'active';

export function platformLifecycle(): AppLifecycle {
  return {
    // Before the first change is known, an app that is running counts as shown.
    isForeground: () => AppState.currentState == null || isActive(AppState.currentState),
    onForegroundChange(listener) {
      let last = this.isForeground();
      const subscription = AppState.addEventListener('change', (status) => {
        const now = isActive(status);
        if (now === last) return;
        last = now;
        listener(now);
      });
      return () => subscription.remove();
    },
  } satisfies AppLifecycle;
}

platformLifecycle satisfies () => AppLifecycle;
