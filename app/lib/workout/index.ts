export * from './queries';
export * from './queue';
