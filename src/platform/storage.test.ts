/*
 * Checks the storage adapter over AsyncStorage: platform keys are filtered out of listings,
 * multi-key reads keep the order asked, and failed writes and removals reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { failNextStorage } from '@/testing/storage';

import { storage } from './storage';

describe('storage', () => {
  it('lists only the app keys, not the platform entries kept beside them in the web build', async () => {
    await AsyncStorage.multiSet([
      ['username', 'demo'],
      ['STORE_POPUP', '1'],
      ['zoravik.deviceId', 'abc'],
      ['zoravik.TOKEN', 'secret'],
    ]);
    // Sorted because the order in which the store lists its keys is not part of what is checked.
    expect((await storage.getAllKeys()).sort()).toEqual(['STORE_POPUP', 'username']);
  });

  it('answers a multi-key read in the order asked, null for absent keys', async () => {
    await storage.multiSet([
      ['profilePic', 'http://localhost:8002/zoravik/thumbnails/a.jpg'],
      ['username', 'demo'],
    ]);
    expect(await storage.multiGet(['username', 'name', 'profilePic'])).toEqual([
      ['username', 'demo'],
      ['name', null],
      ['profilePic', 'http://localhost:8002/zoravik/thumbnails/a.jpg'],
    ]);
  });

  it.each([
    ['multiSet', () => storage.multiSet([['a', '1']])],
    ['multiRemove', () => storage.multiRemove(['a'])],
  ] as const)('reports a failed %s to its caller', async (operation, run) => {
    // The failure is armed before `run` starts the operation. Each row passes a non-empty list,
    // since an empty one returns before reaching AsyncStorage.
    failNextStorage(operation);
    await expect(run()).rejects.toThrow('Storage failure');
  });
});
