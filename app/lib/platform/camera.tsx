import { createElement, useCallback, useEffect, useRef, useState } from 'react';

import {
  WEB_BARCODE_FORMATS,
  type BarcodeCameraProps,
  type CameraApi,
  type CameraAccess,
  type CameraPermission,
} from './camera-types';

// The polyfill's decoder, served from the app's own files: its default is a public CDN.
export const ZXING_WASM_PATH = '/zxing-wasm/zxing_reader.wasm';
const SCAN_INTERVAL_MS = 150;

type Detector = { detect: (source: HTMLVideoElement) => Promise<{ rawValue: string }[]> };
type DetectorClass = new (options: { formats: string[] }) => Detector;

const hasMedia = () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;

async function readPermission(): Promise<CameraPermission> {
  if (!hasMedia()) return 'denied';
  try {
    const answer = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return answer.state === 'granted' ? 'granted' : 'denied';
  } catch {
    // No Permissions API for the camera here: the client asks with the button.
    return 'denied';
  }
}

async function askPermission(): Promise<CameraPermission> {
  if (!hasMedia()) return 'denied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    // refused, or no camera: the screen says so
    return 'denied';
  }
}

export const useCameraAccess = ((): CameraAccess => {
  const [status, setStatus] = useState<CameraPermission>('unknown');
  useEffect(() => {
    let live = true;
    readPermission().then((next) => live && setStatus(next));
    return () => {
      live = false;
    };
  }, []);
  const request = useCallback(async () => setStatus(await askPermission()), []);
  return { status, request };
}) satisfies CameraApi['useCameraAccess'];

let detector: Promise<Detector> | null = null;

// The browser's own detector where it has one (Chrome on Android and macOS); elsewhere the zxing
// polyfill, loaded only now so that neither it nor its decoder weighs on the app's first load.
function barcodeDetector(): Promise<Detector> {
  detector ??= (async () => {
    const formats = [...WEB_BARCODE_FORMATS];
    const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (Native) {
      try {
        return new Native({ formats });
      } catch {
        // a detector without these formats: the polyfill reads them
      }
    }
    const polyfill = await import('barcode-detector/ponyfill');
    polyfill.prepareZXingModule({
      overrides: {
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + file,
      },
    });
    return new polyfill.BarcodeDetector({ formats }) as unknown as Detector;
  })().catch((error: unknown) => {
    detector = null;
    throw error;
  });
  return detector;
}

export const BarcodeCamera = (({ onCode }: BarcodeCameraProps) => {
  const video = useRef<HTMLVideoElement | null>(null);
  const handler = useRef(onCode);
  handler.current = onCode;

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopTracks = () => {
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    const scan = async (found: Detector) => {
      const element = video.current;
      // While the screen takes no codes the picture runs on and nothing is read.
      if (element && handler.current && element.readyState >= 2) {
        // a frame that cannot be read is skipped: the next one follows in a moment
        const codes = await found.detect(element).catch(() => []);
        for (const code of codes) if (!stopped && code.rawValue) handler.current?.(code.rawValue);
      }
      if (!stopped) timer = setTimeout(() => void scan(found), SCAN_INTERVAL_MS);
    };
    // The web build is for development and tests: a camera refused or missing shows as a picture that
    // never starts, and the journeys' scan finds a detector that does not load. Nothing to report.
    (async () => {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      const element = video.current;
      // Closed while the camera was starting: the cleanup has run already.
      if (stopped || !element) return stopTracks();
      element.srcObject = stream;
      element.muted = true;
      // a picture that does not play still shows its frames to the detector
      await element.play().catch(() => undefined);
      const found = await barcodeDetector();
      if (!stopped) await scan(found);
    })().catch(() => undefined);
    return () => {
      stopped = true;
      clearTimeout(timer);
      stopTracks();
    };
  }, []);

  return createElement('video', {
    ref: video,
    autoPlay: true,
    muted: true,
    playsInline: true,
    'aria-label': 'Camera',
    style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  });
}) satisfies CameraApi['BarcodeCamera'];
