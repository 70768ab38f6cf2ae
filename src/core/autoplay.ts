/** The device's "Autoplay next episode" choice: on unless the viewer turned it off; it outlives a sign-out. */
import { deviceStorage } from '@/core/deviceStorage';
import { StorageKeys } from '@/core/storageKeys';

export async function readAutoplay(): Promise<boolean> {
  try {
    return (await deviceStorage.getItem(StorageKeys.AUTOPLAY)) !== '0';
  } catch {
    return true;
  }
}

/** Rejects when the choice could not be stored. */
export async function writeAutoplay(on: boolean): Promise<void> {
  await deviceStorage.setItem(StorageKeys.AUTOPLAY, on ? '1' : '0');
}
