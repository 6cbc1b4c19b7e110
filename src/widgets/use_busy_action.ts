// One guard for a screen's waiting actions: while one runs, a second tap starts nothing, and
// the busy state is cleared on every path (success, failure, the screen gone).
import { useCallback, useEffect, useRef, useState } from 'react';

export interface BusyAction {
  busy: boolean;
  /** Whether an action is running now, for checks that must not wait for a render. */
  isBusy(): boolean;
  /** Runs `fn` unless an action of this guard is still running; resolves undefined when refused. */
  run<T>(fn: () => Promise<T>): Promise<T | undefined>;
}

export function useBusyAction(): BusyAction {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  const run = useCallback(async <T,>(fn: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await fn();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  const isBusy = useCallback(() => running.current, []);
  return { busy, isBusy, run };
}
