import { useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { photoDateText, photoPath, type ProgressPhoto } from '../../lib/progress';
import { AuthImage } from '../../lib/platform/auth-image';
import { colors, NATIVE_DRIVER, radius, text } from '../kit';

// Width to height of every progress photo frame.
export const PORTRAIT = 0.75;

export type PhotoProps = { photo: ProgressPhoto; label: string };

export function Photo({ photo, label }: PhotoProps) {
  const path = photoPath(photo);
  return (
    <View style={tile.root}>
      <View style={tile.frame} testID="photo-frame">
        {/* A new photo starts again from an empty, unfaded frame. */}
        <FadingImage key={path} path={path} />
      </View>
      <Text style={tile.label}>{label}</Text>
      <Text style={tile.date}>{photoDateText(photo.date)}</Text>
    </View>
  );
}

function FadingImage({ path }: { path: string }) {
  const opacity = useRef(new Animated.Value(0)).current;
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
      <AuthImage
        path={path}
        style={tile.image}
        onLoad={() =>
          Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: NATIVE_DRIVER }).start()
        }
        onError={() => setFailed(true)}
      />
    </Animated.View>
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
