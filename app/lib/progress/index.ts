export * from './weight-trend';
export * from './queries';
export * from './progress-tab';
export * from './strength';
export * from './photos';
// The check-in's sending logic is imported by its screen alone, so the picker loads only with it.
