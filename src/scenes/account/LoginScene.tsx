/**
 * The one way in: Facebook gives an access token, the Graph profile is read with it and handed
 * to the backend's `login`, and the session it returns is kept on the device, then in the store.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { login, loginBody, PROFILE_FIELDS, type Reply, SUSPENDED_CODE } from '@/api/operations';
import { hasStatus, isSuccess } from '@/api/records';
import { IconButton } from '@/components/IconButton';
import { LoadingView } from '@/components/LoadingView';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { deviceStorage } from '@/core/deviceStorage';
import { SessionStore } from '@/core/sessionStore';
import { profileEntries, StorageKeys } from '@/core/storageKeys';
import { defineStrings, useSessionStrings } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { FontSize, Size, Space } from '@/core/tokens';
import { stateForPath } from '@/navigation/linking';
import { resetNavigation } from '@/navigation/resetNavigation';
import { deliverRouteResult } from '@/navigation/routeResults';
import type { ScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';
import { logIn } from '@/platform/facebook';
import { requestProfile } from '@/platform/graph';
import { log } from '@/platform/log';
import { loginPush } from '@/platform/push';
import { requestTimeLimitMs } from '@/platform/settings';

export const LoginSceneStrings = defineStrings({
  TR: {
    LoginWithFacebook: 'Facebook İle Giriş Yap',
    Suspended: 'Hesabınız askıya alındı',
    SuspendedMessage: 'Moderatörler hesabınızı askıya aldı; şu anda giriş yapamazsınız.',
  },
  EN: {
    LoginWithFacebook: 'Login With Facebook',
    Suspended: 'Your account is suspended',
    SuspendedMessage: 'The moderators have suspended your account; you cannot sign in for now.',
  },
});

/** The failure alert exists in Turkish only, whatever the language. */
export const LoginFailure = {
  title: 'Maalesef',
  message: 'Bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
} as const;

export const PROFILE_PATH = '/v2.5/me';
export const LOGIN_PERMISSIONS = ['email'];

const WORDMARK = 'Zoravik';

/**
 * The device-storage entries of a successful sign-in: the known profile keys of `data` in its
 * order, then "TOKEN" (last, so that device storage writes it last).
 */
export function signInEntries(reply: { TOKEN: string; data?: unknown }): [string, string][] {
  return [...profileEntries(reply.data), [StorageKeys.TOKEN, reply.TOKEN]];
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** Like the backend's requests, the profile request may not hold the sign-in for good. */
function withinTimeLimit<T>(work: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The profile request took too long')),
      requestTimeLimitMs,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export default function LoginScene({ navigation, route }: ScreenProps<'LoginScene'>) {
  const strings = useSessionStrings(LoginSceneStrings);
  const [loadingView, setLoadingView] = useState(false);
  // The sign-in goes on after the screen is closed; a closed screen shows nothing and moves nothing.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const leave = (signedIn = false) => {
    const params = route.params;
    if (signedIn && params?.next) {
      // A link to a screen that needs a session brought the viewer here: now open it.
      if (open.current) navigation.reset(stateForPath(params.next, true) as never);
      return;
    }
    if (params && params.seriePage) {
      deliverRouteResult(route.key);
      if (open.current) navigation.goBack();
      return;
    }
    if (open.current) resetNavigation(navigation, 'MainScene');
  };

  const failure = () => {
    if (!open.current) return;
    setLoadingView(false);
    showAlert(LoginFailure.title, LoginFailure.message, [], { cancelable: true });
  };

  const onLoginReply = (reply: Reply<'login'>) => {
    if (hasStatus(reply, SUSPENDED_CODE)) {
      if (!open.current) return;
      setLoadingView(false);
      showAlert(strings.Suspended, strings.SuspendedMessage, [], { cancelable: true });
      return;
    }
    const token = isSuccess('login', reply) ? reply.TOKEN : undefined;
    // A "200" without a token text is no session; storing it would fake a sign-in.
    if (typeof token !== 'string' || token === '') {
      failure();
      return;
    }
    const data = (reply.data ?? {}) as Record<string, unknown>;
    deviceStorage.multiSet(signInEntries({ TOKEN: token, data: reply.data })).then(() => {
      SessionStore.setState({
        TOKEN: token,
        PROFILE_PIC: textOrNull(data.profilePic) ?? '',
        USERNAME: textOrNull(data.username),
      });
      // Messages addressed to this viewer (new episodes of followed series) now reach this device.
      if (typeof reply.externalId === 'string' && reply.externalId !== '') loginPush(reply.externalId);
      leave(true);
    }, failure);
  };

  const onLoginPress = async () => {
    let accessToken: string;
    try {
      const result = await logIn(LOGIN_PERMISSIONS);
      // A viewer who backs out of Facebook's dialog simply stays here.
      if (result.isCancelled || !result.accessToken) return;
      accessToken = result.accessToken;
    } catch (error) {
      log(`Error: ${describe(error)}`);
      return;
    }
    setLoadingView(true);

    let profile: Record<string, unknown>;
    try {
      profile = await withinTimeLimit(requestProfile(PROFILE_PATH, { fields: PROFILE_FIELDS, accessToken }));
    } catch {
      failure();
      return;
    }
    login(loginBody(profile, Constants.uniqueId, accessToken), onLoginReply);
  };

  // The close bar stays while signing in: on a stack this screen was reset to it is the only way
  // out, and a sign-in that never ends must not hold the viewer here.
  const closeBar = (
    <IconButton style={styles.closeBar} onPress={() => leave()} icon="clear" size={Size.w120} label="Close" />
  );

  if (loadingView) {
    return (
      <View style={sharedStyles.container}>
        <LoadingView color={Colors.text} style={styles.loading} saved={false} />
        {closeBar}
      </View>
    );
  }

  return (
    <View style={sharedStyles.container}>
      <View style={styles.wordmark} role="heading" aria-level={1} accessibilityLabel={WORDMARK}>
        <Text style={[styles.wordmarkText, styles.wordmarkFirst]}>{WORDMARK.slice(0, 4)}</Text>
        <Text style={[styles.wordmarkText, styles.wordmarkRest]}>{WORDMARK.slice(4)}</Text>
      </View>
      <Pressable
        style={styles.facebookButton}
        onPress={() => void onLoginPress()}
        accessibilityRole="button"
        accessibilityLabel={strings.LoginWithFacebook}
      >
        <Text style={styles.facebookText}>{strings.LoginWithFacebook}</Text>
      </Pressable>
      {closeBar}
    </View>
  );
}

const FACEBOOK_BLUE = Colors.identityProvider;

const styles = StyleSheet.create({
  loading: {
    height: Constants.height,
  },
  wordmark: {
    flexDirection: 'row',
    justifyContent: 'center',
    marginTop: 0.2 * Constants.height,
  },
  wordmarkText: {
    fontWeight: 'bold',
    fontSize: FontSize.w100,
  },
  wordmarkFirst: {
    color: Colors.text,
  },
  wordmarkRest: {
    color: Colors.wordmarkAccent,
  },
  facebookButton: {
    marginTop: 0.14 * Constants.height,
    width: 0.6 * Constants.width,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Space.h020,
    backgroundColor: FACEBOOK_BLUE,
    borderRadius: 5,
  },
  facebookText: {
    color: Colors.text,
    fontWeight: 'bold',
  },
  closeBar: {
    position: 'absolute',
    top: 0.87 * Constants.height,
    left: 0,
    width: Constants.width,
    height: Size.h100,
    backgroundColor: Colors.surfaceDeep,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
