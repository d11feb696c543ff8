// The progress record's key; the Progress tab's query builds on it, and a saved workout refreshes it.
export const PROGRESS_KEY = ['progress'] as const;
