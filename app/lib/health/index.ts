export * from './activity';
export * from './samsung-meals';
export * from './format';
