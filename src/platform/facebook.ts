/** The Facebook login bridge: log in with a permission list, log out. */
import { AccessToken, LoginManager, Settings } from 'react-native-fbsdk-next';

import type { FacebookLoginResult } from './types';

export type { FacebookLoginResult };

let initialised = false;

function ensureSdk(): void {
  if (initialised) return;
  initialised = true;
  Settings.initializeSDK();
}

/** Resolves with the access token, or `isCancelled` when the viewer backed out; rejects on error. */
export async function logIn(permissions: string[]): Promise<FacebookLoginResult> {
  ensureSdk();
  const result = await LoginManager.logInWithPermissions(permissions);
  if (result.isCancelled) return { isCancelled: true };
  const token = await AccessToken.getCurrentAccessToken();
  if (!token?.accessToken) throw new Error('Facebook returned no access token');
  return { isCancelled: false, accessToken: token.accessToken };
}

export async function signOutOfFacebook(): Promise<void> {
  ensureSdk();
  LoginManager.logOut();
}
