export * from './ui';
export * from './theme';
export * from './Icon';
export * from './card-styles';
