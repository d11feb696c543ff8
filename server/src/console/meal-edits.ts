import { MEAL_SLOTS, type MealSlotName } from '@tarnova/contract/shared';
import {
  INGREDIENTS_PER_MEAL,
  MAX_FIGURE,
  MEALS_PER_SLOT,
  type IngredientUnit,
} from '../domain/meal-plan-admin';
import { ingredientOf, mealOf, type EditableMealPlan, type PickableFood } from '../domain/meal-plan-drafts';
import { DomainError } from '../domain/errors';
import { checkText, formText } from '../web/kit/forms';
import { fieldReader, type Refusal } from './editor-form';
import { NOT_AS_EXPECTED } from './own';

// The meal-plan editor is one form, as the workout editor is: the targets, the notes and every meal of
// the week ("quantity-2-0") come back with whichever button was pressed, and are read onto a copy of
// the draft before the button's own change; writeMealPlan's checks then have the last word.

type Plan = EditableMealPlan['plan'];
type Meal = Plan['days'][number]['meals'][number];

export const MEAL_FIELDS = ['name', 'quantity', 'unit', 'calories', 'protein', 'carbs', 'fat'] as const;
export type MealField = (typeof MEAL_FIELDS)[number];
export const mealField = (field: MealField, day: number, index: number) => `${field}-${day}-${index}`;
// The meal typed by hand, added by any button once something is typed into it.
export const newField = (field: MealField | 'day' | 'slot') => `new-${field}`;
export const foodQuantityField = (foodId: number) => `food-quantity-${foodId}`;
export const foodUnitField = (foodId: number) => `food-unit-${foodId}`;
// A food of a meal made of foods ("ing-quantity-2-0-1": Tuesday's first meal, its second food).
export const ingredientField = (field: 'quantity' | 'unit', day: number, meal: number, index: number) =>
  `ing-${field}-${day}-${meal}-${index}`;
export const INGREDIENT_UNITS: readonly IngredientUnit[] = ['g', 'ml', 'piece'];

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

// Empty is none; a comma is a decimal point, as a phone's keypad may give one.
function formNumber(text: string, label: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!t) return null;
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) refuse(`${label} must be a number of 0 or more.`);
  const n = Number(t);
  if (n > MAX_FIGURE) refuse(`${label} must be at most ${MAX_FIGURE}.`);
  return n;
}

function required(text: string, label: string): number {
  const n = formNumber(text, label);
  if (n === null) refuse(`Please fill in ${label.toLowerCase()}.`);
  return n;
}

function dayOf(text: string): number {
  if (!/^[1-7]$/.test(text)) refuse('Choose a day from Monday to Sunday.');
  return Number(text);
}

function slotOf(text: string): MealSlotName {
  if (!(MEAL_SLOTS as readonly string[]).includes(text))
    refuse('Choose a meal: breakfast, lunch, dinner or snack.');
  return text as MealSlotName;
}

// A field the page always sends: one missing means the form is not this page's (an old tab's).
function sent(body: unknown, name: string): string {
  if ((body as Record<string, unknown> | undefined)?.[name] === undefined)
    throw new DomainError('invalid', NOT_AS_EXPECTED);
  return formText(body, name);
}

export type MealAction =
  | { kind: 'save' | 'approve' | 'discard' | 'search' | 'add-meal' }
  | { kind: 'remove'; day: number; index: number }
  | { kind: 'remove-food'; day: number; index: number; food: number }
  | { kind: 'add-food'; foodId: number; day: number; slot: MealSlotName }
  | { kind: 'add-to'; foodId: number; day: number; index: number };

// A button's value: "save", "approve", "discard", "search", "add-meal", a meal's "remove-2-0", a meal's
// food's "remove-food-2-0-1", a search result's "add-food-41-2-lunch" (the food, and the day and meal it
// was searched for) or "add-to-41-2-0" (the food into Tuesday's first meal).
export function mealAction(value: string): MealAction | undefined {
  if (['save', 'approve', 'discard', 'search', 'add-meal'].includes(value))
    return { kind: value as 'save' | 'approve' | 'discard' | 'search' | 'add-meal' };
  const remove = /^remove-([1-7])-(\d{1,3})$/.exec(value);
  if (remove) return { kind: 'remove', day: Number(remove[1]), index: Number(remove[2]) };
  const removeFood = /^remove-food-([1-7])-(\d{1,3})-(\d{1,3})$/.exec(value);
  if (removeFood)
    return {
      kind: 'remove-food',
      day: Number(removeFood[1]),
      index: Number(removeFood[2]),
      food: Number(removeFood[3]),
    };
  const into = /^add-to-(\d{1,10})-([1-7])-(\d{1,3})$/.exec(value);
  if (into) return { kind: 'add-to', foodId: Number(into[1]), day: Number(into[2]), index: Number(into[3]) };
  const food = /^add-food-(\d{1,10})-([1-7])-([a-z]+)$/.exec(value);
  if (food && (MEAL_SLOTS as readonly string[]).includes(food[3]!))
    return { kind: 'add-food', foodId: Number(food[1]), day: Number(food[2]), slot: food[3] as MealSlotName };
  return undefined;
}

