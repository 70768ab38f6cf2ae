/**
 * Where the replies the app keeps for offline use live on Android: AsyncStorage, under keys of the platform's
 * own prefix, so that the app's key listing (and so the start-up read) never sees them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { INTERNAL_KEY_PREFIX, type ReplyStorage } from './types';

const PREFIX = `${INTERNAL_KEY_PREFIX}reply.`;

export const replyStorage: ReplyStorage = {
  async get(key) {
    return (await AsyncStorage.getItem(PREFIX + key)) ?? null;
  },
  async write(values, gone) {
    // Both asked for at once: AsyncStorage runs its calls in order, and each of them whole or not at all.
    const removed = gone.length > 0 ? AsyncStorage.multiRemove(gone.map((key) => PREFIX + key)) : null;
    const set = AsyncStorage.multiSet(values.map(([key, value]) => [PREFIX + key, value]));
    await Promise.all([removed, set]);
  },
  async remove(keys) {
    if (keys.length > 0) await AsyncStorage.multiRemove(keys.map((key) => PREFIX + key));
  },
  async keys() {
    return (await AsyncStorage.getAllKeys())
      .filter((key) => key.startsWith(PREFIX))
      .map((key) => key.slice(PREFIX.length));
  },
};
