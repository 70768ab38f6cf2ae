/** OneSignal push notifications, translated to the three events the app listens for. */
import { AppState } from 'react-native';
import {
  OneSignal,
  type NotificationClickEvent,
  type NotificationWillDisplayEvent,
  type PushSubscriptionChangedState,
} from 'react-native-onesignal';

import { log } from './log';
import type { PushEvent, PushHandler, PushNotification } from './types';

export type { PushEvent, PushHandler };

type OSNotificationLike = {
  notificationId: string;
  title?: string;
  body: string;
  launchURL?: string;
  additionalData?: object;
};

function toNotification(n: OSNotificationLike, isAppInFocus: boolean): PushNotification {
  return {
    isAppInFocus,
    payload: {
      notificationId: n.notificationId,
      title: n.title,
      body: n.body,
      launchURL: n.launchURL,
      additionalData: n.additionalData,
    },
  };
}

export function initPush(appId: string): void {
  if (!appId) {
    log('Push service not started: no application id configured');
    return;
  }
  try {
    OneSignal.initialize(appId);
  } catch (error) {
    log('Push service failed to start: ', error);
  }
}

async function reportCurrentIds(handler: PushHandler<'ids'>, isRemoved: () => boolean) {
  try {
    const sub = OneSignal.User.pushSubscription;
    const [userId, pushToken, subscribed] = await Promise.all([
      sub.getIdAsync(),
      sub.getTokenAsync(),
      sub.getOptedInAsync(),
    ]);
    if (userId && !isRemoved()) handler({ userId, pushToken, subscribed });
  } catch (error) {
    log('Push registration not readable: ', error);
  }
}

/**
 * Ties this device to the viewer's external id, so that messages addressed to the viewer reach it.
 * The push service keeps it across runs; a failure only means fewer messages, never a failed sign-in.
 */
export function loginPush(externalId: string): void {
  try {
    OneSignal.login(externalId);
  } catch (error) {
    log('Push service did not take the viewer: ', error);
  }
}

/** Unties the device from the viewer, at sign-out: their messages stop reaching it. */
export function signOutPush(): void {
  try {
    OneSignal.logout();
  } catch (error) {
    log('Push service did not let the viewer go: ', error);
  }
}

/** Adds a listener for one of the app's push events; the returned function removes it (once). */
export function addPushListener<E extends PushEvent>(event: E, handler: PushHandler<E>): () => void {
  let remove: () => void;
  let removed = false;
  switch (event) {
    case 'received': {
      const onDisplay = (e: NotificationWillDisplayEvent) =>
        (handler as PushHandler<'received'>)(toNotification(e.getNotification(), true));
      OneSignal.Notifications.addEventListener('foregroundWillDisplay', onDisplay);
      remove = () => OneSignal.Notifications.removeEventListener('foregroundWillDisplay', onDisplay);
      break;
    }
    case 'opened': {
      const onClick = (e: NotificationClickEvent) =>
        (handler as PushHandler<'opened'>)({
          notification: toNotification(e.notification, AppState.currentState === 'active'),
          action: { actionId: e.result?.actionId, url: e.result?.url },
        });
      OneSignal.Notifications.addEventListener('click', onClick);
      remove = () => OneSignal.Notifications.removeEventListener('click', onClick);
      break;
    }
    case 'ids': {
      const onChange = (e: PushSubscriptionChangedState) =>
        (handler as PushHandler<'ids'>)({
          userId: e.current?.id ?? null,
          pushToken: e.current?.token ?? null,
          subscribed: e.current?.optedIn ?? false,
        });
      OneSignal.User.pushSubscription.addEventListener('change', onChange);
      remove = () => OneSignal.User.pushSubscription.removeEventListener('change', onChange);
      // The change event fires only when the registration changes; report the one already held.
      reportCurrentIds(handler as PushHandler<'ids'>, () => removed);
      break;
    }
    default:
      throw new Error(`Unknown push event ${String(event)}`);
  }
  return () => {
    if (removed) return;
    removed = true;
    remove();
  };
}
