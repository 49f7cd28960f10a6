import { useCallback, useRef } from 'react';

/**
 * Runs an action unless the previous one is still running, so that a second tap on a button
 * whose request is under way does not send the request twice.
 */
export function useSingleFlight() {
  const running = useRef(false);
  return useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);
}
