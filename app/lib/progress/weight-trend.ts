import type { WeightPoint } from '@tarnova/contract';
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

export function weightChartCaption(values: readonly number[]): string {
  const trend = trendValues(values);
  const first = trend[0] ?? 0;
  const last = trend[trend.length - 1] ?? 0;
  const change = last - first;
  return `${last.toFixed(1)} kg trend · ${change >= 0 ? '+' : ''}${change.toFixed(1)} kg over ${values.length} weigh-ins`;
}

export function weightChangeLine(points: readonly WeightPoint[]): string | null {
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length < 2 || !first || !last) return null;
  const change = last.weightKg - first.weightKg;
  const figure = change === 0 ? 'Steady' : `${change > 0 ? '+' : '−'}${Math.abs(change).toFixed(1)} kg`;
  return `${figure} over your last ${points.length} weigh-ins`;
}
