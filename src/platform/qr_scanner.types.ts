import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Why the camera could not be started: the user (or a policy) refused it, or anything else. */
export type QrCameraFailure = 'denied' | 'failed';

export interface QrCameraProps {
  /**
   * The raw text of every QR code seen in one look at the picture (empty text
   * for a code without text). Called again and again while codes are in view.
   */
  readonly onDetected: (texts: readonly string[]) => void;
  /** Whether the camera has a torch, once it is running. */
  readonly onTorchAvailability: (available: boolean) => void;
  /** The camera could not be started (or stopped working before it gave a picture). */
  readonly onFailure: (failure: QrCameraFailure) => void;
  /** The torch is lit while true (where there is one). */
  readonly torch: boolean;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A live camera picture that looks for QR codes. The camera is asked for when
 * the view mounts and released when it unmounts.
 */
export type QrCamera = ComponentType<QrCameraProps>;

export interface QrScannerModule {
  readonly QrCameraView: QrCamera;
}
