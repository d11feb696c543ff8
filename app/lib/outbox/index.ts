export * from './outbox';
export * from './use-outbox';
