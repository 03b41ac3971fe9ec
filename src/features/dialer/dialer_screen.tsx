import { logger } from '@/log/logger';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentProps, ReactElement } from 'react';
import { Platform, Pressable, Text, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Icon as PaperIcon, Tooltip } from 'react-native-paper';

import { pageKeysProvider } from '@/core/keyboard/page_keys';
import { PhoneFormat } from '@/core/phone/phone_format';
import { clipboardProvider } from '@/core/platform/clipboard';
import { useContainer, useNotifier, useWatch } from '@/core/state/react';
import { useL10n } from '@/l10n/gen/app_localizations';
import { DialPad } from '@/ui/dial_pad';
import { useFittedFontSize } from '@/ui/fitted_text';
import { lazyStyles } from '@/ui/lazy_styles';
import { useWindowClass } from '@/ui/window_class';
import type { WindowClass } from '@/ui/window_class';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import { dialerKeyAction, pastedNumber } from './dialer_input';
import { dialerNumberProvider } from './dialer_number';
import { usePlaceCall } from './use_place_call';

/** An icon that decorates a labelled control: hidden from screen readers. */
function Icon(props: ComponentProps<typeof PaperIcon>) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <PaperIcon {...props} />
    </View>
  );
}

const DISPLAY_SIDE = 56;

/**
 * A tooltip where a pointer can hover (the web). On a touch screen Paper's
 * tooltip takes the long press for itself, which the number and the delete
 * button need; there the hint is left to the accessibility hint.
 */
function Hint({ title, children }: { title: string; children: ReactElement }) {
  if (Platform.OS !== 'web') return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}

/**
 * The dialer's layout for an area of `width` × `height`: wide halves (a phone
 * on its side) or one column, and the key size. In an expanded window (a
 * desktop) the column is one centred block whatever the area's shape: the
 * number above the keys and the call button under them.
 */
export function dialerLayout(
  width: number,
  height: number,
  windowClass: WindowClass = 'compact',
): { wide: boolean; diameter: number } {
  const wide = windowClass !== 'expanded' && width > 1.15 * height;
  const diameter = wide
    ? DialPad.fit(height - 16, width / 2, { max: 64 })
    : DialPad.fit((height - 72) * 0.72, width);
  return { wide, diameter };
}

function NumberDisplay({
  number,
  onPaste,
  onBackspace,
  onClear,
}: {
  number: string;
  onPaste: () => void;
  onBackspace: () => void;
  onClear: () => void;
}) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const shown = number === '' ? ' ' : PhoneFormat.asYouType(number);
  const fontSize = useFittedFontSize(theme.fontSizes.dialNumber, shown, {
    letterSpacing: NUMBER_LETTER_SPACING,
    style: styles.numberFace,
  });
  return (
    <View style={styles.display}>
      <View style={styles.side} />
      <View style={styles.numberArea} onLayout={fontSize.onAreaLayout}>
        <Hint title={l10n.dialerPasteHint}>
          <Pressable
            onLongPress={onPaste}
            style={styles.numberBand}
            accessibilityHint={l10n.dialerPasteHint}
            focusable={false}
            testID="dialer.number"
          >
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              selectable={false}
              testID="dialer.number.text"
              style={[styles.number, { fontSize: fontSize.size, color: theme.colors.onSurface }]}
            >
              {shown}
            </Text>
          </Pressable>
        </Hint>
        {fontSize.measure}
      </View>
      <View style={styles.side}>
        {number !== '' && (
          <Hint title={l10n.dialerDelete}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={l10n.dialerDelete}
              onPress={onBackspace}
              onLongPress={onClear}
              testID="dialer.delete"
              style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
            >
              <Icon source="backspace-outline" size={24} color={theme.colors.onSurfaceVariant} />
            </Pressable>
          </Hint>
        )}
      </View>
    </View>
  );
}

/** The letter spacing of the number, in pixels at every size. */
const NUMBER_LETTER_SPACING = 1.2;

