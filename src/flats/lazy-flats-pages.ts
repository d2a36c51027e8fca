import { lazyModule } from '../core/ui/lazy-component';

// One lazy module for the flat pages wherever they are drawn: each component of it is drawn
// at once once any of them has loaded the code.
const flatsPages = lazyModule(() => import('./flats-pages'));

export const FlatSettingsScreen = flatsPages((m) => m.FlatSettingsScreen);
export const FlatSetupPage = flatsPages((m) => m.FlatSetupPage);
export const FlatSwitcherSheet = flatsPages((m) => m.FlatSwitcherSheet);
