export * from './queries';
export * from './queue';
export * from './plates';
