// Images are bundled by Metro and handed to <Image source>.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
// Fonts are bundled by Metro too; expo-font loads them by that module id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
