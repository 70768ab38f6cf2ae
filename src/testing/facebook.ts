/** A Facebook login bridge with scripted outcomes. */
import type * as FacebookModule from '@/platform/facebook';
import type { FacebookLoginResult } from '@/platform/types';

type Outcome<T> = { value: T } | { error: Error };

const DEFAULT_LOGIN: FacebookLoginResult = { isCancelled: false, accessToken: 'fb-access-token' };

/**
 * The scripts live at module level, so unused ones reach later calls until reset clears them.
 */
let logIns: Outcome<FacebookLoginResult>[] = [];
let signOuts: Outcome<void>[] = [];
let logInCalls: string[][] = [];
let signOutCalls = 0;

/**
 * Uses up one scripted outcome, oldest first, and falls back when none is left: after a single
 * nextLogInFails the first logIn rejects and the second yields the default.
 */
function take<T>(queue: Outcome<T>[], fallback: T): Promise<T> {
  const next = queue.shift();
  if (!next) return Promise.resolve(fallback);
  // Looks for the key rather than a value, since a successful sign-out carries undefined.
  return 'error' in next ? Promise.reject(next.error) : Promise.resolve(next.value);
}

export const fakeFacebook = {
  /** The next `logIn` resolves with this result; without script it yields 'fb-access-token'. */
  nextLogIn(result: FacebookLoginResult): void {
    logIns.push({ value: result });
  },
  nextLogInFails(error: Error = new Error('Facebook login failed')): void {
    logIns.push({ error });
  },
  nextSignOutFails(error: Error = new Error('Facebook logout failed')): void {
    signOuts.push({ error });
  },
  logInCalls(): string[][] {
    return logInCalls.map((p) => [...p]);
  },
  signOutCalls(): number {
    return signOutCalls;
  },
  reset(): void {
    logIns = [];
    signOuts = [];
    logInCalls = [];
    signOutCalls = 0;
  },
};

export const facebookModule: typeof FacebookModule = {
  logIn(permissions) {
    // Recorded before the outcome is taken, so a rejected login counts too; the copy keeps later
    // changes to the caller's array out.
    logInCalls.push([...permissions]);
    return take(logIns, DEFAULT_LOGIN);
  },
  signOutOfFacebook() {
    signOutCalls++;
    return take(signOuts, undefined);
  },
};
