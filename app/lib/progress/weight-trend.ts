// Scaling and trend of the weight chart: evenly spaced by position, 8 units of margin on every side.
export type WeightChartShape = {
  dots: { x: number; y: number }[];
  trend: string;
};

const MARGIN = 8;
const WINDOW = 7;

// Trailing mean of up to the last seven weigh-ins at each point.
export function trendValues(values: readonly number[]): number[] {
  return values.map((_, i) => {
    const from = Math.max(0, i - (WINDOW - 1));
    const window = values.slice(from, i + 1);
    return window.reduce((sum, v) => sum + v, 0) / window.length;
  });
}

export function weightBounds(values: readonly number[]): { lo: number; hi: number } {
  return { lo: Math.min(...values) - 0.5, hi: Math.max(...values) + 0.5 };
}

export function weightChartShape(
  values: readonly number[],
  width: number,
  height: number,
): WeightChartShape | null {
  const n = values.length;
  if (n === 0 || !(width > 0)) return null;
  const { lo, hi } = weightBounds(values);
  const x = (i: number) => MARGIN + (i / Math.max(1, n - 1)) * (width - 2 * MARGIN);
  const y = (w: number) => MARGIN + (1 - (w - lo) / (hi - lo)) * (height - 2 * MARGIN);
  const trend = trendValues(values)
    .map((t, i) => `${i === 0 ? 'M' : 'L'}${x(i).toFixed(1)},${y(t).toFixed(1)}`)
    .join(' ');
  return { dots: values.map((v, i) => ({ x: x(i), y: y(v) })), trend };
}

/**
 * The one change a weight card shows: the trend's, from its first value (the first weigh-in) to its
 * last, with the typographic minus; "no change" when nothing moved in tenths. Taken between the
 * figures as shown, so the trend beside it and the first weigh-in add up.
 */
export function weightChartCaption(values: readonly number[]): string {
  const trend = trendValues(values);
  const first = (trend[0] ?? 0).toFixed(1);
  const last = (trend[trend.length - 1] ?? 0).toFixed(1);
  const tenths = Math.round((Number(last) - Number(first)) * 10);
  const change =
    tenths === 0 ? 'no change' : `${tenths > 0 ? '+' : '−'}${(Math.abs(tenths) / 10).toFixed(1)} kg`;
  return `${last} kg trend · ${change} over ${values.length} weigh-ins`;
}
