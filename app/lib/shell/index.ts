export * from './line-breaks';
export * from './numbers';
export * from './offline';
