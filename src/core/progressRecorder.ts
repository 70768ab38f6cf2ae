/** The app's one watch-progress recorder: its queue in device storage, its reports through the request helper. */
import { newIdempotencyKey } from '@/api/operations';
import { createProgressRecorder, sendProgressReport } from '@/api/progressRecorder';
import { deviceStorage } from '@/core/deviceStorage';
import { StorageKeys } from '@/core/storageKeys';

export const progressRecorder = createProgressRecorder({
  store: deviceStorage,
  key: StorageKeys.PROGRESS_QUEUE,
  send: sendProgressReport,
  newKey: newIdempotencyKey,
});
