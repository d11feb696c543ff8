export * from './weight-trend';
export * from './queries';
export * from './progress-tab';
export * from './strength';
export * from './photos';
export * from './check-in';
