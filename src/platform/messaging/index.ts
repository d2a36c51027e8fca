export * from './port';
export { MemoryMessaging } from './memory-messaging';
export {
  LocalMessaging,
  type LocalMessagingOptions,
  type PushDevice,
  type PushDeviceStorage,
  type SystemNotifications,
} from './local-messaging';
