/**
 * A tall box with one centred spinner, shown while a screen's first reply is outstanding (nothing was saved
 * for it). With no network at all it says so in place of the spinner; once requests have gone unanswered
 * three times in a row over a network it says that the backend cannot be reached. Either way a button sends
 * the waiting repeats at once, and the repeats go on underneath.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { retryNow } from '@/api/retry';
import { FormButton } from '@/components/FormButton';
import { Spinner } from '@/components/Spinner';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { useReachability } from '@/core/reachability';
import { defineStrings, lookup } from '@/core/strings';
import { FontSize, Space } from '@/core/tokens';

/** Unanswered requests in a row after which the spinner is no longer shown alone. */
export const UNANSWERED_BEFORE_MESSAGE = 3;

export const LoadingStrings = defineStrings({
  TR: {
    CannotBeReached: "Zoravik'e ulaşılamıyor. Yeniden deneniyor…",
    TryAgain: 'Tekrar dene',
    NotSaved: 'Çevrimdışısınız. Bu sayfa henüz kaydedilmedi.',
  },
  EN: {
    CannotBeReached: 'Zoravik cannot be reached. Trying again…',
    TryAgain: 'Try again',
    NotSaved: 'You are offline. This page has not been saved yet.',
  },
});

const text = (key: keyof (typeof LoadingStrings)['EN']) =>
  lookup(LoadingStrings, key, Constants.deviceCountry);

export type LoadingViewProps = {
  color?: string;
  /**
   * Whether what the view waits for is a read the app saves for offline use (the default): with no network it
   * then says that the page has not been saved. A sign-in waits for the backend alone.
   */
  saved?: boolean;
  /** Applied over the box's own layout, e.g. another height. */
  style?: StyleProp<ViewStyle>;
};

export function LoadingView({ color, style, saved = true }: LoadingViewProps) {
  const { online: reached, unanswered } = useReachability();
  const online = reached || !saved;
  const message = !online
    ? text('NotSaved')
    : unanswered >= UNANSWERED_BEFORE_MESSAGE
      ? text('CannotBeReached')
      : null;
  return (
    <View style={[styles.box, style]} testID="loading-view">
      {online ? <Spinner color={color} /> : null}
      {message !== null ? (
        <View style={styles.unreachable} role="status" aria-live="polite">
          <Text style={styles.message}>{message}</Text>
          <FormButton text={text('TryAgain')} buttonType="default" onPress={retryNow} style={styles.button} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: Constants.width,
    height: 0.8 * Constants.height,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreachable: {
    alignItems: 'center',
    marginTop: Space.h030,
    paddingHorizontal: Space.w080,
  },
  message: {
    color: Colors.text,
    textAlign: 'center',
    fontSize: FontSize.w040,
  },
  button: {
    marginTop: Space.h020,
    paddingHorizontal: Space.w050,
    paddingVertical: Space.h010,
  },
});

export default LoadingView;
