import type { WeightPoint } from '@tarnova/contract';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { weightChartCaption, weightChartShape } from '../../lib/progress/weight-trend';
import { colors, text } from '../kit';

export type WeightChartProps = { points: readonly WeightPoint[]; height?: number };

export function WeightChart({ points, height = 160 }: WeightChartProps) {
  const [width, setWidth] = useState(0);
  const values = points.map((point) => point.weightKg);
  const shape = weightChartShape(values, width, height);
  return (
    <View style={chart.root}>
      <View
        testID="weight-chart"
        style={{ height, alignSelf: 'stretch' }}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      >
        {shape ? (
          <Svg width={width} height={height}>
            {shape.dots.map((dot, i) => (
              <Circle key={i} cx={dot.x} cy={dot.y} r={3} fill={colors.mute} />
            ))}
            <Path
              testID="weight-trend"
              d={shape.trend}
              stroke={colors.gold}
              strokeWidth={2.5}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          </Svg>
        ) : null}
      </View>
      <Text style={chart.caption}>{weightChartCaption(values)}</Text>
    </View>
  );
}

const chart = StyleSheet.create({
  root: { gap: 8 },
  caption: { ...text.reading, fontSize: 12, color: colors.mute },
});
