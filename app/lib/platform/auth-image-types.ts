import type { ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export type AuthImageProps = {
  /** The image's path under /api/mobile. */
  path: string;
  style?: StyleProp<ImageStyle>;
  onLoad?: () => void;
  onError?: () => void;
};

export type AuthImageApi = {
  /**
   * A server image fetched with the session's token, cut to fill its frame. It is held in memory only:
   * progress photos are never written to the device's storage.
   */
  AuthImage: (props: AuthImageProps) => ReactElement | null;
};
