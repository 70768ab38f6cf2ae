/**
 * Runs the browser's `lockPortrait` against a fake `screen.orientation`, checking what it asks for
 * and that a refusal or a missing lock still settles. `requireActual` loads the real module even
 * where a mock of it is registered.
 */
const { lockPortrait } = jest.requireActual<typeof import('./orientation.web')>('./orientation.web');

describe('lockPortrait in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(window.screen, 'orientation');
  function orientationWith(lock: unknown) {
    Object.defineProperty(window.screen, 'orientation', { configurable: true, value: { lock } });
  }
  // Without an own property beforehand there is no descriptor to put back, so the fake is deleted;
  // both ways work because it was defined as configurable.
  afterEach(() => {
    if (original) Object.defineProperty(window.screen, 'orientation', original);
    else delete (window.screen as { orientation?: unknown }).orientation;
  });

  it('asks the browser for the upright portrait', async () => {
    const lock = jest.fn(async () => undefined);
    orientationWith(lock);
    await lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it.each([
    ['refuses the lock', jest.fn(async () => Promise.reject(new Error('NotSupportedError')))],
    ['has no lock at all', undefined],
  ])('settles quietly when the browser %s', async (_case, lock) => {
    orientationWith(lock);
    await expect(lockPortrait()).resolves.toBeUndefined();
  });
});
