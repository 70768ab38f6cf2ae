/** Escape closes an overlay that is not a modal dialog (a menu screen, a drawer), as it closes the dialogs. */
import { useEffect, useRef } from 'react';

const dialogOpen = () => document.querySelector('[aria-modal="true"]') !== null;

export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    // Dialogs close on the key's release. A press that began over a dialog closes only that dialog,
    // not, once it is gone, what lay beneath it.
    let pressedOverDialog = false;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') pressedOverDialog = dialogOpen();
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const skip = pressedOverDialog || dialogOpen();
      pressedOverDialog = false;
      if (!skip) latest.current();
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('keyup', onKeyUp);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('keyup', onKeyUp);
    };
  }, [active]);
}
