/** A push service that tests start and drive: it records listeners and emits events to them. */
import type * as PushModule from '@/platform/push';
import type { PushEvent, PushHandler, PushPayloads } from '@/platform/types';

let initialised: string[] = [];
let listeners: { event: PushEvent; handler: (payload: never) => void }[] = [];
let added: PushEvent[] = [];
/** Viewer logins and logouts in order: the external id, or null for a logout. */
let viewers: (string | null)[] = [];

export const fakePush = {
  /** Application ids passed to `initPush`, in order. */
  initialisedWith(): string[] {
    return [...initialised];
  },
  /** Events in the order listeners were added (removed ones included). */
  addedListeners(): PushEvent[] {
    return [...added];
  },
  /** External ids logged in, and null for each logout, in order. */
  viewerChanges(): (string | null)[] {
    return [...viewers];
  },
  listenerCount(event?: PushEvent): number {
    return listeners.filter((l) => event === undefined || l.event === event).length;
  },
  emit<E extends PushEvent>(event: E, payload: PushPayloads[E]): void {
    listeners.filter((l) => l.event === event).forEach((l) => (l.handler as PushHandler<E>)(payload));
  },
  reset(): void {
    initialised = [];
    listeners = [];
    added = [];
    viewers = [];
  },
};

export const pushModule: typeof PushModule = {
  initPush(appId) {
    initialised.push(appId);
  },
  loginPush(externalId) {
    viewers.push(externalId);
  },
  signOutPush() {
    viewers.push(null);
  },
  addPushListener(event, handler) {
    const entry = { event, handler: handler as (payload: never) => void };
    listeners.push(entry);
    added.push(event);
    return () => {
      listeners = listeners.filter((l) => l !== entry);
    };
  },
};

/** A sample notification as the push adapter delivers it. */
export function sampleNotification(body = 'New episode', additionalData: object = {}) {
  return {
    isAppInFocus: true,
    payload: { notificationId: 'n-1', title: 'Zoravik', body, additionalData },
  };
}
