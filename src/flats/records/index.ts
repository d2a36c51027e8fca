export { type DataMap, RecordFormatError } from '../../core/records';
export * from './member-notification-settings';
export * from './member-info';
export * from './flat';
export * from './user-record';
export * from './join-flat-result';
