/**
 * Android: expo-camera's camera view with its QR scanner and torch. The
 * module is loaded on first use only, because importing it outside a native
 * runtime (jest) crashes. Android has no way to ask whether a torch exists
 * (the camera ignores the torch without one), so a torch is always offered.
 */
import type * as ExpoCamera from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { QrCameraProps, QrScannerModule } from './qr_scanner.types';

export type * from './qr_scanner.types';

function expoCamera(): typeof ExpoCamera {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-camera') as typeof ExpoCamera;
}

type Access = 'asking' | 'granted' | 'denied' | 'failed';

export function QrCameraView({
  onDetected,
  onTorchAvailability,
  onFailure,
  torch,
  style,
}: QrCameraProps) {
  const [access, setAccess] = useState<Access>('asking');
  const callbacks = useRef({ onTorchAvailability, onFailure });
  useEffect(() => {
    callbacks.current = { onTorchAvailability, onFailure };
  });

  useEffect(() => {
    let stopped = false;
    const { Camera } = expoCamera();
    (async () => {
      try {
        let permission = await Camera.getCameraPermissionsAsync();
        if (!permission.granted && permission.canAskAgain) {
          permission = await Camera.requestCameraPermissionsAsync();
        }
        if (!stopped) setAccess(permission.granted ? 'granted' : 'denied');
      } catch {
        if (!stopped) setAccess('failed');
      }
    })();
    return () => {
      stopped = true;
    };
  }, []);

  useEffect(() => {
    if (access === 'granted') callbacks.current.onTorchAvailability(true);
    else if (access === 'denied' || access === 'failed') callbacks.current.onFailure(access);
  }, [access]);

  if (access !== 'granted') return <View style={style} />;
  const { CameraView } = expoCamera();
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onDetected([result.data ?? ''])}
      enableTorch={torch}
      onMountError={() => setAccess('failed')}
    />
  );
}

({ QrCameraView }) satisfies QrScannerModule;