const rounded = (n: number) => Math.round(n * 10) / 10;

// The form read onto a copy of the draft with the button's change on top, or the refused fields.
export function readMealForm(
  original: Plan,
  body: unknown,
  action: MealAction,
  food?: PickableFood,
): { plan: Plan; refused: Refusal[] } {
  const plan: Plan = structuredClone(original);
  const r = fieldReader();
  const typedNotes = sent(body, 'notes');
  plan.notes =
    r.read('notes', 'Notes for the client', () =>
      checkText(typedNotes, 'the notes', { max: 4000, multiline: true }),
    ) ?? plan.notes;
  for (const key of ['calories', 'protein', 'carbs', 'fat'] as const) {
    const typed = sent(body, key);
    plan.targets[key] = r.read(key, 'Daily targets', () => formNumber(typed, `The ${key} target`)) ?? null;
  }

  for (const day of plan.days) {
    day.meals = day.meals.map((old, i) => {
      const where = `${day.name} · ${cap(old.mealSlot)} · ${old.name}`;
      if (old.ingredients) return madeMeal(old, body, day.day, i, where, r);
      const typed = Object.fromEntries(MEAL_FIELDS.map((f) => [f, sent(body, mealField(f, day.day, i))]));
      const read = <T>(f: MealField, check: (text: string) => T) =>
        r.read(mealField(f, day.day, i), where, () => check(typed[f]!));
      const meal = handMeal(read, old.mealSlot);
      if (!meal) return old;
      // A new quantity with the figures left as they were: the figures follow the quantity.
      const same = (['calories', 'protein', 'carbs', 'fat'] as const).every(
        (k) => meal[k] === rounded(old[k] ?? 0),
      );
      if (same && meal.quantity !== old.quantity && old.quantity > 0) {
        const f = meal.quantity / old.quantity;
        meal.calories = Math.round(old.calories * f);
        for (const k of ['protein', 'carbs', 'fat'] as const) meal[k] = rounded((old[k] ?? 0) * f);
      }
      return meal;
    });
  }

  // The buttons name meals as the page showed them, so the change comes before any added meal.
  if (action.kind === 'remove') {
    const meals = plan.days[action.day - 1]!.meals;
    if (!meals[action.index])
      throw new DomainError('conflict', 'That meal is no longer in the draft. Reload the page.');
    meals.splice(action.index, 1);
  }
  if (action.kind === 'remove-food') {
    const meals = plan.days[action.day - 1]!.meals;
    const foods = meals[action.index]?.ingredients;
    if (!foods?.[action.food])
      throw new DomainError('conflict', 'That food is no longer in the meal. Reload the page.');
    foods.splice(action.food, 1);
    // A meal of no foods is no meal.
    if (!foods.length) meals.splice(action.index, 1);
  }
  if (action.kind === 'add-food' || action.kind === 'add-to') {
    const field = foodQuantityField(action.foodId);
    const where = `Add ${food?.name ?? 'a food'}`;
    const typed = formText(body, field);
    const quantity = r.read(field, where, () => positive(typed, 'The quantity'));
    const unit = r.read(foodUnitField(action.foodId), where, () =>
      unitOf(formText(body, foodUnitField(action.foodId)) || (food?.unit ?? 'g'), food),
    );
    if (!food) r.refuse(field, where, 'Choose a food from the search results.');
    else if (quantity !== undefined && unit !== undefined) {
      if (action.kind === 'add-food') {
        const meal = { mealSlot: action.slot, ...mealOf(food, quantity, unit) };
        if (!room(plan, action.day, meal.mealSlot))
          r.refuse(field, where, `A meal slot can hold at most ${MEALS_PER_SLOT} meals.`);
        else plan.days[action.day - 1]!.meals.push(meal);
      } else {
        const meal = plan.days[action.day - 1]!.meals[action.index];
        if (!meal?.ingredients)
          throw new DomainError('conflict', 'That meal is no longer in the draft. Reload the page.');
        if (meal.ingredients.length >= INGREDIENTS_PER_MEAL)
          r.refuse(field, where, `A meal can hold at most ${INGREDIENTS_PER_MEAL} foods.`);
        else meal.ingredients.push(ingredientOf(food, quantity, unit));
      }
    }
  }
  addTypedMeal(plan, body, action, r);
  return { plan, refused: r.refused };
}

