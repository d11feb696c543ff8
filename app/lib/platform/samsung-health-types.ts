// The app's own native module that reaches Samsung Health. A build may lack it; every caller then
// falls back to a fixed answer. Every operation is asynchronous and may fail with the platform's text.
export type SamsungMeal = Record<string, unknown> & { date: string };

export type SamsungHealthModule = {
  status(): Promise<string>;
  requestAccess(): Promise<boolean>;
  isAuthorized(): Promise<boolean>;
  resolve(): Promise<void>;
  readDays(days: number): Promise<unknown[]>;
  canWriteMeals(): Promise<boolean>;
  requestMealWriting(): Promise<boolean>;
  writeMeal(meal: SamsungMeal): Promise<void>;
};

export type SamsungHealthApi = {
  /** The native module, looked up once; null when this build has none. */
  samsungHealth(): SamsungHealthModule | null;
};
