export * from './activity';
export * from './samsung-meals';
