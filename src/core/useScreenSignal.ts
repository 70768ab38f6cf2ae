import { useEffect, useRef, useState } from 'react';

/**
 * An AbortSignal that aborts when the calling component unmounts, for reads posted by a screen.
 *
 * The abort runs one microtask after the unmount's cleanup, and a remount in between (React's
 * development double-mount) keeps the signal alive, so requests posted on the first mount go on.
 */
export function useScreenSignal(): AbortSignal {
  const [controller] = useState(() => new AbortController());
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      void Promise.resolve().then(() => {
        if (!mounted.current) controller.abort();
      });
    };
  }, [controller]);

  return controller.signal;
}
