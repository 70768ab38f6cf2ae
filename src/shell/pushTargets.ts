/** What the push handlers do: log what arrives, and open the page an opened new-episode push names. */
import { navigationRef } from '@/navigation/navigationRef';
import { log } from '@/platform/log';
import type { PushDeviceRecord, PushNotification, PushOpenResult } from '@/platform/types';

export function onReceived(notification: PushNotification): void {
  log('Notification received: ', notification);
}

export function onOpened(openResult: PushOpenResult): void {
  const notification = openResult?.notification;
  log('Message: ', notification?.payload?.body);
  log('Data: ', notification?.payload?.additionalData);
  log('isActive: ', notification?.isAppInFocus);
  log('openResult: ', openResult);
  openPushTarget(notification?.payload?.additionalData);
}

/** How long an opened push waits for the navigator when it started the app. */
const PUSH_OPEN_WAIT_MS = 15_000;
const PUSH_OPEN_POLL_MS = 250;

/**
 * A new-episode push carries its episode (and series) id: opening it opens that episode's page,
 * or the series page when only the series is given. A push that started the app arrives before
 * the navigator shows (the splash), so the move waits for it.
 */
export function openPushTarget(data: unknown, waitedMs = 0): void {
  if (typeof data !== 'object' || data === null) return;
  const { episodeID, serieID } = data as { episodeID?: unknown; serieID?: unknown };
  const id = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const episode = id(episodeID);
  const series = id(serieID);
  if (episode === null && series === null) return;
  if (!navigationRef.isReady()) {
    if (waitedMs < PUSH_OPEN_WAIT_MS)
      setTimeout(() => openPushTarget(data, waitedMs + PUSH_OPEN_POLL_MS), PUSH_OPEN_POLL_MS);
    return;
  }
  if (episode !== null) navigationRef.navigate('EpisodePage', { _id: episode });
  else if (series !== null) navigationRef.navigate('SeriePage', { _id: series });
}

export function onIds(device: PushDeviceRecord): void {
  log('Device info: ', device);
}
