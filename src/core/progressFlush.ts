/** Sends a signed-out viewer's queued watch progress for at most `timeoutMs`, then drops it. */
import { progressRecorder } from '@/core/progressRecorder';

export async function flushProgress(token: string | null, timeoutMs: number): Promise<void> {
  await progressRecorder.flushThenDrop(token, timeoutMs);
}
