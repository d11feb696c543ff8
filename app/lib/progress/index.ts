export * from './weight-trend';
export * from './queries';
