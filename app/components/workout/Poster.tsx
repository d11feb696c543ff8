import { useRef } from 'react';
import { Animated, Platform } from 'react-native';
import type { PosterProps } from './Poster-types';

// The web build draws the poster with the platform's own image, keeping expo-image out of the bundle.
export function Poster({ uri, style }: PosterProps) {
  const opacity = useRef(new Animated.Value(0)).current;
  const fadeIn = () =>
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: Platform.OS !== 'web' }).start();
  return <Animated.Image source={{ uri }} resizeMode="cover" onLoad={fadeIn} style={[style, { opacity }]} />;
}
