export * from './port';
export { LocalAnalytics } from './local-analytics';
