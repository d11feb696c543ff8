import { Type, type Static } from 'typebox';
import { closed, Id, Nullable, Text } from './common';
import { BARCODE_PATTERN, FOOD_LIMITS, FOOD_UNITS } from './shared';
import { Macros, MealSlot } from './today';
import { DATE_PATTERN } from './workout';

export const FoodUnit = Type.Enum([...FOOD_UNITS]);
export type FoodUnit = Static<typeof FoodUnit>;

const DateText = Type.String({
  pattern: DATE_PATTERN,
  errorMessage: '"date" must be a date written YYYY-MM-DD.',
  title: 'Date',
});

export const Barcode = Type.String({
  pattern: BARCODE_PATTERN,
  errorMessage: 'A barcode is 8 to 14 digits.',
  title: 'Barcode',
});

// Per 100 g (or 100 ml) of a food, as a label states it.
export const Per100 = Type.Object(
  {
    calories: Type.Number({ minimum: 0, maximum: FOOD_LIMITS.calories, title: 'Energy (kcal)' }),
    protein: Type.Number({ minimum: 0, maximum: FOOD_LIMITS.macro, title: 'Protein g' }),
    carbs: Type.Number({ minimum: 0, maximum: FOOD_LIMITS.macro, title: 'Carbs g' }),
    fat: Type.Number({ minimum: 0, maximum: FOOD_LIMITS.macro, title: 'Fat g' }),
  },
  { ...closed, title: 'Per 100 g' },
);
export type Per100 = Static<typeof Per100>;

// One element of a day's diary: the nutrients are those of the amount eaten.
export const FoodEntry = Type.Object(
  {
    id: Type.Integer(),
    mealSlot: MealSlot,
    name: Type.String(),
    grams: Type.Number(),
    calories: Type.Number(),
    protein: Type.Number(),
    carbs: Type.Number(),
    fat: Type.Number(),
    loggedAt: Type.String(),
    barcode: Type.Optional(Type.String()),
    foodId: Type.Optional(Type.Integer()),
  },
  closed,
);
export type FoodEntry = Static<typeof FoodEntry>;

// A food of the library a planned meal is made of, in g, ml or pieces.
export const PlanIngredient = Type.Object(
  {
    foodId: Type.Optional(Type.Integer()),
    name: Type.String(),
    quantity: Type.Number(),
    unit: Type.String(),
  },
  closed,
);
export type PlanIngredient = Static<typeof PlanIngredient>;

// A meal the coach planned; its figures are those of the whole quantity. A meal made of foods lists
// them; one without is a dish of one line.
export const PlanMeal = Type.Object(
  {
    mealSlot: MealSlot,
    name: Type.String(),
    quantity: Type.Number(),
    unit: Type.String(),
    calories: Type.Number(),
    protein: Type.Number(),
    carbs: Type.Number(),
    fat: Type.Number(),
    ingredients: Type.Optional(Type.Array(PlanIngredient)),
  },
  closed,
);
export type PlanMeal = Static<typeof PlanMeal>;

// Any target may be absent or 0.
export const FoodTargets = Type.Object(
  {
    calories: Type.Optional(Type.Number()),
    protein: Type.Optional(Type.Number()),
    carbs: Type.Optional(Type.Number()),
    fat: Type.Optional(Type.Number()),
  },
  closed,
);
export type FoodTargets = Static<typeof FoodTargets>;

export const FoodDayPlan = Type.Object(
  { targets: Type.Optional(FoodTargets), meals: Type.Array(PlanMeal), notes: Type.String() },
  closed,
);
export type FoodDayPlan = Static<typeof FoodDayPlan>;

export const FoodDayQuery = Type.Object({ date: DateText }, closed);
export type FoodDayQuery = Static<typeof FoodDayQuery>;

export const FoodDay = Type.Object(
  { entries: Type.Array(FoodEntry), totals: Macros, plan: Type.Optional(Nullable(FoodDayPlan)) },
  closed,
);
export type FoodDay = Static<typeof FoodDay>;

export const FoodLogRequest = Type.Object(
  {
    date: DateText,
    mealSlot: MealSlot,
    name: Text({ minLength: 1, maxLength: FOOD_LIMITS.name, title: 'Food name' }),
    grams: Type.Number({
      exclusiveMinimum: 0,
      maximum: FOOD_LIMITS.grams,
      errorMessage: `"grams" must be more than 0 and at most ${FOOD_LIMITS.grams}.`,
      title: 'Amount',
    }),
    per100: Per100,
    barcode: Type.Optional(Barcode),
    foodId: Type.Optional(Id({ title: 'Food id' })),
  },
  closed,
);
export type FoodLogRequest = Static<typeof FoodLogRequest>;

export const FoodLogAnswer = Type.Object({ entry: FoodEntry }, closed);
export type FoodLogAnswer = Static<typeof FoodLogAnswer>;

export const FoodEntryParams = Type.Object({ id: Id({ title: 'Entry id' }) }, closed);
export type FoodEntryParams = Static<typeof FoodEntryParams>;

// "coach", "generic", or the kind of packaged product ("product": imported or added by a client).
export const FoodSource = Type.String();

