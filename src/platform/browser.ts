/** Opens a web address in the system's browser; an address that cannot be opened shows nothing. */
import { Linking } from 'react-native';

import { log } from './log';

export async function openUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (error) {
    log('Cannot open ', url, error);
  }
}
