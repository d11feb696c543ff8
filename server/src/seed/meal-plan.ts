import type { Macros } from '@tarnova/contract';
import { FOOD_LIMITS } from '@tarnova/contract';
import type { MealSlotName } from '@tarnova/contract/shared';
import { logFood } from '../domain/food-logs';
import { type MealLineInput, writeMealPlan } from '../domain/meal-plan-admin';
import { addDays, dayNumber, serviceToday } from '../lib/dates';
import type { SeedContext } from './context';

type Meal = Omit<MealLineInput, 'mealSlot'> & { protein: number; carbs: number; fat: number };

const m = (
  name: string,
  quantity: number,
  unit: string,
  kcal: number,
  p: number,
  c: number,
  f: number,
): Meal => ({
  name,
  quantity,
  unit,
  calories: kcal,
  protein: p,
  carbs: c,
  fat: f,
});

const BREAKFASTS = [
  m('Oats with milk', 250, 'g', 330, 14, 48, 9),
  m('Maize meal porridge with milk', 300, 'g', 290, 10, 52, 5),
  m('Plain yoghurt with muesli', 200, 'g', 260, 12, 38, 6),
  m('Mabele porridge', 300, 'g', 270, 8, 55, 2),
];
const EGGS = m('Boiled eggs', 2, 'pieces', 140, 12, 1, 10);
// Beside every lunch, so each day has a slot of two meals to log at once.
const FRUIT = m('Fruit salad', 150, 'g', 90, 1, 22, 0);
const LUNCHES = [
  m('Rice and beef stew', 400, 'g', 560, 35, 60, 18),
  m('Samp and beans', 350, 'g', 420, 16, 70, 6),
  m('Tuna and bean salad', 300, 'g', 330, 30, 22, 12),
  m('Chicken and vegetable soup', 400, 'ml', 280, 24, 26, 8),
];
const DINNERS = [
  m('Pap and chicken', 450, 'g', 620, 48, 70, 14),
  m('Grilled hake with sweet potato', 400, 'g', 480, 38, 45, 12),
  m('Beef mince and spinach with rice', 420, 'g', 590, 36, 62, 20),
  m('Butternut and lentil curry', 400, 'g', 450, 20, 64, 10),
];
// Served with dinner in whatever amount: nothing to weigh, nothing to log in one press.
const SALAD = m('Green salad', 0, 'g', 0, 0, 0, 0);
const SNACKS = [
  m('Banana', 1, 'piece', 105, 1, 27, 0),
  m('Plain yoghurt', 175, 'g', 110, 7, 12, 3.5),
  m('Biltong', 30, 'g', 90, 17, 1, 2),
  m('Apple', 1, 'piece', 80, 0, 21, 0),
];

const pick = <T>(list: T[], day: number, shift = 0) => list[(day + shift) % list.length]!;

function weekDays() {
  return Array.from({ length: 7 }, (_, i) => {
    const day = i + 1;
    const slot = (mealSlot: MealSlotName, meals: Meal[]) => meals.map((meal) => ({ mealSlot, ...meal }));
    return {
      day,
      meals: [
        // Eggs beside the porridge on weekends.
        ...slot('breakfast', day >= 6 ? [pick(BREAKFASTS, day), EGGS] : [pick(BREAKFASTS, day)]),
        ...slot('lunch', [pick(LUNCHES, day, 1), FRUIT]),
        ...slot('dinner', day % 2 ? [pick(DINNERS, day, 2), SALAD] : [pick(DINNERS, day, 2)]),
        ...slot('snack', [pick(SNACKS, day), pick(SNACKS, day, 2)]),
      ],
    };
  });
}

// As the app's quick add sends a planned meal: per 100 of its quantity, to one decimal, capped.
function per100Of(meal: Meal): Macros {
  const of = (v: number, cap: number) => Math.min(Math.round((v / meal.quantity) * 1000) / 10, cap);
  return {
    calories: of(meal.calories, FOOD_LIMITS.calories),
    protein: of(meal.protein, FOOD_LIMITS.macro),
    carbs: of(meal.carbs, FOOD_LIMITS.macro),
    fat: of(meal.fat, FOOD_LIMITS.macro),
  };
}

// What the client ate besides the plan, per 100 g.
const OFF_PLAN: { slot: MealSlotName; name: string; grams: number; per100: Macros }[] = [
  {
    slot: 'lunch',
    name: 'Chicken mayo sandwich',
    grams: 180,
    per100: { calories: 245, protein: 12, carbs: 24, fat: 11 },
  },
  {
    slot: 'snack',
    name: 'Peanut butter on rice cakes',
    grams: 40,
    per100: { calories: 470, protein: 16, carbs: 42, fat: 26 },
  },
  {
    slot: 'snack',
    name: 'Rooibos tea with milk',
    grams: 250,
    per100: { calories: 12, protein: 0.6, carbs: 1, fat: 0.6 },
  },
];

// Johannesburg is UTC+2 all year.
const at = (date: string, hour: number) => `${date}T${String(hour - 2).padStart(2, '0')}:15:00.000Z`;
const HOURS: Record<MealSlotName, number> = { breakfast: 7, lunch: 13, dinner: 19, snack: 16 };

// An approved meal plan with targets, and the week of diary before today: mostly the planned meals,
// logged as quick add logs them, and a few things off the plan.
export async function seedMealPlan({ db, clientId, coachId }: SeedContext): Promise<void> {
  const days = weekDays();
  await writeMealPlan(
    db,
    clientId,
    coachId,
    {
      notes:
        'Weigh the porridge dry the first week so you learn what 250 g looks like. ' +
        'Swap lunch and dinner whenever it suits you, and drink water with every meal.',
      targets: { calories: 2200, protein: 150, carbs: 230, fat: 70 },
      days,
    },
    true,
  );

  const today = serviceToday();
  for (let back = 7; back >= 1; back--) {
    const date = addDays(today, -back);
    const planned = days[dayNumber(date) - 1]!.meals.filter(
      (meal) => meal.quantity > 0 && (meal.unit === 'g' || meal.unit === 'ml'),
    );
    for (const meal of planned) {
      // A day or two the client had something else for lunch or skipped the yoghurt.
      if (meal.mealSlot === 'lunch' && back % 3 === 0) continue;
      if (meal.mealSlot === 'snack' && back % 2 === 0) continue;
      await logFood(
        db,
        clientId,
        {
          date,
          mealSlot: meal.mealSlot as MealSlotName,
          name: meal.name,
          grams: meal.quantity,
          per100: per100Of(meal),
        },
        at(date, HOURS[meal.mealSlot as MealSlotName]),
      );
    }
    const extra = OFF_PLAN[back % OFF_PLAN.length]!;
    await logFood(
      db,
      clientId,
      { date, mealSlot: extra.slot, name: extra.name, grams: extra.grams, per100: extra.per100 },
      at(date, HOURS[extra.slot] + 1),
    );
  }
}
