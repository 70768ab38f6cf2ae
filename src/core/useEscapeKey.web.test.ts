/*
 * Fires real DOM key events at the document to check when the hook calls back, and when an open
 * dialog keeps Escape for itself.
 */
import { fireEvent, renderHook } from '@testing-library/react';

import { useEscapeKey } from './useEscapeKey.web';

/**
 * Press comes before release because the hook notes an open dialog on the first and acts on the
 * second.
 */
function escape(): void {
  fireEvent.keyDown(document, { key: 'Escape' });
  fireEvent.keyUp(document, { key: 'Escape' });
}

// A dialog left behind by a failed test would make the hook skip Escape in the next one.
afterEach(() => document.body.replaceChildren());

describe('useEscapeKey on the web', () => {
  it('calls back on Escape while active, for no other key, and never once inactive or gone', () => {
    const onEscape = jest.fn();
    const { rerender, unmount } = renderHook(({ active }) => useEscapeKey(active, onEscape), {
      initialProps: { active: true },
    });
    fireEvent.keyUp(document, { key: 'Enter' });
    escape();
    expect(onEscape).toHaveBeenCalledTimes(1);
    rerender({ active: false });
    escape();
    // Made active again so that the unmount has live listeners to remove.
    rerender({ active: true });
    unmount();
    escape();
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it('leaves Escape to an open dialog, even when the dialog is gone by the key’s release', () => {
    const onEscape = jest.fn();
    renderHook(() => useEscapeKey(true, onEscape));
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    document.body.append(dialog);
    escape();
    // Pressed over the dialog, released without it: the state noted at the press still blocks the
    // callback. That release resets it, so the following Escape counts.
    fireEvent.keyDown(document, { key: 'Escape' });
    dialog.remove();
    fireEvent.keyUp(document, { key: 'Escape' });
    expect(onEscape).not.toHaveBeenCalled();
    escape();
    expect(onEscape).toHaveBeenCalledTimes(1);
  });
});
