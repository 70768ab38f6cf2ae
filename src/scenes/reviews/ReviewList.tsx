/**
 * The reviews tab of the series and episode pages: the reviews of one series or episode, the
 * way to the editor (or, signed out, to the login screen) and the reload when either returns.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ReviewSubject } from '@/api/records';
import { IconButton } from '@/components/IconButton';
import { LoadingView } from '@/components/LoadingView';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { SessionStore, useSession } from '@/core/sessionStore';
import { FontSize, Space } from '@/core/tokens';
import { useOpenForResult, type KeyedNavigator } from '@/navigation/routeResults';
import { loginGateParams } from '@/navigation/routes';
import { useReviews } from '@/queries/reviews';
import { ReviewRow } from '@/scenes/reviews/ReviewRow';

export const FAB_COLOR = Colors.reviewAction;

export const TURKISH_EMPTY_PROMPT =
  'Bu film için herhangi bir görüş paylaşılmadı. Bir tane paylaşmak ister misiniz ?';

/** The prompt shown over an empty list; Turkish for `TR`, English for every other language. */
export function emptyPrompt(language: string, owner: ReviewSubject): string {
  if (language === 'TR') return TURKISH_EMPTY_PROMPT;
  const kind = 'serieID' in owner && owner.serieID !== undefined ? 'anime' : 'episode';
  return 'There are no reviews for this ' + kind + '. Would you like to create one ?';
}

export type ReviewListProps = {
  /** The owner key: `serieID` on the series page, `episodeID` on the episode page. */
  getCommentsInfo: ReviewSubject;
  navigation: KeyedNavigator;
};

export function ReviewList({ getCommentsInfo, navigation }: ReviewListProps) {
  const { TOKEN, LANGUAGE } = useSession();
  // A list belongs to one owner for its whole life (the episode page makes a new list after a
  // move), so the reload handed to the editor and the login screen keeps loading that owner.
  const [owner] = useState(getCommentsInfo);
  const { loading, reviews, empty, generation, reload: reread, loadOlder: readOlder } = useReviews(owner);

  /** The content height before older rows were put on top: the view moves down by what they add. */
  const heightBeforeOlder = useRef<number | null>(null);

  const scrollRef = useRef<ScrollView>(null);
  /** The latest content height the scroll view reported. */
  const contentHeight = useRef<number | null>(null);
  /** Where to scroll once the reloaded list has drawn: the height the list had before. */
  const pendingScroll = useRef<number | null>(null);

  // The newest reviews come first; the older ones, a page at a time, once the viewer reaches the top.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    if (event.nativeEvent.contentOffset.y > TOP_REACH) return;
    readOlder(() => {
      heightBeforeOlder.current = contentHeight.current;
    });
  };

  // After a stored review the list scrolls to where it ended: the new review is below.
  const reload = useCallback(() => {
    reread((page) => {
      if (page.reviews.length > 0) pendingScroll.current = contentHeight.current;
    });
  }, [reread]);

  const open = useOpenForResult(navigation);

  const noToken = useCallback(() => open('LoginScene', reload, loginGateParams()), [open, reload]);

  const create = (): void => {
    if (SessionStore.getState().TOKEN) {
      open('Editor', reload, { commentsInfo: owner });
    } else {
      noToken();
    }
  };

  const onContentSizeChange = (_width: number, height: number): void => {
    const before = heightBeforeOlder.current;
    if (before !== null) {
      // Keep the rows the viewer was reading where they were, below the older ones.
      heightBeforeOlder.current = null;
      scrollRef.current?.scrollTo({ x: 0, y: Math.max(0, height - before), animated: false });
    }
    const target = pendingScroll.current;
    if (target !== null) {
      pendingScroll.current = null;
      scrollRef.current?.scrollTo({ x: 0, y: target, animated: true });
    }
    contentHeight.current = height;
  };

  if (loading) return <LoadingView color={Colors.text} />;

  const prompt = emptyPrompt(LANGUAGE, getCommentsInfo);

  return (
    <View style={styles.container}>
      <ScrollView
        ref={scrollRef}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={100}
        testID="review-list"
      >
        {empty && (
          <Pressable
            style={styles.prompt}
            onPress={create}
            accessibilityRole="button"
            accessibilityLabel={prompt}
          >
            <MaterialIcons name="create" size={0.2 * Constants.width} color={Colors.text} />
            <Text style={styles.promptText}>{prompt}</Text>
          </Pressable>
        )}
        {reviews.map((comment, i) => (
          <ReviewRow
            key={`${generation}:${typeof comment._id === 'string' ? comment._id : i}`}
            {...comment}
            getCommentsInfo={getCommentsInfo}
            TOKEN={TOKEN}
            _noToken={noToken}
          />
        ))}
        <View style={styles.spacer} testID="review-list-end" />
      </ScrollView>
      <IconButton
        style={styles.fab}
        onPress={create}
        icon="add"
        size={0.07 * Constants.width}
        label="Write a review"
        testID="review-create"
      />
    </View>
  );
}

/** How near the top a scroll must come for the older reviews to load. */
const TOP_REACH = 0.05 * Constants.height;

const FAB_SIZE = 0.14 * Constants.width;
const FAB_BOTTOM = 0.03 * Constants.height;

const styles = StyleSheet.create({
  container: {
    flex: 1,
  },
  prompt: {
    alignItems: 'center',
    marginTop: Space.h050,
  },
  promptText: {
    width: 0.92 * Constants.width,
    fontSize: FontSize.pt18,
    textAlign: 'center',
    color: Colors.text,
  },
  // Scrolled to the end, the last review's like button stands clear above the floating button.
  spacer: {
    height: FAB_BOTTOM + FAB_SIZE + 0.02 * Constants.height,
  },
  fab: {
    position: 'absolute',
    right: 0.05 * Constants.width,
    bottom: FAB_BOTTOM,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: FAB_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: Colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.3,
    shadowRadius: 3,
  },
});

export default ReviewList;
