import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { QrCamera, QrCameraFailure, QrCameraProps } from './qr_scanner.types';

/**
 * A camera for tests. While its view is mounted, `show(texts)` is one look at
 * codes in front of the camera and `fail(kind)` a camera that could not
 * start; `mounted` and `torch` tell what the view was asked for.
 */
export interface FakeQrCamera {
  readonly View: QrCamera;
  /** Whether the camera reports a torch when it starts (true unless told otherwise). */
  hasTorch: boolean;
  readonly mounted: boolean;
  /** How many times the camera was started. */
  readonly starts: number;
  readonly torch: boolean;
  show(texts: readonly string[]): void;
  fail(failure: QrCameraFailure): void;
}

export function fakeQrCamera({ hasTorch = true }: { hasTorch?: boolean } = {}): FakeQrCamera {
  let props: QrCameraProps | null = null;
  let starts = 0;
  const camera: FakeQrCamera = {
    View: FakeCameraView,
    hasTorch,
    get mounted() {
      return props !== null;
    },
    get starts() {
      return starts;
    },
    get torch() {
      return props?.torch ?? false;
    },
    show(texts) {
      if (props === null) throw new Error('the fake camera is not shown');
      props.onDetected(texts);
    },
    fail(failure) {
      if (props === null) throw new Error('the fake camera is not shown');
      props.onFailure(failure);
    },
  };

  function FakeCameraView(current: QrCameraProps) {
    const latest = useRef(current);
    useEffect(() => {
      latest.current = current;
      props = current;
    });
    useEffect(() => {
      starts++;
      props = latest.current;
      latest.current.onTorchAvailability(camera.hasTorch);
      return () => {
        props = null;
      };
    }, []);
    return <View style={current.style} testID="fake_qr_camera" />;
  }

  return camera;
}
