/** The store-rating counter kept in "STORE_POPUP", advanced once per start, and the invitation it brings. */
import { leadingInteger } from '@/api/records';
import { StorageKeys, StorePopup } from '@/core/storageKeys';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { ratingOptionsFromSettings } from '@/platform/ratingOptions';
import { rate } from '@/platform/storeRating';
import { writeQuietly } from '@/shell/quietWrite';

export const INVITATION_DELAY_MS = 1250;

/** Fixed English texts of the rating invitation. */
export const RatingInvitation = {
  title: 'Rate Zoravik',
  message:
    "If you enjoy using Zoravik, would you mind taking a moment to rate it ? It won't take more than a minute. Thanks for your support !",
  rate: 'Rate',
  later: 'Remind me later',
  never: 'No, thanks',
} as const;

/** What the counter step decides for a stored "STORE_POPUP" value. */
export type StorePopupStep = { invite: boolean; write: string | null };

/**
 * "SHOW"/"LATER" invite and write nothing; "NEVER" does nothing; otherwise the counter is
 * the integer the value begins with (0 when absent or empty): above 0 becomes "SHOW", else
 * it counts up by one. A value that begins with no integer is left alone.
 */
export function nextStorePopup(value: string | null): StorePopupStep {
  if (value === StorePopup.SHOW || value === StorePopup.LATER) return { invite: true, write: null };
  if (value === StorePopup.NEVER) return { invite: false, write: null };
  let n = 0;
  if (value !== null && value !== '') {
    const leading = leadingInteger(value);
    if (leading === null) return { invite: false, write: null };
    n = leading;
  }
  return { invite: false, write: n > 0 ? StorePopup.SHOW : String(n + 1) };
}

/** The rating invitation; dismissing it writes nothing, so it shows again at the next start. */
export function showRatingInvitation(): void {
  showAlert(
    RatingInvitation.title,
    RatingInvitation.message,
    [
      {
        text: RatingInvitation.rate,
        onPress: () => {
          try {
            rate(ratingOptionsFromSettings(), () => writeQuietly(StorageKeys.STORE_POPUP, StorePopup.NEVER));
          } catch (error) {
            // The prompt's outcome is never looked at, so a prompt that cannot open counts too.
            log('Store rating failed: ', error);
            writeQuietly(StorageKeys.STORE_POPUP, StorePopup.NEVER);
          }
        },
      },
      {
        text: RatingInvitation.later,
        onPress: () => writeQuietly(StorageKeys.STORE_POPUP, StorePopup.LATER),
      },
      {
        text: RatingInvitation.never,
        onPress: () => writeQuietly(StorageKeys.STORE_POPUP, StorePopup.NEVER),
      },
    ],
    { cancelable: true },
  );
}

/** Advances the store-rating counter and schedules the invitation when it is due. */
export function advanceStoreRating(value: string | null): void {
  const step = nextStorePopup(value);
  if (step.invite) setTimeout(showRatingInvitation, INVITATION_DELAY_MS);
  if (step.write !== null) writeQuietly(StorageKeys.STORE_POPUP, step.write);
}
