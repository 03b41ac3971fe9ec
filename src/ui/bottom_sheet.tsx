import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { provider } from '@/core/state/state';
import { useContainer } from '@/core/state/react';
import { LocalizationsScope, useL10n } from '@/l10n/gen/app_localizations';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

/** What a sheet draws: `done(value)` closes it with the user's choice. */
export type SheetRender<T> = (done: (value: T) => void) => ReactNode;

/** How a sheet is opened. */
export interface SheetOptions {
  /** The sheet's name for screen readers ("Connection status"); a sheet with a title should give it. */
  readonly label?: string;
}

interface SheetRequest {
  readonly id: number;
  readonly label: string | undefined;
  readonly render: SheetRender<unknown>;
  readonly resolve: (value: unknown) => void;
}

/**
 * The app's one modal bottom sheet. `show` opens a sheet and resolves with
 * the value it closes with, or undefined when it is dismissed (a tap on
 * the backdrop, Escape, the back button). A sheet opened while another
 * shows dismisses the other first. It lives in the container, so a sheet
 * keeps working while the page that opened it changes underneath.
 */
export class BottomSheets {
  private current: SheetRequest | null = null;
  private nextId = 1;
  private readonly listeners = new Set<(sheet: SheetRequest | null) => void>();

  show<T>(render: SheetRender<T>, options: SheetOptions = {}): Promise<T | undefined> {
    if (this.current) this.close(this.current.id, undefined);
    return new Promise<T | undefined>((resolve) => {
      this.current = {
        id: this.nextId++,
        label: options.label,
        render: render as SheetRender<unknown>,
        resolve: resolve as (value: unknown) => void,
      };
      this.emit();
    });
  }

  /** Closes sheet `id` with `value` (undefined: dismissed); nothing when it is already closed. */
  close(id: number, value: unknown): void {
    const sheet = this.current;
    if (sheet?.id !== id) return;
    this.current = null;
    sheet.resolve(value);
    this.emit();
  }

  /** Dismisses whatever sheet is showing. */
  dismiss(): void {
    if (this.current) this.close(this.current.id, undefined);
  }

  get showing(): SheetRequest | null {
    return this.current;
  }

  listen(listener: (sheet: SheetRequest | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

/** The app-wide holder of the bottom sheet. */
export const bottomSheetsProvider = provider(() => new BottomSheets(), 'bottomSheets');

/** Opens bottom sheets: `show(render)` resolves with the chosen value, or undefined when dismissed. */
export interface BottomSheet {
  show<T>(render: SheetRender<T>, options?: SheetOptions): Promise<T | undefined>;
}

/** True while a bottom sheet shows; the root makes what the sheet covers inert meanwhile. */
export function useBottomSheetShowing(): boolean {
  const sheets = useContainer().read(bottomSheetsProvider);
  const subscribe = useCallback((onChange: () => void) => sheets.listen(onChange), [sheets]);
  const showing = useCallback(() => sheets.showing !== null, [sheets]);
  return useSyncExternalStore(subscribe, showing, showing);
}

/** The bottom sheet of the app; the handle works after the asking screen has gone. */
export function useBottomSheet(): BottomSheet {
  return useContainer().read(bottomSheetsProvider);
}

/** Shows the bottom sheet; mounted once at the root, inside the theme and the texts. */
export function BottomSheetHost() {
  const sheets = useContainer().read(bottomSheetsProvider);
  const subscribe = useCallback((onChange: () => void) => sheets.listen(onChange), [sheets]);
  const showing = useCallback(() => sheets.showing, [sheets]);
  const sheet = useSyncExternalStore(subscribe, showing, showing);
  const l10n = useL10n();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();

  return (
    <Portal>
      <Modal
        visible={sheet !== null}
        onDismiss={() => sheets.dismiss()}
        overlayAccessibilityLabel={l10n.close}
        style={styles.modal}
        contentContainerStyle={[
          styles.sheet,
          {
            backgroundColor: theme.colors.elevation.level1,
            paddingBottom: insets.bottom,
          },
        ]}
        testID="bottom_sheet"
      >
        {sheet ? (
          // The portal draws outside the texts' scope: hand the catalogue on.
          <LocalizationsScope value={l10n}>
            <SheetBody key={sheet.id} label={sheet.label} onEscape={() => sheets.dismiss()}>
              <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
              {sheet.render((value) => sheets.close(sheet.id, value))}
            </SheetBody>
          </LocalizationsScope>
        ) : null}
      </Modal>
    </Portal>
  );
}

/**
 * The sheet's content: slides up when shown; on the web it takes the
 * keyboard focus, closes on Escape and gives the focus back to where it
 * was when it closes.
 */
function SheetBody({
  children,
  label,
  onEscape,
}: {
  children: ReactNode;
  label: string | undefined;
  onEscape: () => void;
}) {
  const [slide] = useState(() => new Animated.Value(1));
  const body = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [slide]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement as HTMLElement | null;
    const node = body.current as unknown as HTMLElement | null;
    node?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      escape.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before && document.contains(before)) before.focus?.();
    };
  }, []);

  return (
    <Animated.View
      ref={body}
      // A dialog needs a name; a sheet opened without one is a plain group.
      role={label ? 'dialog' : undefined}
      aria-modal={label ? true : undefined}
      aria-label={label}
      tabIndex={-1}
      style={[
        styles.body,
        {
          transform: [
            { translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [0, 48] }) },
          ],
        },
      ]}
      testID="bottom_sheet.body"
    >
      {children}
    </Animated.View>
  );
}

const styles = lazyStyles({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    maxHeight: '90%',
  },
  body: { paddingTop: 8, outlineStyle: 'none' } as object,
  handle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    alignSelf: 'center',
    marginBottom: 8,
    opacity: 0.4,
  },
});
