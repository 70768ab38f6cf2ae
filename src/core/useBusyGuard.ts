import { useCallback, useRef, useState } from 'react';

export type BusyGuard = {
  /** For drawing: a busy spinner, a disabled button. */
  busy: boolean;
  /** Starts the guarded work; false, and nothing changes, while earlier work is still under way. */
  begin(): boolean;
  /** Ends the guarded work, so the next `begin` goes ahead. */
  end(): void;
};

/**
 * A one-at-a-time guard for a press that starts slow work (a save, a sign-out). The state draws
 * the busy look; the ref answers presses that come before the next draw, which the state alone
 * would let through twice.
 */
export function useBusyGuard(): BusyGuard {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const begin = useCallback(() => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    return true;
  }, []);
  const end = useCallback(() => {
    running.current = false;
    setBusy(false);
  }, []);
  return { busy, begin, end };
}
