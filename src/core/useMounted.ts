import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still on screen, for replies that arrive after the viewer has left:
 * such a reply must change nothing.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
