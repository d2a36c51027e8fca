import { createContext, useContext } from 'react';

export type ShowSnackBar = (text: string, durationMs?: number) => void;

/** The main screen's snack bar above its bottom bar, for what the tab pages report. */
export const MainScreenSnackBarContext = createContext<ShowSnackBar | null>(null);

/** Null outside the main screen, where a page shows its own. */
export function useMainScreenSnackBar(): ShowSnackBar | null {
  return useContext(MainScreenSnackBarContext);
}
