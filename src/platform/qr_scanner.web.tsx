/**
 * The browser's camera (getUserMedia) with the ZXing QR decoder behind the
 * BarcodeDetector interface. The decoder's WebAssembly file is an asset of
 * the web export, under a name with its content hash, and is loaded from our
 * own origin the first time a picture is decoded: nothing is fetched from
 * elsewhere at run time. The decoder's
 * JavaScript is a chunk of its own too, fetched when the camera first runs.
 */
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QrCameraFailure, QrCameraProps, QrScannerModule } from './qr_scanner.types';

export type * from './qr_scanner.types';

type Decoder = typeof import('barcode-detector/ponyfill');

/** Least time between two looks at the picture: decoding costs a few tens of milliseconds. */
const DECODE_INTERVAL_MS = 150;

let decoder: Promise<Decoder> | null = null;

interface PackagerAsset {
  httpServerLocation: string;
  name: string;
  type: string;
}

/**
 * The address of the decoder's WebAssembly in the export. Metro takes the
 * file of zxing-wasm (the one barcode-detector runs on) as an asset and
 * writes it under a name with its content hash, which the host caches as
 * immutable; a new version is a new name.
 */
function wasmUrl(): string {
  // An asset, not code: the require is what makes Metro copy the file, and it runs at the first decode.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const asset = require('zxing-wasm/reader/zxing_reader.wasm') as number | string | { uri: string };
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object') return asset.uri;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getAssetByID } = require('@react-native/assets-registry/registry') as {
    getAssetByID(id: number): PackagerAsset;
  };
  const found = getAssetByID(asset);
  return `${found.httpServerLocation}/${found.name}.${found.type}`;
}

/** The decoder, loaded once and pointed at the WebAssembly file of the export. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('barcode-detector/ponyfill').then((module) => {
    const wasm = new URL(wasmUrl(), location.origin).href;
    module.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasm : prefix + path,
      },
    });
    return module;
  });
  return decoder;
}

/** The failure of a getUserMedia refusal: a refused permission, or any other trouble. */
export function cameraFailureOf(error: unknown): QrCameraFailure {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' ? 'denied' : 'failed';
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

export function QrCameraView({
  onDetected,
  onTorchAvailability,
  onFailure,
  torch,
  style,
}: QrCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const track = useRef<MediaStreamTrack | null>(null);
  const torchAvailable = useRef(false);
  const callbacks = useRef({ onDetected, onTorchAvailability, onFailure });
  useEffect(() => {
    callbacks.current = { onDetected, onTorchAvailability, onFailure };
  });
  const torchWanted = useRef(torch);

  useEffect(() => {
    const element = video.current;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const fail = (failure: QrCameraFailure) => {
      if (!stopped) callbacks.current.onFailure(failure);
    };

    async function start() {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) return fail('failed');
      try {
        stream = await media.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' } },
        });
      } catch (error) {
        return fail(cameraFailureOf(error));
      }
      if (stopped) return release();
      const videoTrack = stream.getVideoTracks()[0] ?? null;
      if (element === null || videoTrack === null) return fail('failed');
      track.current = videoTrack;
      videoTrack.addEventListener('ended', () => fail('failed'));
      element.srcObject = stream;
      try {
        await element.play();
      } catch (error) {
        // A play() interrupted by closing the page is no failure.
        if (!stopped) return fail(cameraFailureOf(error));
      }
      const capabilities = (videoTrack.getCapabilities?.() ?? {}) as TorchCapabilities;
      torchAvailable.current = capabilities.torch === true;
      if (!stopped) callbacks.current.onTorchAvailability(torchAvailable.current);
      if (torchWanted.current) applyTorch(videoTrack, true);

      let detector: InstanceType<Decoder['BarcodeDetector']>;
      try {
        detector = new (await loadDecoder()).BarcodeDetector({ formats: ['qr_code'] });
      } catch {
        decoder = null;
        return fail('failed');
      }
      if (stopped) return;
      const look = async () => {
        timer = null;
        if (stopped) return;
        const began = Date.now();
        if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          try {
            const codes = await detector.detect(element);
            if (stopped) return;
            if (codes.length > 0) callbacks.current.onDetected(codes.map((c) => c.rawValue ?? ''));
          } catch {
            // The decoder could not be loaded: scanning cannot work on this page.
            return fail('failed');
          }
        }
        if (!stopped)
          timer = setTimeout(look, Math.max(0, DECODE_INTERVAL_MS - (Date.now() - began)));
      };
      void look();
    }

    function release() {
      for (const t of stream?.getTracks() ?? []) t.stop();
      stream = null;
    }

    void start();
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      release();
      track.current = null;
      if (element) element.srcObject = null;
    };
  }, []);

  useEffect(() => {
    torchWanted.current = torch;
    if (track.current && torchAvailable.current) applyTorch(track.current, torch);
  }, [torch]);

  return (
    <View style={[styles.box, style]}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'aria-hidden': true,
        style: {
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        },
      })}
    </View>
  );
}

function applyTorch(track: MediaStreamTrack, on: boolean): void {
  const constraints = { advanced: [{ torch: on } as MediaTrackConstraintSet] };
  track.applyConstraints(constraints).catch(() => {
    // A camera that refuses the torch keeps its picture; the button just does nothing.
  });
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});

({ QrCameraView }) satisfies QrScannerModule;
