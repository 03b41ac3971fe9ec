/**
 * `StyleSheet.create` on first use instead of at import. On the web,
 * react-native-web compiles every style of a `create` call into CSS rules
 * and inserts them into the page's style sheet at once, so each module's
 * sheets cost the start even when its screen is not on the first frame.
 * The object returned here has the same keys; reading any of them creates
 * the whole sheet (once) and returns the created style, so every screen
 * draws with registered styles exactly as with `StyleSheet.create`.
 *
 * `createWaitingStyles` creates the sheets nothing has read yet, for the
 * moment after the first frame, so that the first incoming call or the
 * first visit of a page does not pay for its sheets either.
 */
import { StyleSheet } from 'react-native';

const waiting = new Set<() => void>();

export function lazyStyles<T extends StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>>(
  definitions: T & StyleSheet.NamedStyles<any>,
): T {
  let created: T | undefined;
  const create = () => {
    waiting.delete(create);
    return (created ??= StyleSheet.create(definitions));
  };
  waiting.add(create);
  const sheet = {} as T;
  for (const key of Object.keys(definitions)) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (created ?? create())[key as keyof T],
    });
  }
  return sheet;
}

/** Creates every sheet of `lazyStyles` not read yet; returns how many it created. */
export function createWaitingStyles(): number {
  const sheets = [...waiting];
  for (const create of sheets) create();
  return sheets.length;
}
