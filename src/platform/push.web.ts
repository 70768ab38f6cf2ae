/** The web build has no push service: starting it and its listeners only leave a log line. */
import { log } from './log';
import type { PushEvent, PushHandler } from './types';

export type { PushEvent, PushHandler };

export function initPush(appId: string): void {
  log('Push service is not available on the web', appId ? '' : '(no application id)');
}

export function addPushListener<E extends PushEvent>(event: E, _handler: PushHandler<E>): () => void {
  log(`Push listener "${event}" added (no events on the web)`);
  return () => {};
}

export function loginPush(_externalId: string): void {
  log('Push viewer login (no push service on the web)');
}

export function signOutPush(): void {
  log('Push viewer logout (no push service on the web)');
}
