import { Type, type Static } from 'typebox';
import { closed } from './common';
import { MEAL_SLOTS } from './shared';

export const Macros = Type.Object(
  { calories: Type.Number(), protein: Type.Number(), carbs: Type.Number(), fat: Type.Number() },
  closed,
);
export type Macros = Static<typeof Macros>;

export const MealSlot = Type.Enum([...MEAL_SLOTS], { title: 'Meal' });
export type MealSlot = Static<typeof MealSlot>;

export const WeightPoint = Type.Object({ date: Type.String(), weightKg: Type.Number() }, closed);
export type WeightPoint = Static<typeof WeightPoint>;

export const TodayWorkout = Type.Object(
  {
    exerciseCount: Type.Integer(),
    done: Type.Boolean(),
    focus: Type.Optional(Type.String()),
    title: Type.String(),
  },
  closed,
);
export type TodayWorkout = Static<typeof TodayWorkout>;

export const TodayMeal = Type.Object(
  {
    targets: Macros,
    meals: Type.Array(
      Type.Object({ mealSlot: MealSlot, name: Type.String(), calories: Type.Number() }, closed),
    ),
  },
  closed,
);
export type TodayMeal = Static<typeof TodayMeal>;

export const TodayRecord = Type.Object(
  {
    date: Type.String(),
    day: Type.Integer({ minimum: 1, maximum: 7 }),
    dayName: Type.String(),
    firstName: Type.Union([Type.String(), Type.Null()]),
    name: Type.String(),
    // The client's coach, once one is assigned.
    coachName: Type.Optional(Type.String()),
    access: Type.Object(
      {
        meal: Type.Boolean(),
        workout: Type.Boolean(),
        // Present, and true, while an order of the client's waits for its payment.
        awaitingPayment: Type.Optional(Type.Boolean()),
      },
      closed,
    ),
    assessment: Type.Optional(Type.Boolean()),
    workout: Type.Union([TodayWorkout, Type.Null()]),
    meal: Type.Union([TodayMeal, Type.Null()]),
    food: Type.Object({ totals: Macros }, closed),
    lastCheckIn: Type.Union([Type.String(), Type.Null()]),
    weights: Type.Optional(Type.Array(WeightPoint)),
  },
  closed,
);
export type TodayRecord = Static<typeof TodayRecord>;
