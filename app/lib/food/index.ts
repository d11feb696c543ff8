// The food subsystem's query modules and logic: the diary and its meal plan, and finding a food.
export * from './queries';
export * from './diary';
export * from './add-food';
export * from './meal-plan';
export * from './search';
export * from './barcode';
export * from './products';
export * from './waiting';
export * from './shortcuts';
