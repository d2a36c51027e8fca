export * from './decode';
export * from './record';
