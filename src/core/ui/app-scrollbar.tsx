import { cloneElement } from 'react';
import type { ReactElement } from 'react';
import type { ScrollViewProps } from 'react-native';

export interface AppScrollbarProps {
  /** A scroll view (or list) element. */
  child: ReactElement<ScrollViewProps>;
  isAlwaysShown?: boolean;
}

/**
 * The scrollbar over scrollable content. The platforms' own indicators already
 * appear only while content longer than its viewport scrolls, and fade after it.
 */
export function AppScrollbar({ child, isAlwaysShown = false }: AppScrollbarProps) {
  return cloneElement(child, {
    showsVerticalScrollIndicator: true,
    persistentScrollbar: isAlwaysShown,
    indicatorStyle: 'default',
  } as ScrollViewProps);
}
