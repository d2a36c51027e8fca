export * from './port';
export { MemoryMessaging } from './memory-messaging';
