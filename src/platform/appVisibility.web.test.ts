/*
 * Drives the browser version with hand-made document and window events, counting listener calls
 * before and after removal.
 */
import { onAppHidden } from '@/platform/appVisibility';

jest.unmock('@/platform/appVisibility');

describe('the page leaving the front', () => {
  // Visibility is read-only, so a getter on the document itself shadows it; `configurable` lets
  // each later call redefine it.
  const setVisibility = (state: DocumentVisibilityState) =>
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });

  afterEach(() => setVisibility('visible'));

  it('tells a hidden page and a page left, not a page shown again, until removed', () => {
    let heard = 0;
    const stop = onAppHidden(() => (heard += 1));
    setVisibility('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    setVisibility('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    // One call from the hidden change and one from `pagehide`; the change back to visible adds
    // none.
    expect(heard).toBe(2);
    stop();
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toBe(2);
  });
});
