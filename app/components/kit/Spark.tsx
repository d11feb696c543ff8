import { useState } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { colors } from './theme';

export type SparkShape = { line: string; area: string; last: { x: number; y: number } };

// The trend line and its filled area, kept 4 clear of every edge; null when there is no line to draw.
export function sparkShape(values: readonly number[], width: number, height: number): SparkShape | null {
  const n = values.length;
  if (n < 2 || !(width > 0)) return null;
  const lo = Math.min(...values);
  const span = Math.max(...values) - lo || 1;
  const x = (i: number) => 4 + (i / Math.max(1, n - 1)) * (width - 8);
  const y = (v: number) => 4 + (1 - (v - lo) / span) * (height - 8);
  const point = (v: number, i: number) => `${x(i).toFixed(1)},${y(v).toFixed(1)}`;
  const line = values.map((v, i) => (i === 0 ? 'M' : ' L') + point(v, i)).join('');
  const area = `${line} L${x(n - 1).toFixed(1)},${height} L${x(0).toFixed(1)},${height} Z`;
  return { line, area, last: { x: x(n - 1), y: y(values[n - 1] as number) } };
}

export type SparkProps = { values: readonly number[]; height?: number; id: string };

export function Spark({ values, height = 44, id }: SparkProps) {
  const [width, setWidth] = useState(0);
  const shape = sparkShape(values, width, height);
  const gradientId = `spark-${id}`;
  return (
    <View
      style={{ height, alignSelf: 'stretch' }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="spark"
    >
      {shape ? (
        <Svg width={width} height={height}>
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={colors.gold} stopOpacity={0.28} />
              <Stop offset="1" stopColor={colors.gold} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Path d={shape.area} fill={`url(#${gradientId})`} />
          <Path
            d={shape.line}
            stroke={colors.gold}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
          <Circle cx={shape.last.x} cy={shape.last.y} r={3.5} fill={colors.goldLight} />
        </Svg>
      ) : null}
    </View>
  );
}
