import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { photoDateText, photoPath, type ProgressPhoto } from '../../lib/progress';
import { AuthImage } from '../../lib/platform/auth-image';
import { colors, NATIVE_DRIVER, radius, text } from '../kit';

// Width to height of every progress photo frame.
export const PORTRAIT = 0.75;

export type PhotoProps = { photo: ProgressPhoto; label: string };

export function Photo({ photo, label }: PhotoProps) {
  const opacity = useRef(new Animated.Value(0)).current;
  const [failed, setFailed] = useState(false);
  const path = photoPath(photo);

  useEffect(() => {
    opacity.setValue(0);
    setFailed(false);
  }, [path, opacity]);

  const shown = () =>
    Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: NATIVE_DRIVER }).start();

  return (
    <View style={tile.root}>
      <View style={tile.frame} testID="photo-frame">
        {failed ? null : (
          <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
            <AuthImage path={path} style={tile.image} onLoad={shown} onError={() => setFailed(true)} />
          </Animated.View>
        )}
      </View>
      <Text style={tile.label}>{label}</Text>
      <Text style={tile.date}>{photoDateText(photo.date)}</Text>
    </View>
  );
}

const tile = StyleSheet.create({
  root: { flex: 1, gap: 4 },
  frame: {
    aspectRatio: PORTRAIT,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.coal,
    marginBottom: 4,
  },
  image: { width: '100%', height: '100%' },
  label: { ...text.label, color: colors.gold },
  date: text.small,
});
