import { readFileSync } from 'node:fs';
import { FOOD_UNITS, type FoodUnit, type Per100 } from '@tarnova/contract';

// A public food-composition table the values were taken from.
export interface FoodTableSource {
  id: string;
  name: string;
  url: string;
}

// A generic food as eaten in South Africa; figures per 100 g, or per 100 ml when the unit is ml.
export interface EverydayFood {
  name: string;
  unit: FoodUnit;
  servingGrams: number | null;
  // Present for foods counted in pieces (an egg, a banana).
  gramsPerPiece?: number;
  ref: string;
  per100: Per100;
}

export interface EverydayFoodsFile {
  sources: FoodTableSource[];
  foods: EverydayFood[];
}

const FILE = new URL('./everyday-foods.json', import.meta.url);
const MACROS = ['calories', 'protein', 'carbs', 'fat'] as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function source(raw: unknown, index: number): FoodTableSource {
  if (!isObject(raw) || !isText(raw.id) || !isText(raw.name) || !isText(raw.url))
    throw new Error(`Everyday foods: source ${index} needs an id, a name and a url.`);
  return { id: raw.id, name: raw.name, url: raw.url };
}

function food(raw: unknown, index: number): EverydayFood {
  const where = `Everyday foods: food ${index}${isObject(raw) && isText(raw.name) ? ` (${raw.name})` : ''}`;
  if (!isObject(raw) || !isText(raw.name)) throw new Error(`${where} needs a name.`);
  const unit = raw.unit;
  if (!FOOD_UNITS.some((known) => known === unit)) throw new Error(`${where}: unit must be g or ml.`);
  const serving = raw.servingGrams;
  if (serving !== null && !(isNumber(serving) && serving > 0))
    throw new Error(`${where}: servingGrams must be a positive number or null.`);
  const piece = raw.gramsPerPiece;
  if (piece !== undefined && !(isNumber(piece) && piece > 0))
    throw new Error(`${where}: gramsPerPiece must be a positive number when given.`);
  if (!isText(raw.ref)) throw new Error(`${where} needs a ref.`);
  const per100 = raw.per100;
  if (!isObject(per100)) throw new Error(`${where} needs per100.`);
  for (const key of MACROS) {
    const value = per100[key];
    if (!isNumber(value) || value < 0)
      throw new Error(`${where}: per100.${key} must be a number of 0 or more.`);
  }
  return {
    name: raw.name,
    unit: unit as FoodUnit,
    servingGrams: serving,
    ...(piece !== undefined ? { gramsPerPiece: piece as number } : {}),
    ref: raw.ref,
    per100: {
      calories: per100.calories as number,
      protein: per100.protein as number,
      carbs: per100.carbs as number,
      fat: per100.fat as number,
    },
  };
}

// Checks the shape as well as parsing, so a bad edit to the data file stops the seed instead of
// putting a broken row in the catalogue.
export function parseEverydayFoods(text: string): EverydayFoodsFile {
  const raw: unknown = JSON.parse(text);
  if (!isObject(raw) || !Array.isArray(raw.sources) || !Array.isArray(raw.foods))
    throw new Error('Everyday foods: expected an object with "sources" and "foods" lists.');
  const sources = raw.sources.map(source);
  const known = new Set(sources.map((s) => s.id));
  const foods = raw.foods.map(food);
  for (const f of foods)
    if (!known.has(f.ref)) throw new Error(`Everyday foods: ${f.name} cites the undeclared source ${f.ref}.`);
  return { sources, foods };
}

export function everydayFoodsFile(): EverydayFoodsFile {
  return parseEverydayFoods(readFileSync(FILE, 'utf8'));
}

// The generic foods the seed puts in the food catalogue.
export function everydayFoods(): EverydayFood[] {
  return everydayFoodsFile().foods;
}
