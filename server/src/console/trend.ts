import type { WeightPoint } from '@tarnova/contract';
import { dayMonth } from '../web/kit/format';
import { html, type HtmlValue } from '../web/kit/html';

const W = 600;
const H = 160;
const PAD = { left: 44, right: 12, top: 12, bottom: 24 };

// The weigh-ins as a line, oldest on the left; nothing to draw under two points.
export function weightTrend(points: readonly WeightPoint[]): HtmlValue {
  if (points.length < 2) return null;
  const kgs = points.map((p) => p.weightKg);
  // A flat line still gets a band of a kilogram, so it is drawn in the middle, not on an edge.
  const low = Math.min(...kgs) - 0.5;
  const high = Math.max(...kgs) + 0.5;
  const x = (i: number) => PAD.left + (i * (W - PAD.left - PAD.right)) / (points.length - 1);
  const y = (kg: number) => PAD.top + ((high - kg) * (H - PAD.top - PAD.bottom)) / (high - low);
  const line = points.map((p, i) => `${x(i).toFixed(1)},${y(p.weightKg).toFixed(1)}`).join(' ');
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const change = Math.round((last.weightKg - first.weightKg) * 10) / 10;
  const label = `Weight from ${first.weightKg} kg on ${dayMonth(first.date)} to ${last.weightKg} kg on ${dayMonth(last.date)}`;
  return html`<figure class="card">
    <div class="head-row">
      <h3>Weight</h3>
      <span class="muted">${change > 0 ? '+' : ''}${change} kg over ${points.length} weigh-ins</span>
    </div>
    <svg class="trend" viewBox="0 0 ${W} ${H}" role="img" aria-label="${label}">
      <text x="4" y="${PAD.top + 4}">${Math.max(...kgs)} kg</text>
      <text x="4" y="${H - PAD.bottom}">${Math.min(...kgs)} kg</text>
      <text x="${PAD.left}" y="${H - 6}">${dayMonth(first.date)}</text>
      <text x="${W - PAD.right}" y="${H - 6}" text-anchor="end">${dayMonth(last.date)}</text>
      <polyline points="${line}" />
      ${points.map((p, i) => html`<circle cx="${x(i).toFixed(1)}" cy="${y(p.weightKg).toFixed(1)}" r="3" />`)}
    </svg>
  </figure>`;
}
