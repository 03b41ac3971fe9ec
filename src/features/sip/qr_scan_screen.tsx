import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Animated, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Text, Tooltip } from 'react-native-paper';

import { appLifecycleProvider } from '@/core/config/app_lifecycle';
import { qrCameraProvider } from '@/core/platform/qr_camera';
import type { QrCameraFailure, QrCameraProps } from '@/core/platform/qr_camera';
import { urlLauncherProvider } from '@/core/platform/url_launcher';
import { provider } from '@/core/state/state';
import { useContainer, useWatch } from '@/core/state/react';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { useL10n } from '@/l10n/gen/app_localizations';
import { closePage } from '@/ui/navigation';
import { useBottomMessage } from '@/ui/bottom_message';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import { SipQr } from './sip_qr';

/** What the scan page shows and which codes it accepts. */
export interface QrScanRequest {
  readonly title: string;
  readonly hint: string;
  readonly errorText: string;
  /** The result for a code's text, or undefined when the code is not accepted. */
  readonly validate: (text: string) => string | undefined;
}

/** How long the error caption stays after a code that is not accepted. */
export const QR_ERROR_MS = 2000;

/**
 * Hands a scan request to the scan page and its result back: the page is
 * pushed without parameters (its address may be reloaded), so the request
 * and the result travel through this holder.
 */
export class QrScanBroker {
  private pending: { request: QrScanRequest; resolve: (text: string | undefined) => void } | null =
    null;
  private readonly unclaimedListeners = new Set<(text: string) => void>();

  /**
   * Makes `request` the one the scan page serves; resolves with the accepted
   * result, or undefined when the page closes without one. A newer request
   * ends an older one with undefined.
   */
  request(request: QrScanRequest): Promise<string | undefined> {
    this.pending?.resolve(undefined);
    return new Promise((resolve) => {
      this.pending = { request, resolve };
    });
  }

  /** The request the page serves, or null when the page was opened by its address. */
  get current(): QrScanRequest | null {
    return this.pending?.request ?? null;
  }

  /**
   * The page's result (undefined: closed without one). A result nobody waits
   * for (the page was reloaded) goes to the `onUnclaimed` listeners.
   */
  finish(result: string | undefined): void {
    const pending = this.pending;
    this.pending = null;
    if (pending) pending.resolve(result);
    else if (result !== undefined)
      for (const listener of [...this.unclaimedListeners]) listener(result);
  }

  /** Hears of results that no request waited for; returns the function that stops listening. */
  onUnclaimed(listener: (text: string) => void): () => void {
    this.unclaimedListeners.add(listener);
    return () => this.unclaimedListeners.delete(listener);
  }
}

export const qrScanBrokerProvider = provider(() => new QrScanBroker(), 'qrScanBroker');

/** The request for a line QR code: accepted when it holds a SIP line. */
export function lineQrRequest(l10n: AppLocalizations): QrScanRequest {
  return {
    title: l10n.qrTitle,
    hint: l10n.qrHint,
    errorText: l10n.qrNotALine,
    validate: (text) => (SipQr.parse(text) ? text : undefined),
  };
}

/** The first text of one look that the request accepts, as its result; undefined when none is. */
export function firstAccepted(
  texts: readonly string[],
  validate: QrScanRequest['validate'],
): string | undefined {
  for (const text of texts) {
    const result = validate(text);
    if (result !== undefined) return result;
  }
  return undefined;
}

/** The side of the scan window: 68 % of the shorter side, kept between 180 and 320. */
export function scanWindowSide(width: number, height: number): number {
  return Math.round(Math.min(320, Math.max(180, 0.68 * Math.min(width, height))));
}

const WINDOW_RADIUS = 20;

/** The platform's camera view (tests put the fake one in the container). */
function ProvidedCamera(props: QrCameraProps) {
  return createElement(useWatch(qrCameraProvider), props);
}

/**
 * The full-screen QR scanner: the live camera picture under a veil with a
 * clear window, the hint (or, for two seconds after a code that is not
 * accepted, the error) at the bottom, and the torch where the camera has
 * one. The first accepted code closes the page with its result. The camera
 * is asked for when the page opens and released when it closes.
 */
