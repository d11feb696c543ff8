export * from './reminders';
export * from './account-deletion';
export * from './membership';
export * from './licences';
