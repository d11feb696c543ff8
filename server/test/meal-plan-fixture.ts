import type { MealPlanInput, MealPlanMealInput } from '../src/domain/meal-plan-admin';

export const meal = (
  mealSlot: string,
  name: string,
  quantity: number,
  unit: string,
  calories: number,
  protein = 0,
): MealPlanMealInput => ({ mealSlot, name, quantity, unit, calories, protein, carbs: 0, fat: 0 });

// Monday and Wednesday planned, every other day empty; two of the four targets set.
export const WEEK: MealPlanInput = {
  notes: 'Drink water with every meal.',
  targets: { calories: 2200, protein: 150 },
  days: [
    {
      day: 1,
      meals: [
        meal('dinner', 'Pap and chicken', 450, 'g', 620, 48),
        meal('breakfast', 'Oats with milk', 250, 'g', 400, 30),
        meal('snack', 'Banana', 1, 'pieces', 105, 1),
      ],
    },
    { day: 3, meals: [meal('lunch', 'Rice and beef stew', 400, 'g', 560, 35)] },
  ],
};
