export * from './weight-trend';
