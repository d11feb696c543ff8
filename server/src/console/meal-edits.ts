import { MEAL_SLOTS, type MealSlotName } from '@tarnova/contract/shared';
import { MEALS_PER_SLOT } from '../domain/meal-plan-admin';
import { mealOf, type EditableMealPlan, type PickableFood } from '../domain/meal-plan-drafts';
import { DomainError } from '../domain/errors';
import { checkText, formText } from '../web/kit/forms';

// What one form of the meal-plan editor does to the draft; the whole draft is then written again
// through writeMealPlan, whose checks have the last word.

type Plan = EditableMealPlan['plan'];
type Meal = Plan['days'][number]['meals'][number];

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

// Empty is none; a comma is a decimal point, as a phone's keypad may give one.
export function formNumber(body: unknown, field: string, label: string): number | null {
  const text = formText(body, field).trim().replace(',', '.');
  if (!text) return null;
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(text)) refuse(`${label} must be a number of 0 or more.`);
  return Number(text);
}

function required(body: unknown, field: string, label: string): number {
  const n = formNumber(body, field, label);
  if (n === null) refuse(`Please fill in ${label.toLowerCase()}.`);
  return n;
}

export function dayField(body: unknown): number {
  const day = formText(body, 'day');
  if (!/^[1-7]$/.test(day)) refuse('Choose a day from Monday to Sunday.');
  return Number(day);
}

export function slotField(body: unknown): MealSlotName {
  const slot = formText(body, 'slot');
  if (!(MEAL_SLOTS as readonly string[]).includes(slot))
    refuse('Choose a meal: breakfast, lunch, dinner or snack.');
  return slot as MealSlotName;
}

function mealsOf(plan: Plan, day: number) {
  return plan.days[day - 1]!.meals;
}

function push(plan: Plan, day: number, meal: Meal) {
  const meals = mealsOf(plan, day);
  if (meals.filter((m) => m.mealSlot === meal.mealSlot).length >= MEALS_PER_SLOT)
    refuse(`A meal slot can hold at most ${MEALS_PER_SLOT} meals.`);
  meals.push(meal);
}

function handMeal(body: unknown, slot: MealSlotName): Meal {
  return {
    mealSlot: slot,
    name: checkText(formText(body, 'name'), 'the meal’s name', { max: 200, required: true }),
    quantity: required(body, 'quantity', 'The quantity'),
    unit: checkText(formText(body, 'unit'), 'the unit', { max: 20, required: true }),
    calories: required(body, 'calories', 'The calories'),
    protein: formNumber(body, 'protein', 'The protein') ?? 0,
    carbs: formNumber(body, 'carbs', 'The carbs') ?? 0,
    fat: formNumber(body, 'fat', 'The fat') ?? 0,
  };
}

export const MEAL_ACTIONS = ['targets', 'add-food', 'add-meal', 'save-meal', 'remove-meal'] as const;
export type MealAction = (typeof MEAL_ACTIONS)[number];
export const isMealAction = (a: string): a is MealAction => (MEAL_ACTIONS as readonly string[]).includes(a);

const rounded = (n: number) => Math.round(n * 10) / 10;

export function applyMealEdit(original: Plan, action: MealAction, body: unknown, food?: PickableFood): Plan {
  const plan: Plan = structuredClone(original);
  switch (action) {
    case 'targets':
      plan.notes = checkText(formText(body, 'notes'), 'the notes', { max: 4000, multiline: true });
      plan.targets = {
        calories: formNumber(body, 'calories', 'The calories target'),
        protein: formNumber(body, 'protein', 'The protein target'),
        carbs: formNumber(body, 'carbs', 'The carbs target'),
        fat: formNumber(body, 'fat', 'The fat target'),
      };
      break;
    case 'add-food': {
      if (!food) refuse('Choose a food from the search results.');
      const quantity = required(body, 'quantity', 'The quantity');
      push(plan, dayField(body), { mealSlot: slotField(body), ...mealOf(food, quantity) });
      break;
    }
    case 'add-meal':
      push(plan, dayField(body), handMeal(body, slotField(body)));
      break;
    case 'save-meal':
    case 'remove-meal': {
      const meals = mealsOf(plan, dayField(body));
      const index = formText(body, 'index');
      const i = /^\d{1,3}$/.test(index) ? Number(index) : -1;
      const old = meals[i];
      if (!old) throw new DomainError('conflict', 'That meal is no longer in the draft. Reload the page.');
      if (action === 'remove-meal') {
        meals.splice(i, 1);
        break;
      }
      const meal = handMeal(body, old.mealSlot);
      // A new quantity with the figures left as they were: the figures follow the quantity.
      const same = (['calories', 'protein', 'carbs', 'fat'] as const).every(
        (k) => meal[k] === rounded(old[k] ?? 0),
      );
      if (same && meal.quantity !== old.quantity && old.quantity > 0) {
        const f = meal.quantity / old.quantity;
        meal.calories = Math.round(old.calories * f);
        for (const k of ['protein', 'carbs', 'fat'] as const) meal[k] = rounded((old[k] ?? 0) * f);
      }
      meals[i] = meal;
      break;
    }
  }
  return plan;
}
