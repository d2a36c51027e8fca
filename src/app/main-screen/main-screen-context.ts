import { createContext, useContext } from 'react';

import type { MainScreenContext, MainScreenPlugins } from '../../main-screen';

export interface MainScreenFrame {
  readonly plugins: MainScreenPlugins;
  /** The app bar's build context, as the plug-ins' menus and bulk bars receive it. */
  readonly context: MainScreenContext;
  /** Whether the route "Settings" has a screen in this build. */
  readonly settingsAvailable: () => boolean;
}

export const MainScreenFrameContext = createContext<MainScreenFrame | null>(null);

export function useMainScreenFrame(): MainScreenFrame {
  const frame = useContext(MainScreenFrameContext);
  if (!frame) throw new Error('useMainScreenFrame outside MainScreenHost');
  return frame;
}
