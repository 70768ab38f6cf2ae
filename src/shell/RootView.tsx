/**
 * The component the platform starts: once per run it locks portrait, starts push, requests the
 * first interstitial and restores the session; it then hosts the stack navigator for the rest of
 * the run, mounted at once beneath the splash, which stays on top for a second from when it first showed.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { BackHandler, StatusBar as NativeStatusBar, StyleSheet, View } from 'react-native';

import { onTokenRefused } from '@/api/request';
import { OfflineBar } from '@/components/OfflineBar';
import { Colors } from '@/core/colors';
import { requestInterstitial } from '@/core/interstitial';
import { useSession } from '@/core/sessionStore';
import { endRefusedSession } from '@/core/signOut';
import { sharedStyles } from '@/core/styles';
import { AlertHost } from '@/platform/alert';
import { lockPortrait } from '@/platform/orientation';
import { addPushListener, initPush } from '@/platform/push';
import { SafeAreaProvider, useBottomInset } from '@/platform/safeArea';
import { settings } from '@/platform/settings';
import { queryClient } from '@/queries/client';
import { AppFrame } from '@/shell/AppFrame';
import { AppNavigator } from '@/shell/AppNavigator';
import { Beneath } from '@/shell/Beneath';
import { GestureRoot } from '@/shell/GestureRoot';
import { afterSessionRestored, keepOffline } from '@/shell/offline';
import { onIds, onOpened, onReceived } from '@/shell/pushTargets';
import { Splash, splashShownFor } from '@/shell/Splash';
import { handleBackButtonClick, readStartupState } from '@/shell/startup';

/**
 * Fills the height of the navigation bar that Android draws over the bottom of the window, so that
 * every screen's last rows, banners and floating buttons end above it, with gesture or three-button
 * navigation alike.
 */
function NavigationBarStrip() {
  const bottom = useBottomInset();
  return <View style={[styles.navigationStrip, { height: bottom }]} testID="navigation-bar-strip" />;
}

export function RootView() {
  const [mounted, setMounted] = useState(false);
  const [splashShown, setSplashShown] = useState(true);
  // The root links itself to the session like every screen.
  useSession();

  useEffect(() => {
    requestInterstitial();
    void lockPortrait();
    initPush(settings.oneSignalAppId);
    const removePush = [
      addPushListener('received', onReceived),
      addPushListener('opened', onOpened),
      addPushListener('ids', onIds),
    ];
    const stopOffline = keepOffline(queryClient);
    // The saved feed is put in the cache once the session it belongs to is known, so that the feed is drawn
    // as the splash ends, with or without a network.
    // Both in a transition: the navigator's first draw, a long one, yields to the browser as it goes, and the
    // splash, should its second be over first, waits for that draw rather than leaving an empty screen.
    void readStartupState({
      mountNavigator: () => startTransition(() => setMounted(true)),
      endSplash: () => startTransition(() => setSplashShown(false)),
      splashShownFor,
    }).then(() => afterSessionRestored(queryClient));
    const removeRefusal = onTokenRefused((token) => void endRefusedSession(token));
    const back = BackHandler.addEventListener('hardwareBackPress', handleBackButtonClick);
    return () => {
      back.remove();
      removeRefusal();
      removePush.forEach((remove) => remove());
      stopOffline();
    };
  }, []);

  return (
    <GestureRoot style={sharedStyles.container}>
      <SafeAreaProvider>
        {/* Edge-to-edge: the bar is always translucent, so the strip below gives it its colour. */}
        <StatusBar style="light" />
        <View style={styles.statusStrip} />
        <AppFrame>
          <OfflineBar />
          <QueryClientProvider client={queryClient}>
            {/* Beneath the splash the screens draw and load, but are not there for the viewer yet. */}
            <Beneath covered={splashShown}>{mounted ? <AppNavigator /> : null}</Beneath>
            {splashShown ? <Splash /> : null}
          </QueryClientProvider>
          <AlertHost />
        </AppFrame>
        <NavigationBarStrip />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  statusStrip: {
    height: NativeStatusBar.currentHeight ?? 0,
    backgroundColor: Colors.surface,
  },
  navigationStrip: {
    backgroundColor: Colors.surface,
  },
});

export default RootView;
