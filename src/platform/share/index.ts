export * from './port';
export { SystemShare } from './system-share';
export { MemoryShare } from './memory-share';
