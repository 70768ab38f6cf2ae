/**
 * Screen-rotation lock in the browser, through the Screen Orientation API itself (the library's web code adds
 * nothing here but weight before the first paint). Browsers refuse the lock outside full screen or on a
 * desktop; that is ignored, as it is on the device.
 */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait-primary') => Promise<void> };

export async function lockPortrait(): Promise<void> {
  const orientation = (globalThis.screen as Screen | undefined)?.orientation as
    LockableOrientation | undefined;
  try {
    await orientation?.lock?.('portrait-primary');
  } catch {
    // Nothing to do: the layout works in any orientation, the lock only keeps it upright.
  }
}
