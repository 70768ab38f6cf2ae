/**
 * Sharing in a browser: the Web Share API where the browser has one (phones, mostly), else the
 * address goes to the clipboard and the caller says so. Failures are only logged.
 */
import { log } from './log';
import type { ShareOutcome } from './share';
import type { ShareContent } from './types';

export type { ShareContent, ShareOutcome };

export async function share({ message, url, title }: ShareContent): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  try {
    if (nav && typeof nav.share === 'function') {
      await nav.share({ title, text: message, url });
      return 'shared';
    }
    if (nav?.clipboard && url) {
      await nav.clipboard.writeText(url);
      return 'copied';
    }
  } catch (error) {
    // A viewer who closes the sheet is no failure worth more than a line in the log.
    log('Share failed: ', error);
  }
  return 'failed';
}
