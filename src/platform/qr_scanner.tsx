/**
 * A platform without a camera: the view reports a failure at once.
 * `qr_scanner.native.tsx` is Android's camera (expo-camera);
 * `qr_scanner.web.tsx` the browser's camera with a QR decoder of our own.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { QrCameraProps, QrScannerModule } from './qr_scanner.types';

export type * from './qr_scanner.types';

export function QrCameraView({ onFailure, style }: QrCameraProps) {
  const report = useRef(onFailure);
  useEffect(() => {
    report.current = onFailure;
  });
  useEffect(() => report.current('failed'), []);
  return <View style={style} />;
}

({ QrCameraView }) satisfies QrScannerModule;
