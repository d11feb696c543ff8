import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Rect, Stop } from 'react-native-svg';

import { colors, text } from '../kit';

export type BarsProps = {
  values: readonly (number | null)[];
  labels: readonly string[];
  goal?: number | null;
  goalLabel?: string | null;
  height?: number;
  id: string;
};

export type BarShape = { x: number; y: number; width: number; height: number; radius: number; stub: boolean };

export type BarsGeometry = { gap: number; barWidth: number; bars: BarShape[]; goalY: number | null };

const STUB = 3;

/** Where each bar of a chart of the given size stands; the top leaves 12 % headroom over the tallest. */
export function barsGeometry(
  values: readonly (number | null)[],
  goal: number | null | undefined,
  width: number,
  height: number,
): BarsGeometry {
  const count = values.length;
  const highest = Math.max(goal ?? 0, ...values.map((value) => value ?? 0));
  const top = highest > 0 ? highest * 1.12 : 1;
  const gap = count > 10 ? 5 : 8;
  const barWidth = count > 0 ? (width - gap * (count - 1)) / count : 0;
  const bars = values.map((value, i): BarShape => {
    const x = i * (barWidth + gap);
    if (!value) return { x, y: height - STUB, width: barWidth, height: STUB, radius: 1.5, stub: true };
    const tall = Math.max(4, (value / top) * height);
    return {
      x,
      y: height - tall,
      width: barWidth,
      height: tall,
      radius: Math.min(4, barWidth / 2),
      stub: false,
    };
  });
  const goalY = goal ? height - (goal / top) * height : null;
  return { gap, barWidth, bars, goalY };
}

/** One bar per value with its label below; the last bar, the current day, stands out in gold. */
export function Bars({ values, labels, goal, goalLabel, height = 120, id }: BarsProps) {
  const [width, setWidth] = useState(0);
  const shape = width > 0 ? barsGeometry(values, goal, width, height) : null;
  const gradientId = `bars-${id}`;
  const last = values.length - 1;
  return (
    <View testID={`bars-${id}`} style={chart.root}>
      <View testID="bars-area" style={{ height }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        {shape ? (
          <>
            <Svg width={width} height={height}>
              <Defs>
                <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
                  <Stop offset="0" stopColor={colors.goldLight} />
                  <Stop offset="1" stopColor={colors.goldDeep} />
                </LinearGradient>
              </Defs>
              {shape.bars.map((bar, i) => (
                <Rect
                  key={i}
                  testID="bar"
                  x={bar.x}
                  y={bar.y}
                  width={bar.width}
                  height={bar.height}
                  rx={bar.radius}
                  ry={bar.radius}
                  fill={bar.stub ? colors.graphite : i === last ? `url(#${gradientId})` : colors.gold}
                  fillOpacity={bar.stub || i === last ? 1 : 0.38}
                />
              ))}
              {shape.goalY !== null ? (
                <Line
                  testID="goal-line"
                  x1={0}
                  x2={width}
                  y1={shape.goalY}
                  y2={shape.goalY}
                  stroke={colors.sand}
                  strokeOpacity={0.45}
                  strokeWidth={1}
                  strokeDasharray="4 5"
                />
              ) : null}
            </Svg>
            {shape.goalY !== null && goalLabel ? (
              <Text style={[chart.goal, { top: Math.max(0, shape.goalY - 17) }]}>{goalLabel}</Text>
            ) : null}
          </>
        ) : null}
      </View>
      {shape ? (
        <View style={[chart.labels, { gap: shape.gap }]}>
          {labels.map((label, i) => (
            <Text
              key={i}
              numberOfLines={1}
              style={[chart.label, { width: shape.barWidth }, i === labels.length - 1 && chart.today]}
            >
              {label}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const chart = StyleSheet.create({
  root: { gap: 6 },
  goal: { ...text.small, fontSize: 10, position: 'absolute', right: 0 },
  labels: { flexDirection: 'row' },
  label: { ...text.small, fontSize: 10, textAlign: 'center' },
  today: { ...text.strong, fontSize: 10, color: colors.gold },
});
