import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode, RefObject } from 'react';
import { Platform, Pressable, ScrollView, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { pageKeysProvider } from '@/core/keyboard/page_keys';
import type { PageKeys } from '@/core/keyboard/page_keys';
import { useContainer } from '@/core/state/react';
import { useL10n } from '@/l10n/gen/app_localizations';
import { InertView } from '@/ui/inert_view';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
  resolve: (confirmed: boolean) => void;
}

/** Where confirmation dialogs are shown; screens get it with `useDialogContext`. */
export interface DialogContext {
  ask(request: Omit<ConfirmRequest, 'resolve'>): Promise<boolean>;
}

const DialogHostContext = createContext<DialogContext | null>(null);

export function useDialogContext(): DialogContext {
  const context = useContext(DialogHostContext);
  if (!context) throw new Error('useDialogContext used outside a DialogHost');
  return context;
}

/**
 * Asks the user to confirm an action. Resolves true for the confirm button;
 * false for "Cancel", the back action or a tap outside the dialog.
 */
export function showConfirmDialog(
  context: DialogContext,
  title: string,
  message: string,
  confirmLabel: string,
  { destructive = false }: { destructive?: boolean } = {},
): Promise<boolean> {
  return context.ask({ title, message, confirmLabel, destructive });
}

/**
 * Holds the dialog being shown; placed once near the root, inside the theme.
 * While a dialog shows, the app under it is out of reach (inert on the web),
 * so the keyboard stays in the dialog.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<ConfirmRequest[]>([]);
  const context = useMemo<DialogContext>(
    () => ({
      ask: (request) =>
        new Promise<boolean>((resolve) => setQueue((q) => [...q, { ...request, resolve }])),
    }),
    [],
  );
  const current = queue[0];
  const close = useCallback(
    (confirmed: boolean) => {
      if (!current) return;
      setQueue((q) => q.slice(1));
      current.resolve(confirmed);
    },
    [current],
  );
  return (
    <DialogHostContext.Provider value={context}>
      <InertView inert={current !== undefined}>{children}</InertView>
      {current ? <ConfirmDialogView request={current} onClose={close} /> : null}
    </DialogHostContext.Provider>
  );
}

export function ConfirmDialogView({
  request,
  onClose,
}: {
  request: Omit<ConfirmRequest, 'resolve'>;
  onClose: (confirmed: boolean) => void;
}) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const keys = useContainer().read(pageKeysProvider);
  const cancel = useRef<View>(null);
  const confirmBackground = request.destructive ? theme.colors.error : theme.colors.primary;
  const confirmForeground = request.destructive ? theme.colors.onError : theme.colors.onPrimary;
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(false)} testID="confirm.dialog">
        <DialogBody
          keys={keys}
          label={request.title}
          initialFocus={cancel}
          onEscape={() => onClose(false)}
        >
          <Dialog.Title>{request.title}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView>
              {/* The variant colour reads at about 4.2:1 on the light dialog, under what body text needs. */}
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
                {request.message}
              </Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <View style={styles.buttons}>
            <Pressable
              ref={cancel}
              accessibilityRole="button"
              onPress={() => onClose(false)}
              style={[styles.button, styles.outlined, { borderColor: theme.colors.outline }]}
              testID="confirm.cancel"
            >
              <Text
                variant="labelLarge"
                numberOfLines={2}
                // The brand's primary is too light for small text on the dialog (about 3.7:1).
                style={[styles.label, { color: theme.colors.onSurface }]}
              >
                {l10n.cancel}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => onClose(true)}
              style={[styles.button, styles.filled, { backgroundColor: confirmBackground }]}
              testID="confirm.confirm"
            >
              <Text
                variant="labelLarge"
                numberOfLines={2}
                style={[styles.label, { color: confirmForeground }]}
              >
                {request.confirmLabel}
              </Text>
            </Pressable>
          </View>
        </DialogBody>
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog's content, mounted inside the portal with its controls: on a
 * desktop it takes the focus (on `initialFocus`, the safe choice), Escape
 * calls `onEscape`, and the focus goes back to the control that opened the
 * dialog when it closes. The app under it is inert meanwhile, so Tab stays here.
 */
function DialogBody({
  keys,
  label,
  initialFocus,
  onEscape,
  children,
}: {
  keys: PageKeys;
  label: string;
  initialFocus: RefObject<View | null>;
  onEscape: () => void;
  children: ReactNode;
}) {
  const body = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const giveBack = keys.rememberFocus();
    (initialFocus.current as unknown as { focus?: () => void } | null)?.focus?.();
    const stop = keys.listen(body.current, {
      onKey: (key) => {
        if (key.key !== 'Escape') return false;
        escape.current();
        return true;
      },
      onPaste: () => {},
    });
    const release = keys.trapFocus(body.current);
    return () => {
      stop();
      release();
      giveBack();
    };
  }, [keys, initialFocus]);
  return (
    <View ref={body} role="alertdialog" aria-modal aria-label={label}>
      {children}
    </View>
  );
}

const styles = lazyStyles({
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24, maxHeight: 320 },
  buttons: { flexDirection: 'row', gap: 12, marginHorizontal: 24, marginBottom: 24, marginTop: 16 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  outlined: { borderWidth: 1 },
  filled: {},
  label: { textAlign: 'center' },
});
