import { Image } from 'expo-image';
import type { PosterProps } from './Poster-types';

export function Poster({ uri, style }: PosterProps) {
  return <Image source={{ uri }} contentFit="cover" transition={150} style={style} />;
}
