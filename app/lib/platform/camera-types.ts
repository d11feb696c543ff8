import type { StyleProp, ViewStyle } from 'react-native';
import type { ReactElement } from 'react';

/** As the platform reports it: not asked yet (or still being read), allowed, or refused. */
export type CameraPermission = 'unknown' | 'granted' | 'denied';

export type CameraAccess = {
  status: CameraPermission;
  /** Asks the system; `status` follows the answer. */
  request: () => Promise<void>;
};

export type BarcodeCameraProps = {
  /** The digits of each retail barcode seen; undefined while the screen takes no codes. */
  onCode?: (code: string) => void;
  style?: StyleProp<ViewStyle>;
};

export type CameraApi = {
  useCameraAccess: () => CameraAccess;
  /** The back camera's picture, reading EAN-13, EAN-8, UPC-A and UPC-E only. */
  BarcodeCamera: (props: BarcodeCameraProps) => ReactElement | null;
};

// expo-camera's names; the web detector names the same formats ean_13, ean_8, upc_a, upc_e.
export const BARCODE_TYPES = ['ean13', 'ean8', 'upc_a', 'upc_e'] as const;
export const WEB_BARCODE_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e'] as const;
