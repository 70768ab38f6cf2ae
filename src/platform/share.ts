/** The platform's share sheet. Its outcome is not used, so failures are only logged. */
import { Platform, Share } from 'react-native';

import { log } from './log';
import type { ShareContent } from './types';

export type { ShareContent };

/** What became of a share: handed to a share sheet, copied to the clipboard instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export async function share({ message, url, title, subject }: ShareContent): Promise<ShareOutcome> {
  // Android's share sheet carries only the message, so the address travels inside it.
  const withUrl = Platform.OS === 'android' && url ? `${message} ${url}` : message;
  try {
    await Share.share({ message: withUrl, url, title }, { subject, dialogTitle: title });
    return 'shared';
  } catch (error) {
    log('Share failed: ', error);
    return 'failed';
  }
}
