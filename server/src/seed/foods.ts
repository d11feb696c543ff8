import { upsertFoods, type FoodInput } from '../domain/foods';
import { everydayFoods } from './everyday-foods';
import type { SeedContext } from './context';

type CoachFood = Omit<FoodInput, 'source' | 'coachId'>;

// The demo coach's own library: the dishes and staples their meal plans are written with.
const COACH_LIBRARY: CoachFood[] = [
  {
    name: 'Overnight oats with berries',
    unit: 'g',
    servingGrams: 250,
    calories: 142,
    protein: 6.1,
    carbs: 22,
    fat: 3.2,
  },
  {
    name: 'Greek yoghurt, plain, 2% fat',
    unit: 'g',
    servingGrams: 175,
    calories: 73,
    protein: 9.9,
    carbs: 3.9,
    fat: 2,
  },
  {
    name: 'Chicken breast, grilled, skinless',
    unit: 'g',
    servingGrams: 150,
    calories: 165,
    protein: 31,
    carbs: 0,
    fat: 3.6,
  },
  {
    name: 'Chicken stir-fry with vegetables',
    unit: 'g',
    servingGrams: 350,
    calories: 118,
    protein: 12,
    carbs: 8.5,
    fat: 4.1,
  },
  {
    name: 'Beef mince, lean, cooked',
    unit: 'g',
    servingGrams: 120,
    calories: 217,
    protein: 26,
    carbs: 0,
    fat: 12,
  },
  { name: 'Hake, baked', unit: 'g', servingGrams: 150, calories: 105, protein: 22, carbs: 0, fat: 1.6 },
  {
    name: 'Brown rice, cooked',
    unit: 'g',
    servingGrams: 180,
    calories: 123,
    protein: 2.7,
    carbs: 25.6,
    fat: 1,
  },
  {
    name: 'Sweet potato, roasted',
    unit: 'g',
    servingGrams: 150,
    calories: 90,
    protein: 2,
    carbs: 20.7,
    fat: 0.2,
  },
  {
    name: 'Butternut, steamed',
    unit: 'g',
    servingGrams: 150,
    calories: 40,
    protein: 0.9,
    carbs: 10.5,
    fat: 0.1,
  },
  {
    name: 'Egg and spinach wrap',
    unit: 'g',
    servingGrams: 220,
    calories: 172,
    protein: 10.4,
    carbs: 16,
    fat: 7.2,
  },
  {
    name: 'Lentil and vegetable soup',
    unit: 'ml',
    servingGrams: 300,
    calories: 56,
    protein: 3.6,
    carbs: 9,
    fat: 0.8,
  },
  {
    name: 'Protein shake, whey with water',
    unit: 'ml',
    servingGrams: 300,
    calories: 40,
    protein: 8,
    carbs: 1,
    fat: 0.5,
  },
  {
    name: 'Peanut butter on rye toast',
    unit: 'g',
    servingGrams: 70,
    calories: 330,
    protein: 12.5,
    carbs: 33,
    fat: 16,
  },
  { name: 'Biltong, lean beef', unit: 'g', servingGrams: 30, calories: 250, protein: 55, carbs: 2, fat: 3 },
  {
    name: 'Crème fraîche dressing, light',
    unit: 'g',
    servingGrams: 20,
    calories: 160,
    protein: 2.5,
    carbs: 4,
    fat: 15,
  },
];

// The everyday foods for everyone, and the demo coach's library, written through the catalogue's writer.
export async function seedFoods({ db, coachId }: SeedContext): Promise<void> {
  await upsertFoods(
    db,
    everydayFoods().map((f) => ({
      source: 'generic' as const,
      name: f.name,
      unit: f.unit,
      servingGrams: f.servingGrams,
      gramsPerPiece: f.gramsPerPiece ?? null,
      ...f.per100,
    })),
  );
  await upsertFoods(
    db,
    COACH_LIBRARY.map((f) => ({ ...f, source: 'coach' as const, coachId })),
  );
}
