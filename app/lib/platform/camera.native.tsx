import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback } from 'react';

import { BARCODE_TYPES, type BarcodeCameraProps, type CameraApi, type CameraAccess } from './camera-types';

const SETTINGS = { barcodeTypes: [...BARCODE_TYPES] };

export const useCameraAccess = ((): CameraAccess => {
  const [permission, requestPermission] = useCameraPermissions();
  const request = useCallback(async () => {
    // the permission stays as it was, and the screen keeps offering to ask
    await requestPermission().catch(() => undefined);
  }, [requestPermission]);
  const status = permission === null ? 'unknown' : permission.granted ? 'granted' : 'denied';
  return { status, request };
}) satisfies CameraApi['useCameraAccess'];

export const BarcodeCamera = (({ onCode, style }: BarcodeCameraProps) => (
  <CameraView
    style={style}
    facing="back"
    barcodeScannerSettings={SETTINGS}
    onBarcodeScanned={onCode ? ({ data }) => onCode(data) : undefined}
  />
)) satisfies CameraApi['BarcodeCamera'];
