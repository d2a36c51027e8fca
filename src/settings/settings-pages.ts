// The settings pages, loaded together the first time one of them is shown.
export { DebugMenu } from './debug/debug-menu';
export { DetailedNotificationSettingsScreen } from './detailed-notification-settings-screen';
export { FaqSettingsScreen } from './faq-settings-screen';
export { GeneralSettingsScreen } from './general-settings-screen';
export { LicencesScreen } from './licenses-screen';
export { MoreSettingsScreen } from './more-settings-screen';
export { NotificationSettingsScreen } from './notification-settings-screen';
export { SettingsScreen } from './settings-screen';
