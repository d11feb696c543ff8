export * from './ui';
export * from './theme';
export * from './text';
export * from './Icon';
export * from './card-styles';