function CallButton({
  diameter,
  enabled,
  onPress,
}: {
  diameter: number;
  enabled: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const l10n = useL10n();
  return (
    <Hint title={l10n.dialerCall}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={l10n.dialerCall}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={onPress}
        testID="dialer.call_button"
        style={({ pressed }) => [
          styles.callButton,
          {
            width: diameter,
            height: diameter,
            borderRadius: diameter / 2,
            backgroundColor: theme.palette.green,
            opacity: enabled ? (pressed ? 0.8 : 1) : 0.4,
          },
        ]}
      >
        <Icon source="phone" size={diameter * 0.38} color={theme.palette.onCall} />
      </Pressable>
    </Hint>
  );
}

/**
 * The Keypad tab: the number being typed (laid out as it is typed), the dial
 * pad and the green call button. The number is kept in the container, so it
 * is still there when the tabs come back after a call. On a desktop the
 * keyboard types, deletes, pastes and calls too.
 */
export function DialerScreen() {
  const theme = useAppTheme();
  const container = useContainer();
  const number = useWatch(dialerNumberProvider);
  const dialer = useNotifier(dialerNumberProvider);
  const placeCall = usePlaceCall();
  const [measured, setSize] = useState<{ width: number; height: number } | null>(null);
  // Until the first layout pass the window stands in for the screen's area,
  // so the first frame already shows the screen rather than nothing.
  const windowSize = useWindowDimensions();
  const size = measured ?? { width: windowSize.width, height: windowSize.height };
  const windowClass = useWindowClass();
  const page = useRef<View>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const call = useCallback(() => {
    void placeCall(container.read(dialerNumberProvider));
  }, [container, placeCall]);

  const append = useCallback((text: string) => dialer.append(text), [dialer]);
  const appendPlus = useCallback(() => dialer.append('+'), [dialer]);
  const backspace = useCallback(() => dialer.backspace(), [dialer]);
  const clear = useCallback(() => dialer.clear(), [dialer]);
  const replaceWith = useCallback(
    (text: string | null) => {
      const pasted = pastedNumber(text);
      if (pasted !== '' && shown.current) dialer.set(pasted);
    },
    [dialer],
  );
  const paste = useCallback(async () => {
    let text: string | null = null;
    try {
      text = await container.read(clipboardProvider).readText();
    } catch (error) {
      logger('clipboard').debug(error);
    }
    replaceWith(text);
  }, [container, replaceWith]);

  useEffect(() => {
    return container.read(pageKeysProvider).listen(page.current, {
      onKey(key) {
        const action = dialerKeyAction(key);
        if (action === null) return false;
        switch (action.kind) {
          case 'append':
            dialer.append(action.text);
            return true;
          case 'backspace':
            dialer.backspace();
            return true;
          case 'clear':
            dialer.clear();
            return true;
          case 'call':
            // Enter on a focused key or button presses that control instead.
            if (key.onControl) return false;
            call();
            return true;
          case 'paste':
            // The paste event that follows carries the text, with no permission prompt.
            return false;
        }
      },
      onPaste: replaceWith,
    });
  }, [container, dialer, call, replaceWith]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  }, []);

  const layout = dialerLayout(size.width, size.height, windowClass);
  const block = windowClass === 'expanded';
  const display = (
    <NumberDisplay number={number} onPaste={paste} onBackspace={backspace} onClear={clear} />
  );
  const pad = (
    <DialPad
      onKey={append}
      onZeroLongPress={appendPlus}
      diameter={layout.diameter}
      testID="dialer.pad"
    />
  );
  const button = <CallButton diameter={layout.diameter} enabled={number !== ''} onPress={call} />;
  const content = layout.wide ? (
    <View style={styles.wide}>
      <View style={styles.half}>
        {display}
        <View style={styles.wideGap} />
        {button}
      </View>
      <View style={styles.half}>{pad}</View>
    </View>
  ) : (
    <View
      style={[styles.portrait, block && styles.block]}
      testID={block ? 'dialer.block' : undefined}
    >
      <View style={block ? styles.blockDisplay : styles.displayArea}>{display}</View>
      {pad}
      <View style={{ marginVertical: layout.diameter / 4 }}>{button}</View>
    </View>
  );

  return (
    <View
      ref={page}
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      onLayout={onLayout}
      testID="dialer"
    >
      {content}
    </View>
  );
}

const styles = lazyStyles({
  page: { flex: 1 },
  wide: { flex: 1, flexDirection: 'row' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  wideGap: { height: 16 },
  portrait: { flex: 1, alignItems: 'center' },
  displayArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  block: { justifyContent: 'center' },
  blockDisplay: { alignSelf: 'stretch', justifyContent: 'center', marginBottom: 24 },
  display: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    width: '100%',
    // On a wide desktop window the delete button stays near the number.
    maxWidth: 480,
    paddingHorizontal: 8,
  },
  side: {
    width: DISPLAY_SIDE,
    height: DISPLAY_SIDE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberArea: { flex: 1 },
  numberBand: { flex: 1, height: 48, justifyContent: 'center' },
  number: { textAlign: 'center', fontWeight: '500', letterSpacing: NUMBER_LETTER_SPACING },
  numberFace: { fontWeight: '500' },
  callButton: { alignItems: 'center', justifyContent: 'center' },
  delete: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
