// The flat setup, settings and switcher, loaded together the first time one of them is shown.
export { FlatSettingsScreen } from './flat-settings-screen';
export { FlatSetupPage } from './flat-setup-page';
export { FlatSwitcherSheet } from './flat-switcher-sheet';
