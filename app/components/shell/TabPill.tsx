import { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { colors } from '../kit';

export function TabPill({ focused }: { focused: boolean }) {
  const value = useRef(new Animated.Value(focused ? 1 : 0)).current;

  useEffect(() => {
    Animated.spring(value, {
      toValue: focused ? 1 : 0,
      damping: 18,
      stiffness: 240,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [focused, value]);

  const opacity = value.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });
  const scale = value.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] });

  return <Animated.View pointerEvents="none" style={[styles.pill, { opacity, transform: [{ scale }] }]} />;
}

const styles = StyleSheet.create({
  pill: {
    ...StyleSheet.absoluteFill,
    borderRadius: 20,
    backgroundColor: colors.goldWash,
    borderWidth: 1,
    borderColor: colors.goldBorderSoft,
  },
});
