import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { useService } from '../service-registry-context';
import { type ToastOverlay, ToastService, type VisibleToast } from './toast-service';

/** The overlay of the screen a view belongs to; none outside a toast host. */
export const ToastOverlayContext = createContext<ToastOverlay | null>(null);

/** The context to pass to `showToast` from a view. */
export function useToastContext(): ToastOverlay | null {
  return useContext(ToastOverlayContext);
}

/** For the toast host: an overlay opened on mount and closed on unmount. */
export function useOwnToastOverlay(): ToastOverlay {
  const toasts = useService(ToastService);
  const [overlay] = useState(() => toasts.openOverlay());
  useEffect(() => {
    // Strict mode unmounts and mounts again: the same overlay takes toasts again.
    overlay.reopen();
    return () => overlay.close();
  }, [overlay]);
  return overlay;
}

/** The toasts to draw, bottom first; re-renders when one comes or goes. */
export function useVisibleToasts(overlay: ToastOverlay | null): readonly VisibleToast[] {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = overlay?.toasts.subscribe(onChange);
      return () => subscription?.unsubscribe();
    },
    () => overlay?.current ?? none,
    () => overlay?.current ?? none,
  );
}

const none: readonly VisibleToast[] = [];
