export * from './equatable';
export * from './state-holder';
export * from './cubit';
export * from './bloc';
export * from './bloc-provider';
export * from './use-latest';
