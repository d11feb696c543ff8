import { closeSync, createReadStream, openSync, readSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { FOOD_LIMITS } from '@tarnova/contract';
import type { Db } from '../db/index';
import { normaliseBarcode } from '../lib/barcodes';
import { type FoodInput, upsertFoods } from './foods';

// Why a record of the export is left out. Short and stable: operators compare them between runs.
export const REFUSALS = [
  'bad JSON',
  'other country',
  'no name',
  'name too long',
  'bad name',
  'bad barcode',
  'no energy',
  'energy out of range',
  'missing macro',
  'macro out of range',
  'saturated fat above fat',
  'sugars above carbs',
  'macros above 105 g',
  'energy does not match macros',
] as const;
export type Refusal = (typeof REFUSALS)[number];

export type ParsedProduct = { food: FoodInput } | { refused: Refusal };

export interface ImportOptions {
  // Keep only records whose countries_tags hold this tag (e.g. "en:south-africa").
  country?: string;
  batchSize?: number;
  // Called every `progressEvery` records and at least once a second while reading.
  onProgress?: (progress: ImportProgress) => void;
  progressEvery?: number;
  // Called for each line the reader skipped as too long, with its number (from 1).
  onSkip?: (skipped: LongLine) => void;
}

export interface ImportProgress {
  read: number;
  imported: number;
  refused: number;
}

export interface ImportSummary {
  read: number;
  // Records that passed; a barcode repeated within one batch is written once (the later line).
  imported: number;
  inserted: number;
  updated: number;
  refused: Partial<Record<Refusal, number>>;
  // Lines longer than the reader's cap, never parsed.
  skipped: number;
  ms: number;
}

const KJ_PER_KCAL = 4.184;
// Labels differ from 4/4/9 × the macros by fibre, polyols and rounding, so a wide margin.
const ENERGY_TOLERANCE_KCAL = 30;
const ENERGY_TOLERANCE_SHARE = 0.25;
// Alcohol (given as % vol) at 0.789 g/ml and 7 kcal/g.
const KCAL_PER_ALCOHOL_PERCENT = 0.789 * 7;
const EPSILON = 1e-9;

// A number, or a numeric text ("12.5", " 3 ", "0,5"); anything else counts as not given.
function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(/^(-?\d+),(\d+)$/, '$1.$2');
  if (!/^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return undefined;
  return Number(text);
}

const round1 = (n: number) => Math.round(n * 10) / 10;

// Newlines and tabs become spaces and runs of spaces one; other control characters stay for the caller.
function fold(text: string): string {
  return text
    .replace(/[\t\n\r\v\f]+/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

function pickName(record: Record<string, unknown>): string {
  for (const key of ['product_name', 'product_name_en', 'generic_name']) {
    const value = record[key];
    if (typeof value === 'string' && fold(value)) return fold(value);
  }
  return '';
}

function pickBrand(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const first = fold(value.split(',')[0] ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .trim();
  return first ? first.slice(0, FOOD_LIMITS.brand) : null;
}

function pickUnit(record: Record<string, unknown>): 'g' | 'ml' {
  const unit = record.product_quantity_unit;
  if (typeof unit === 'string' && unit.trim().toLowerCase() === 'ml') return 'ml';
  const quantity = record.quantity;
  return typeof quantity === 'string' && /\d\s*[mcd]?l\.?$/i.test(quantity.trim()) ? 'ml' : 'g';
}

// One record of the export, checked; the first rule it breaks is its reason.
export function parseProduct(record: unknown, country?: string): ParsedProduct {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return { refused: 'bad JSON' };
  const r = record as Record<string, unknown>;
  if (country) {
    const tags = r.countries_tags;
    if (!Array.isArray(tags) || !tags.includes(country)) return { refused: 'other country' };
  }

  const name = pickName(r);
  if (!name) return { refused: 'no name' };
  if ([...name].length > FOOD_LIMITS.name) return { refused: 'name too long' };
  if (CONTROL.test(name)) return { refused: 'bad name' };

  const code = typeof r.code === 'number' ? String(r.code) : typeof r.code === 'string' ? r.code.trim() : '';
  const barcode = normaliseBarcode(code);
  if (!barcode) return { refused: 'bad barcode' };

  const n =
    typeof r.nutriments === 'object' && r.nutriments !== null
      ? (r.nutriments as Record<string, unknown>)
      : {};
  const kj = num(n['energy-kj_100g']) ?? num(n.energy_100g);
  const kcalGiven = num(n['energy-kcal_100g']);
  const kcal = kcalGiven ?? (kj === undefined ? undefined : kj / KJ_PER_KCAL);
  if (kcal === undefined) return { refused: 'no energy' };
  if (kcal < 0 || kcal > 900) return { refused: 'energy out of range' };

  const protein = num(n.proteins_100g);
  const carbs = num(n.carbohydrates_100g);
  const fat = num(n.fat_100g);
  if (protein === undefined || carbs === undefined || fat === undefined) return { refused: 'missing macro' };
  if ([protein, carbs, fat].some((m) => m < 0 || m > FOOD_LIMITS.macro))
    return { refused: 'macro out of range' };
  const saturated = num(n['saturated-fat_100g']);
  if (saturated !== undefined && saturated > fat + EPSILON) return { refused: 'saturated fat above fat' };
  const sugars = num(n.sugars_100g);
  if (sugars !== undefined && sugars > carbs + EPSILON) return { refused: 'sugars above carbs' };
  if (protein + carbs + fat > 105 + EPSILON) return { refused: 'macros above 105 g' };

  const alcohol = num(n.alcohol_100g) ?? 0;
  const expected = 4 * protein + 4 * carbs + 9 * fat + KCAL_PER_ALCOHOL_PERCENT * Math.max(alcohol, 0);
  const tolerance = Math.max(ENERGY_TOLERANCE_KCAL, ENERGY_TOLERANCE_SHARE * Math.max(kcal, expected));
  if (Math.abs(kcal - expected) > tolerance) return { refused: 'energy does not match macros' };

  const serving = num(r.serving_quantity);
  return {
    food: {
      source: 'product',
      name,
      brand: pickBrand(r.brands),
      barcode,
      unit: pickUnit(r),
      servingGrams:
        serving !== undefined && serving > 0 && serving <= FOOD_LIMITS.servingGrams ? serving : null,
      calories: round1(kcal),
      protein: round1(protein),
      carbs: round1(carbs),
      fat: round1(fat),
      imported: true,
    },
  };
}

export function parseLine(line: string, country?: string): ParsedProduct {
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    return { refused: 'bad JSON' };
  }
  return parseProduct(record, country);
}

// Gzipped when named so or when it opens with gzip's magic bytes (an export saved without .gz).
export function isGzipped(file: string): boolean {
  if (file.endsWith('.gz')) return true;
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(2);
    return readSync(fd, head, 0, 2, 0) === 2 && head[0] === 0x1f && head[1] === 0x8b;
  } finally {
    closeSync(fd);
  }
}

// A line the reader would not hold: its number (from 1) and the cap it passed, in bytes.
export interface LongLine {
  tooLong: number;
  limit: number;
}

export interface ReadOptions {
  // Bytes of one line; a longer one is skipped, never held.
  maxLineBytes?: number;
}

export const MAX_LINE_BYTES = 1024 * 1024;

const LF = 0x0a;
const CR = 0x0d;

/**
 * A stream's lines (split at LF, CR or CRLF, as readline does), each held only up to `maxLineBytes`:
 * past that its bytes are dropped as they arrive until the next line starts, so one huge line costs
 * no more memory than the cap and a chunk.
 */
export async function* splitLines(
  input: AsyncIterable<Buffer>,
  options: ReadOptions = {},
): AsyncGenerator<string | LongLine> {
  const limit = options.maxLineBytes ?? MAX_LINE_BYTES;
  let parts: Buffer[] = [];
  let held = 0;
  let tooLong = false;
  let lineNo = 0;
  // The last chunk ended on a CR: an LF opening the next belongs to it.
  let afterCr = false;

  const take = (piece: Buffer) => {
    if (tooLong || !piece.length) return;
    if (held + piece.length > limit) {
      tooLong = true;
      parts = [];
      held = 0;
      return;
    }
    parts.push(piece);
    held += piece.length;
  };
  const end = (): string | LongLine => {
    lineNo++;
    const line: string | LongLine = tooLong
      ? { tooLong: lineNo, limit }
      : parts.length === 1
        ? parts[0]!.toString('utf8')
        : Buffer.concat(parts, held).toString('utf8');
    parts = [];
    held = 0;
    tooLong = false;
    return line;
  };

  for await (const chunk of input) {
    let pos = 0;
    if (afterCr && chunk[0] === LF) pos = 1;
    afterCr = false;
    // Each searched for once per chunk and again only when passed: linear in the chunk.
    let nextLf = chunk.indexOf(LF, pos);
    let nextCr = chunk.indexOf(CR, pos);
    while (pos < chunk.length) {
      if (nextLf !== -1 && nextLf < pos) nextLf = chunk.indexOf(LF, pos);
      if (nextCr !== -1 && nextCr < pos) nextCr = chunk.indexOf(CR, pos);
      const stop = nextLf === -1 ? nextCr : nextCr === -1 ? nextLf : Math.min(nextLf, nextCr);
      if (stop === -1) {
        // Copied: a stream may reuse the chunk's memory, and a slice would keep it all alive.
        take(Buffer.from(chunk.subarray(pos)));
        break;
      }
      if (!held && !tooLong && stop - pos <= limit) {
        // The whole line within this chunk: decoded in place.
        lineNo++;
        yield chunk.toString('utf8', pos, stop);
      } else {
        take(Buffer.from(chunk.subarray(pos, stop)));
        yield end();
      }
      pos = stop + 1;
      if (chunk[stop] === CR) {
        if (stop + 1 < chunk.length) {
          if (chunk[stop + 1] === LF) pos++;
        } else afterCr = true;
      }
    }
  }
  if (held || tooLong) yield end();
}

// The file's lines as a stream: the export is gigabytes, so it is never held whole.
export async function* readLines(file: string, options: ReadOptions = {}): AsyncGenerator<string | LongLine> {
  const raw = createReadStream(file);
  let input: Readable = raw;
  if (isGzipped(file)) {
    const gunzip = createGunzip();
    // A read error ends up in the iterator through the stream it reads.
    raw.on('error', (err) => gunzip.destroy(err));
    input = raw.pipe(gunzip);
  }
  try {
    yield* splitLines(input as AsyncIterable<Buffer>, options);
  } finally {
    input.destroy();
    raw.destroy();
  }
}

export async function importProducts(
  db: Db,
  lines: AsyncIterable<string | LongLine>,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const started = Date.now();
  const batchSize = options.batchSize ?? 1000;
  const every = options.progressEvery ?? 10_000;
  const summary: ImportSummary = {
    read: 0,
    imported: 0,
    inserted: 0,
    updated: 0,
    refused: {},
    skipped: 0,
    ms: 0,
  };
  let refusedTotal = 0;
  let batch: FoodInput[] = [];
  let lastReport = started;

  const report = () => {
    options.onProgress?.({ read: summary.read, imported: summary.imported, refused: refusedTotal });
    lastReport = Date.now();
  };
  const flush = async () => {
    if (!batch.length) return;
    const foods = batch;
    batch = [];
    // One transaction a batch: atomic with whatever upsertFoods keeps beside the rows, and far
    // fewer syncs on SQLite.
    const counts = await db.transaction().execute((trx) => upsertFoods(trx, foods));
    summary.inserted += counts.inserted;
    summary.updated += counts.updated;
  };

  for await (const line of lines) {
    if (typeof line !== 'string') {
      summary.skipped++;
      options.onSkip?.(line);
      continue;
    }
    if (!line.trim()) continue;
    summary.read++;
    const parsed = parseLine(line, options.country);
    if ('refused' in parsed) {
      summary.refused[parsed.refused] = (summary.refused[parsed.refused] ?? 0) + 1;
      refusedTotal++;
    } else {
      summary.imported++;
      batch.push(parsed.food);
      if (batch.length >= batchSize) await flush();
    }
    if (options.onProgress && (summary.read % every === 0 || Date.now() - lastReport >= 1000)) report();
  }
  await flush();
  if (options.onProgress) report();
  summary.ms = Date.now() - started;
  return summary;
}

export function formatProgress(p: ImportProgress): string {
  return `read ${p.read}, imported ${p.imported}, refused ${p.refused}`;
}

export function formatSummary(s: ImportSummary): string {
  const refused = REFUSALS.filter((r) => s.refused[r]).map((r) => `  ${r}: ${s.refused[r]}`);
  const total = refused.length ? Object.values(s.refused).reduce((a, b) => a + b, 0) : 0;
  const seconds = s.ms / 1000;
  return [
    `Read ${s.read} record(s) in ${seconds.toFixed(1)} s` +
      (seconds > 0 ? ` (${Math.round(s.read / seconds)} a second).` : '.'),
    `Imported ${s.imported}: ${s.inserted} inserted, ${s.updated} updated` +
      (s.imported > s.inserted + s.updated
        ? `, ${s.imported - s.inserted - s.updated} repeated a barcode of the same batch (the later line kept).`
        : '.'),
    `Refused ${total}${refused.length ? ':' : '.'}`,
    ...refused,
    ...(s.skipped ? [`Skipped ${s.skipped} line(s) too long to read.`] : []),
  ].join('\n');
}

const sizeText = (bytes: number) =>
  bytes % (1024 * 1024) === 0
    ? `${bytes / 1024 / 1024} MiB`
    : bytes % 1024 === 0
      ? `${bytes / 1024} KiB`
      : `${bytes} bytes`;

export function formatSkip(skipped: LongLine): string {
  return `Line ${skipped.tooLong} is longer than ${sizeText(skipped.limit)}; it was skipped.`;
}
