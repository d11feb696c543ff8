import type { WeightPoint } from '@tarnova/contract';
import { dayMonth, signed } from '../web/kit/format';
import { html, type HtmlValue } from '../web/kit/html';

// The plot's own units: it is stretched to its card's width and a height of its own, so the labels are
// page text beside it (a stretched SVG would stretch its letters too) and the line and points keep
// their stroke (non-scaling strokes; a point is a round cap on a line of no length).
const W = 600;
const H = 160;
const PAD = 8;

// The weigh-ins as a line, oldest on the left; nothing to draw under two points.
export function weightTrend(points: readonly WeightPoint[]): HtmlValue {
  if (points.length < 2) return null;
  const kgs = points.map((p) => p.weightKg);
  // A flat line still gets a band of a kilogram, so it is drawn in the middle, not on an edge.
  const low = Math.min(...kgs) - 0.5;
  const high = Math.max(...kgs) + 0.5;
  const x = (i: number) => PAD + (i * (W - 2 * PAD)) / (points.length - 1);
  const y = (kg: number) => PAD + ((high - kg) * (H - 2 * PAD)) / (high - low);
  const at = (p: WeightPoint, i: number) => `${x(i).toFixed(1)},${y(p.weightKg).toFixed(1)}`;
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const change = Math.round((last.weightKg - first.weightKg) * 10) / 10;
  const label = `Weight from ${first.weightKg} kg on ${dayMonth(first.date)} to ${last.weightKg} kg on ${dayMonth(last.date)}`;
  return html`<figure class="card trend-card">
    <div class="head-row">
      <h3>Weight</h3>
      <span class="muted">${signed(change)} kg over ${points.length} weigh-ins</span>
    </div>
    <div class="trend">
      <span class="trend-high" aria-hidden="true">${Math.max(...kgs)} kg</span>
      <svg viewBox="0 0 ${W} ${H}" preserveAspectRatio="none" role="img" aria-label="${label}">
        <polyline points="${points.map(at).join(' ')}" />
        ${points.map((p, i) => html`<path class="point" d="M${at(p, i)}h0" />`)}
      </svg>
      <span class="trend-low" aria-hidden="true">${Math.min(...kgs)} kg</span>
      <span class="trend-first" aria-hidden="true">${dayMonth(first.date)}</span>
      <span class="trend-last" aria-hidden="true">${dayMonth(last.date)}</span>
    </div>
  </figure>`;
}
