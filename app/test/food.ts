import type { FoodEntry, PlanMeal } from '@tarnova/contract';

// A planned meal of 80 g of oats at breakfast; its figures are for the whole quantity.
export const planMeal = (over: Partial<PlanMeal> = {}): PlanMeal => ({
  mealSlot: 'breakfast',
  name: 'Oats',
  quantity: 80,
  unit: 'g',
  calories: 300,
  protein: 10,
  carbs: 50,
  fat: 6,
  ...over,
});

// That meal as logged: a diary entry of 80 g of oats.
export const foodEntry = (over: Partial<FoodEntry> = {}): FoodEntry => ({
  id: 1,
  mealSlot: 'breakfast',
  name: 'Oats',
  grams: 80,
  calories: 300,
  protein: 10,
  carbs: 50,
  fat: 6,
  loggedAt: '2025-06-09T06:00:00Z',
  ...over,
});
