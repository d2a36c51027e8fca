import { useCallback, useEffect, useRef, useState } from 'react';

export interface BusyFlag {
  readonly busy: boolean;
  /** Sets the flag when idle and answers true; false while an action is still running. */
  start(): boolean;
  setBusy(value: boolean): void;
}

/**
 * The busy flag of a button. It is checked through a ref, so a second tap
 * before the re-render cannot start the action twice; once the view is gone
 * it is no longer redrawn.
 */
export function useBusyFlag(): BusyFlag {
  const [busy, setBusyState] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const setBusy = useCallback((value: boolean) => {
    running.current = value;
    if (mounted.current) setBusyState(value);
  }, []);
  const start = useCallback(() => {
    if (running.current) return false;
    setBusy(true);
    return true;
  }, [setBusy]);
  return { busy, start, setBusy };
}
