export * from './activity';
export * from './samsung-meals';
export * from './format';
export * from './samsung';
export * from './sync';
export * from './cards';
export * from './writes';