function positive(text: string, label: string): number {
  const n = required(text, label);
  if (n === 0) refuse(`${label} must be more than 0.`);
  return n;
}

// Pieces only of a food with a weight per piece; g or ml as the food is measured.
function unitOf(text: string, food?: PickableFood): IngredientUnit {
  if (!(INGREDIENT_UNITS as readonly string[]).includes(text)) refuse('Choose g, ml or pieces.');
  if (food && text === 'piece' && !food.grams_per_piece)
    refuse(`${food.name} has no weight per piece; give it in ${food.unit}.`);
  if (food && text !== 'piece' && text !== food.unit) refuse(`${food.name} is measured in ${food.unit}.`);
  return text as IngredientUnit;
}

// A meal made of foods: its name and each food's quantity and unit. Its figures are the foods', weighed
// again when the draft is written; a food left as it was keeps its row as it is.
function madeMeal(
  old: Meal,
  body: unknown,
  day: number,
  i: number,
  where: string,
  r: ReturnType<typeof fieldReader>,
): Meal {
  const typedName = sent(body, mealField('name', day, i));
  const name = r.read(mealField('name', day, i), where, () =>
    checkText(typedName, 'the meal’s name', { max: 200, required: true }),
  );
  const ingredients = old.ingredients!.map((ing, j) => {
    const at = `${where} · ${ing.name}`;
    const q = ingredientField('quantity', day, i, j);
    const u = ingredientField('unit', day, i, j);
    const typedQ = sent(body, q);
    const typedU = sent(body, u);
    const quantity = r.read(q, at, () => positive(typedQ, 'The quantity'));
    const unit = r.read(u, at, () => unitOf(typedU));
    if (quantity === undefined || unit === undefined || (quantity === ing.quantity && unit === ing.unit))
      return ing;
    return { ...ing, quantity, unit };
  });
  return { ...old, name: name ?? old.name, ingredients };
}

type Reader = <T>(f: MealField, check: (text: string) => T) => T | undefined;

function handMeal(read: Reader, slot: MealSlotName): Meal | undefined {
  const meal = {
    mealSlot: slot,
    name: read('name', (t) => checkText(t, 'the meal’s name', { max: 200, required: true })),
    quantity: read('quantity', (t) => required(t, 'The quantity')),
    unit: read('unit', (t) => checkText(t, 'the unit', { max: 20, required: true })),
    calories: read('calories', (t) => required(t, 'The calories')),
    protein: read('protein', (t) => formNumber(t, 'The protein') ?? 0),
    carbs: read('carbs', (t) => formNumber(t, 'The carbs') ?? 0),
    fat: read('fat', (t) => formNumber(t, 'The fat') ?? 0),
  };
  return Object.values(meal).some((v) => v === undefined) ? undefined : (meal as Meal);
}

function room(plan: Plan, day: number, slot: MealSlotName): boolean {
  return plan.days[day - 1]!.meals.filter((m) => m.mealSlot === slot).length < MEALS_PER_SLOT;
}

// The meal typed by hand joins its day once any of its own fields is filled in (the unit starts as
// "g"), whichever button is pressed; "Add the meal" with nothing typed says what is missing.
function addTypedMeal(plan: Plan, body: unknown, action: MealAction, r: ReturnType<typeof fieldReader>) {
  const typed = (f: Parameters<typeof newField>[0]) => formText(body, newField(f));
  const filled = (['name', 'quantity', 'calories', 'protein', 'carbs', 'fat'] as const).some((f) =>
    typed(f).trim(),
  );
  if (!filled && action.kind !== 'add-meal') return;
  const where = 'Add a meal by hand';
  const day = r.read(newField('day'), where, () => dayOf(typed('day')));
  const slot = r.read(newField('slot'), where, () => slotOf(typed('slot')));
  const read: Reader = (f, check) => r.read(newField(f), where, () => check(typed(f)));
  const meal = handMeal(read, slot ?? 'breakfast');
  if (!meal || day === undefined || slot === undefined) return;
  if (!room(plan, day, slot))
    r.refuse(newField('name'), where, `A meal slot can hold at most ${MEALS_PER_SLOT} meals.`);
  else plan.days[day - 1]!.meals.push(meal);
}
