import { deviceData } from '../device-data';

/** The plates a gym loads a bar with, heaviest first. */
export const PLATES_KG = [25, 20, 15, 10, 5, 2.5, 1.25] as const;

/** The bars Settings offers: a men's and a women's Olympic bar, and a technique bar. */
export const BARS_KG = [20, 15, 10] as const;
export type BarKg = (typeof BARS_KG)[number];

export type PlateSettings = { barKg: BarKg };
export const DEFAULT_PLATE_SETTINGS: PlateSettings = { barKg: 20 };

const isBar = (value: unknown): value is BarKg => BARS_KG.some((kg) => kg === value);

/** The stored choice, or the 20 kg bar; never fails. */
export function loadPlateSettings(): PlateSettings {
  const stored = deviceData.plateSettings.read();
  return stored && isBar(stored.barKg) ? { barKg: stored.barKg } : DEFAULT_PLATE_SETTINGS;
}

/** Keeps the choice; a store that cannot be written leaves the default for next time. */
export function savePlateSettings(settings: PlateSettings): void {
  deviceData.plateSettings.write(settings);
}

export type PlateCount = { kg: number; count: number };

export type Plates =
  | { kind: 'none' }
  | { kind: 'under-bar'; loadKg: number; barKg: number }
  | { kind: 'bar'; barKg: number }
  | {
      kind: 'plates';
      loadKg: number;
      barKg: number;
      perSide: PlateCount[];
      // What the plates leave unmade on each side, and the loads they can make either side of it.
      leftKg: number;
      belowKg: number;
      aboveKg: number;
    };

// In grams, so that 2.5 and 1.25 add up without rounding error.
const grams = (kg: number) => Math.round(kg * 1000);
const kilos = (g: number) => Math.round(g) / 1000;
const SMALLEST = grams(Math.min(...PLATES_KG));

/** The plates each side of the bar for a load, heaviest first, and what they cannot make. */
export function platesFor(loadKg: number | null, barKg: number): Plates {
  if (loadKg === null || !Number.isFinite(loadKg) || loadKg <= 0) return { kind: 'none' };
  const load = grams(loadKg);
  const bar = grams(barKg);
  if (load < bar) return { kind: 'under-bar', loadKg, barKg };
  if (load === bar) return { kind: 'bar', barKg };
  let left = (load - bar) / 2;
  const perSide: PlateCount[] = [];
  for (const plate of PLATES_KG.map(grams)) {
    const count = Math.floor(left / plate);
    if (count > 0) perSide.push({ kg: kilos(plate), count });
    left -= count * plate;
  }
  const below = load - 2 * left;
  return {
    kind: 'plates',
    loadKg,
    barKg,
    perSide,
    leftKg: kilos(left),
    belowKg: kilos(below),
    aboveKg: left > 0 ? kilos(below + 2 * SMALLEST) : loadKg,
  };
}

const kg = (value: number) => `${value} kg`;

/** The answer in plain sentences: the plates a side, then what they cannot make. */
export function platesText(plates: Plates): string[] {
  switch (plates.kind) {
    case 'none':
      return ['Type a load to see the plates it takes.'];
    case 'under-bar':
      return [`${kg(plates.loadKg)} is lighter than the ${kg(plates.barKg)} bar.`];
    case 'bar':
      return [`Just the ${kg(plates.barKg)} bar: no plates.`];
    case 'plates': {
      const lines: string[] = [];
      if (plates.perSide.length > 0) {
        const each = plates.perSide.map(({ kg: plate, count }) =>
          count > 1 ? `${count} × ${kg(plate)}` : kg(plate),
        );
        lines.push(`Each side: ${each.join(' + ')}`);
      }
      if (plates.leftKg > 0) {
        lines.push(
          `These plates can’t make ${kg(plates.loadKg)} exactly: ${kg(plates.leftKg)} a side is left over. ` +
            `The nearest loads are ${kg(plates.belowKg)} and ${kg(plates.aboveKg)}.`,
        );
      }
      return lines;
    }
  }
}
