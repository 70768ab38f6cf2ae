/**
 * Facebook sign-in for the web build, through the development identity stand-in at `identityUrl`:
 * its login page runs in a popup and posts the access token back to this window.
 */
import { settings } from './settings';
import type { FacebookLoginResult } from './types';

export type { FacebookLoginResult };

const MESSAGE_TYPE = 'zoravik-identity';
/** After the popup closes, a message it posted just before may still be queued. */
const CLOSE_GRACE_MS = 300;
const POLL_MS = 250;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function logIn(_permissions: string[]): Promise<FacebookLoginResult> {
  return new Promise((resolve, reject) => {
    const identityOrigin = originOf(settings.identityUrl);
    if (!identityOrigin) {
      reject(new Error(`Invalid identity address: ${settings.identityUrl}`));
      return;
    }
    const base = settings.identityUrl.replace(/\/+$/, '');
    const url = `${base}/dialog/oauth?origin=${encodeURIComponent(window.location.origin)}`;
    const popup = window.open(url, 'zoravik-identity', 'width=480,height=640');
    if (!popup) {
      reject(new Error('The login window could not be opened (popup blocked?)'));
      return;
    }

    let settled = false;
    let closedAt: ReturnType<typeof setTimeout> | null = null;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      if (closedAt) clearTimeout(closedAt);
      outcome();
    };

    function onMessage(event: MessageEvent) {
      // Only the identity page may answer; anything else posting to this window is ignored.
      if (event.origin !== identityOrigin) return;
      const data: unknown = event.data;
      if (data === null || typeof data !== 'object') return;
      const { type, accessToken } = data as { type?: unknown; accessToken?: unknown };
      if (type !== MESSAGE_TYPE) return;
      if (typeof accessToken !== 'string' || accessToken === '') {
        finish(() => reject(new Error('The login window sent no access token')));
        return;
      }
      finish(() => resolve({ isCancelled: false, accessToken }));
    }

    window.addEventListener('message', onMessage);
    const poll = setInterval(() => {
      if (popup.closed && !closedAt) {
        closedAt = setTimeout(() => finish(() => resolve({ isCancelled: true })), CLOSE_GRACE_MS);
      }
    }, POLL_MS);
  });
}

/** The stand-in keeps no session in the browser, so there is nothing to end here. */
export async function signOutOfFacebook(): Promise<void> {}
