import type { StyleProp, ImageStyle } from 'react-native';

// A remote picture that fills its box (cover) and fades in over 150 ms once loaded.
export interface PosterProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
}
