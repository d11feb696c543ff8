import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type TintProps = {
  color: string;
  /** Opacity of the fill. */
  fill: number;
  /** Opacity of the 1-wide border; none when not given. */
  border?: number;
  radius: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

// A box washed with a theme colour at a given strength: the wash and the border are layers of the colour
// itself at an opacity, so no tinted variant of it has to be spelled out.
export function Tint({ color, fill, border, radius, style, children }: TintProps) {
  return (
    <View style={[{ borderRadius: radius }, tint.box]}>
      <View style={[tint.layer, { backgroundColor: color, opacity: fill }]} />
      {border === undefined ? null : (
        <View
          style={[tint.layer, { borderRadius: radius, borderColor: color, opacity: border }, tint.edge]}
        />
      )}
      <View style={style}>{children}</View>
    </View>
  );
}

const tint = StyleSheet.create({
  box: { overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'none' },
  edge: { borderWidth: 1 },
});
