export * from './common';
export * from './auth';
export * from './push';
export * from './crash-reports';
export * from './app-version';
export * from './account';
