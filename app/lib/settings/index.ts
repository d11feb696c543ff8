export * from './reminders';
export * from './account-deletion';
export * from './membership';