export function QrScanScreen() {
  const container = useContainer();
  const l10n = useL10n();
  const theme = useAppTheme();
  const broker = container.read(qrScanBrokerProvider);
  const showMessage = useBottomMessage();
  const [request] = useState(() => broker.current ?? lineQrRequest(l10n));
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torch, setTorch] = useState(false);
  const [failure, setFailure] = useState<QrCameraFailure | null>(null);
  // A new camera (after the permission was given in the settings) is a new key.
  const [cameraKey, setCameraKey] = useState(0);
  const [showingError, setShowingError] = useState(false);
  const done = useRef(false);
  const errorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [fade] = useState(() => new Animated.Value(0));
  const faded = useRef(false);

  useEffect(() => {
    // Fades only on a change: the first frame has no error, and the value starts there.
    if (faded.current === showingError) return;
    faded.current = showingError;
    Animated.timing(fade, {
      toValue: showingError ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [fade, showingError]);

  useEffect(
    () => () => {
      if (errorTimer.current !== null) clearTimeout(errorTimer.current);
      errorTimer.current = null;
      // Closed by the back control: whoever asked gets no result.
      if (!done.current) broker.finish(undefined);
    },
    [broker],
  );

  // Back from the system settings with the permission given: try the camera again.
  useEffect(() => {
    if (failure !== 'denied') return;
    return container.read(appLifecycleProvider).onForegroundChange((foreground) => {
      if (!foreground) return;
      setFailure(null);
      setCameraKey((key) => key + 1);
    });
  }, [container, failure]);

  const onDetected = useCallback(
    (texts: readonly string[]) => {
      if (done.current) return;
      const result = firstAccepted(texts, request.validate);
      if (result !== undefined) {
        done.current = true;
        if (errorTimer.current !== null) clearTimeout(errorTimer.current);
        errorTimer.current = null;
        broker.finish(result);
        closePage();
        return;
      }
      setShowingError(true);
      if (errorTimer.current !== null) clearTimeout(errorTimer.current);
      errorTimer.current = setTimeout(() => {
        errorTimer.current = null;
        setShowingError(false);
      }, QR_ERROR_MS);
    },
    [broker, request],
  );

  const onFailure = useCallback((kind: QrCameraFailure) => {
    setTorch(false);
    setFailure(kind);
  }, []);

  const openPermissions = async () => {
    const show = showMessage;
    const opened = await container.read(urlLauncherProvider).openAppSettings();
    if (opened) return;
    // A browser has no settings page to open: the site's camera setting is the user's to change.
    show(l10n.qrCameraBrowserSettings);
    setFailure(null);
    setCameraKey((key) => key + 1);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  const side = size ? scanWindowSide(size.width, size.height) : 0;
  // A border as wide as the screen around the window is the veil; its inner corners round the window.
  const veil = size ? Math.max(size.width, size.height) : 0;
  const onCamera = theme.palette.onCamera;

  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.scrim }]}
      onLayout={onLayout}
      testID="qr_scan"
    >
      {failure === null ? (
        <>
          <ProvidedCamera
            key={cameraKey}
            style={StyleSheet.absoluteFill}
            torch={torch}
            onDetected={onDetected}
            onTorchAvailability={setTorchAvailable}
            onFailure={onFailure}
          />
          {size ? (
            <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
              <View
                style={{
                  width: side + 2 * veil,
                  height: side + 2 * veil,
                  borderWidth: veil,
                  borderRadius: veil + WINDOW_RADIUS,
                  borderColor: theme.palette.cameraVeil,
                  position: 'absolute',
                }}
              />
              <View
                testID="qr_scan.window"
                style={{
                  width: side,
                  height: side,
                  borderRadius: WINDOW_RADIUS,
                  borderWidth: 3,
                  borderColor: theme.colors.primary,
                }}
              />
            </View>
          ) : null}
          <View pointerEvents="none" style={styles.caption}>
            <View
              style={[styles.captionBox, { backgroundColor: theme.palette.callBackground }]}
              accessibilityLiveRegion="polite"
            >
              <Text style={[styles.captionText, { color: onCamera }]} testID="qr_scan.hint">
                {showingError ? request.errorText : request.hint}
              </Text>
            </View>
            <Animated.View
              style={[
                StyleSheet.absoluteFill,
                styles.captionBox,
                { backgroundColor: theme.palette.red, opacity: fade },
              ]}
            >
              <Text style={[styles.captionText, { color: onCamera }]} aria-hidden>
                {request.errorText}
              </Text>
            </Animated.View>
          </View>
        </>
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.problem]} testID="qr_scan.problem">
          <Icon
            source={failure === 'denied' ? 'camera-off' : 'camera-off-outline'}
            size={48}
            color={onCamera}
          />
          <Text
            variant="titleMedium"
            style={[styles.problemText, { color: onCamera }]}
            testID="qr_scan.problem.text"
          >
            {failure === 'denied' ? l10n.qrCameraDenied : l10n.qrCameraFailed}
          </Text>
          {failure === 'denied' ? (
            <Button
              mode="contained"
              onPress={() => void openPermissions()}
              testID="qr_scan.open_permissions"
            >
              {l10n.qrOpenPermissions}
            </Button>
          ) : null}
        </View>
      )}
      <Appbar.Header elevated={false} mode="small" style={styles.bar}>
        <Appbar.Action
          icon="arrow-left"
          color={onCamera}
          onPress={() => closePage()}
          accessibilityLabel={l10n.back}
          testID="qr_scan.back"
        />
        <Appbar.Content title={request.title} color={onCamera} />
        {torchAvailable && failure === null ? (
          <Tooltip title={l10n.qrTorch}>
            <Appbar.Action
              icon={torch ? 'flashlight' : 'flashlight-off'}
              color={onCamera}
              onPress={() => setTorch((on) => !on)}
              accessibilityLabel={l10n.qrTorch}
              accessibilityState={{ checked: torch }}
              // react-native-web reads the aria props, not accessibilityState.
              aria-checked={torch}
              accessibilityRole="switch"
              testID="qr_scan.torch"
            />
          </Tooltip>
        ) : null}
      </Appbar.Header>
    </View>
  );
}

const styles = lazyStyles({
  page: { flex: 1, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: 'transparent' },
  caption: { position: 'absolute', left: 24, right: 24, bottom: 32 },
  captionBox: { borderRadius: 12, paddingHorizontal: 16, paddingVertical: 12 },
  captionText: { fontWeight: '700', textAlign: 'center' },
  problem: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  problemText: { textAlign: 'center' },
});
