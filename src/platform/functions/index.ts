export * from './port';
export { MemoryFunctions, type CallableHandler } from './memory-functions';
