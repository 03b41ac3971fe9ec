import { provider } from '@/core/state/state';
import { QrCameraView } from '@/platform/qr_scanner';
import type { QrCamera } from '@/platform/qr_scanner';

export type { QrCamera, QrCameraFailure, QrCameraProps } from '@/platform/qr_scanner';

/** The platform's QR camera view; tests put the fake camera here. */
export const qrCameraProvider = provider<QrCamera>(() => QrCameraView, 'qrCamera');
