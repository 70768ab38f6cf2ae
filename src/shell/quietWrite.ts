/** A start-up write that nobody waits for: a failed one leaves the old value for the next start. */
import { deviceStorage } from '@/core/deviceStorage';
import { log } from '@/platform/log';

export function writeQuietly(key: string, value: string): void {
  deviceStorage.setItem(key, value).catch((error: unknown) => log('Storage write failed: ', error));
}