export const FoodProduct = Type.Object(
  {
    key: Type.Optional(Type.String()),
    foodId: Type.Optional(Type.Integer()),
    name: Type.String(),
    brand: Type.Optional(Type.String()),
    barcode: Type.Optional(Type.String()),
    source: FoodSource,
    unit: FoodUnit,
    servingGrams: Type.Optional(Nullable(Type.Number())),
    // What one piece weighs (an egg, a banana), when the food is counted in pieces.
    gramsPerPiece: Type.Optional(Type.Number()),
    per100: Macros,
    // Present (true) when the figures came from the product importer: the app credits their source.
    imported: Type.Optional(Type.Literal(true)),
  },
  closed,
);
export type FoodProduct = Static<typeof FoodProduct>;

export const FoodSearchQuery = Type.Object(
  { q: Text({ maxLength: FOOD_LIMITS.searchTerm, title: 'Food name' }) },
  closed,
);
export type FoodSearchQuery = Static<typeof FoodSearchQuery>;

export const FoodSearchAnswer = Type.Object(
  { results: Type.Array(FoodProduct, { maxItems: FOOD_LIMITS.searchResults }) },
  closed,
);
export type FoodSearchAnswer = Static<typeof FoodSearchAnswer>;

export const BarcodeParams = Type.Object({ code: Barcode }, closed);
export type BarcodeParams = Static<typeof BarcodeParams>;

export const BarcodeAnswer = Type.Object({ product: Nullable(FoodProduct) }, closed);
export type BarcodeAnswer = Static<typeof BarcodeAnswer>;

export const NewProductRequest = Type.Object(
  {
    barcode: Barcode,
    name: Text({ minLength: 1, maxLength: FOOD_LIMITS.name, title: 'Product name' }),
    brand: Type.Optional(Text({ maxLength: FOOD_LIMITS.brand, title: 'Brand' })),
    servingGrams: Nullable(
      Type.Number({ exclusiveMinimum: 0, maximum: FOOD_LIMITS.servingGrams, title: 'Serving size in g' }),
    ),
    per100: Per100,
  },
  closed,
);
export type NewProductRequest = Static<typeof NewProductRequest>;

export const NewProductAnswer = Type.Object({ product: FoodProduct }, closed);
export type NewProductAnswer = Static<typeof NewProductAnswer>;

// A food offered before anything is typed: the catalogue's product and the amount last logged of it
// (null for a favourite never logged).
export const FoodShortcut = Type.Object(
  { ...FoodProduct.properties, grams: Nullable(Type.Number()) },
  closed,
);
export type FoodShortcut = Static<typeof FoodShortcut>;

export const FoodRecentQuery = Type.Object({ slot: MealSlot }, closed);
export type FoodRecentQuery = Static<typeof FoodRecentQuery>;

export const FoodRecentAnswer = Type.Object(
  { recent: Type.Array(FoodShortcut, { maxItems: FOOD_LIMITS.recent }) },
  closed,
);
export type FoodRecentAnswer = Static<typeof FoodRecentAnswer>;

export const FavouriteParams = Type.Object({ foodId: Id({ title: 'Food id' }) }, closed);
export type FavouriteParams = Static<typeof FavouriteParams>;

export const FoodFavouritesAnswer = Type.Object(
  { favourites: Type.Array(FoodShortcut, { maxItems: FOOD_LIMITS.favourites }) },
  closed,
);
export type FoodFavouritesAnswer = Static<typeof FoodFavouritesAnswer>;

// A slot of a day, or (slot left out) the whole day.
const copyPlace = (title: string) =>
  Type.Object({ date: DateText, slot: Type.Optional(MealSlot) }, { ...closed, title });
export const FoodCopyPlace = copyPlace('Copy from');
export type FoodCopyPlace = Static<typeof FoodCopyPlace>;

// Slot to slot of any day, or day to day with both slots left out.
export const FoodCopyRequest = Type.Object({ from: FoodCopyPlace, to: copyPlace('Copy to') }, closed);
export type FoodCopyRequest = Static<typeof FoodCopyRequest>;

export const FoodCopyAnswer = Type.Object({ entries: Type.Array(FoodEntry) }, closed);
export type FoodCopyAnswer = Static<typeof FoodCopyAnswer>;

export const MealPlanDay = Type.Object(
  { day: Type.Integer({ minimum: 1, maximum: 7 }), name: Type.String(), meals: Type.Array(PlanMeal) },
  closed,
);
export type MealPlanDay = Static<typeof MealPlanDay>;

// unit: "g", "ml" or "piece".
export const ShoppingItem = Type.Object(
  { name: Type.String(), quantity: Type.Number(), unit: Type.String() },
  closed,
);
export type ShoppingItem = Static<typeof ShoppingItem>;

export const MealPlanRecord = Type.Object(
  {
    id: Type.String(),
    days: Type.Array(MealPlanDay),
    shopping: Type.Array(ShoppingItem),
    notes: Type.String(),
    targets: Type.Optional(FoodTargets),
  },
  closed,
);
export type MealPlanRecord = Static<typeof MealPlanRecord>;

export const MealPlanAnswer = Type.Object({ plan: Nullable(MealPlanRecord) }, closed);
export type MealPlanAnswer = Static<typeof MealPlanAnswer>;
