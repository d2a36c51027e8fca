export * from './app-preferences';
export * from './preference-keys';
