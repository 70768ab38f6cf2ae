import { useEffect, useRef } from 'react';

/**
 * Runs `run` after the first draw, once for the life of the component: React's development
 * double mount runs effects twice, and a screen's first load or ad must not go out twice.
 */
export function useOnce(run: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    run();
    // Only the first draw's `run` is wanted; later ones are ignored by design.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
