/** The device's "Hide adult titles" choice: on unless the viewer turned it off; it outlives a sign-out. */
import { useEffect, useState } from 'react';

import { deviceStorage } from '@/core/deviceStorage';
import { StorageKeys } from '@/core/storageKeys';

export async function readHideAdult(): Promise<boolean> {
  try {
    return (await deviceStorage.getItem(StorageKeys.HIDE_ADULT)) !== '0';
  } catch {
    return true;
  }
}

/** Rejects when the choice could not be stored. */
export async function writeHideAdult(on: boolean): Promise<void> {
  await deviceStorage.setItem(StorageKeys.HIDE_ADULT, on ? '1' : '0');
}

/**
 * Whether reads may include adult series, from the device's choice: undefined until the choice is read, so
 * that a screen asks once, with the right answer.
 */
export function useIncludeAdult(): boolean | undefined {
  const [includeAdult, setIncludeAdult] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let gone = false;
    void readHideAdult().then((hide) => {
      if (!gone) setIncludeAdult(!hide);
    });
    return () => {
      gone = true;
    };
  }, []);
  return includeAdult;
}
