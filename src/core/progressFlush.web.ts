/**
 * Sends a signed-out viewer's queued watch progress for at most `timeoutMs`, then drops it. The
 * web build loads the recorder only here and with the episode page, so that it is not part of what
 * loads before the feed.
 */
export async function flushProgress(token: string | null, timeoutMs: number): Promise<void> {
  const { progressRecorder } = await import('@/core/progressRecorder');
  await progressRecorder.flushThenDrop(token, timeoutMs);
}
