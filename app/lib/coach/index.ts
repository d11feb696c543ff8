export * from './queries';
export * from './requests';
