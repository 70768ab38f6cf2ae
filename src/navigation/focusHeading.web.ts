/**
 * After a screen change, keyboard and screen-reader focus moves to the new screen's heading, as
 * a page load would put it at the top; otherwise it stays on a control of the screen below.
 */

/** The first-level heading of the top card: the cards below it are hidden from assistive technology. */
function topHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"], h1'));
  const visible = headings.filter((h) => !h.closest('[aria-hidden="true"]'));
  return visible[visible.length - 1] ?? null;
}

let pending: ReturnType<typeof setTimeout> | undefined;

export function focusScreenHeading(): void {
  if (typeof document === 'undefined') return;
  if (pending) clearTimeout(pending);
  let tries = 0;
  const attempt = () => {
    pending = undefined;
    const heading = topHeading();
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      return;
    }
    // The new screen may still be drawing its first frame.
    if (++tries < 20) pending = setTimeout(attempt, 50);
  };
  pending = setTimeout(attempt, 0);
}
