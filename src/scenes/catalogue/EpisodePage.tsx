/**
 * The episode page: one episode with the other episodes of its series and the viewer's own state
 * for it (saved, own rating), in three tabs. Another episode chosen here loads into this page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { bookmarkEpisode, getEpisode } from '@/api/operations';
import {
  isObject,
  isSuccess,
  localized,
  sortEpisodes,
  type Episode,
  type LocalizedText,
} from '@/api/records';
import { BannerSlot, SERIEPAGE_ANDROID_BANNER } from '@/components/BannerSlot';
import { EpisodeGroupList } from '@/components/EpisodeGroupList';
import { EpisodeTile } from '@/components/EpisodeTile';
import { TileStrip, type TileStripHandle } from '@/components/TileStrip';
import { Constants } from '@/core/constants';
import { requestInterstitial, showInterstitial } from '@/core/interstitial';
import { SessionStore, useSession } from '@/core/sessionStore';
import { byDevice, defineStrings, lookup, seasonEpisodeLabel } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { useOnce } from '@/core/useOnce';
import { useScreenSignal } from '@/core/useScreenSignal';
import { loginGateParams, type ScreenProps } from '@/navigation/routes';
import { YouTubePlayerModal } from '@/platform/youtube';
import {
  oneDecimal,
  ownRating,
  ratingAfter,
  stripOffset,
  stripTargetIndex,
} from '@/scenes/catalogue/EpisodePage.math';
import { RatePanel } from '@/scenes/catalogue/RatePanel';
import { TabbedPage, type PageTabKey } from '@/scenes/catalogue/TabbedPage';
import { ReviewList } from '@/scenes/reviews/ReviewList';

/** Tab titles follow the session's `LANGUAGE`; every other text the fixed `deviceCountry`. */
export const strings = defineStrings({
  TR: {
    Season: 'Sezon',
    Episode: 'Bölüm',
    Summary: 'Özet',
    EpisodeName: 'Bölüm Adı',
    Bookmark: 'Kaydet',
    Unbookmark: 'Çıkar',
    Info: 'Episode',
    Videos: 'Bölümler',
    Reviews: 'Görüşler',
  },
  EN: {
    Season: 'Season',
    Episode: 'Episode',
    Summary: 'Synopsis',
    EpisodeName: 'Episode Name',
    Bookmark: 'Save',
    Unbookmark: 'Unsave',
    Info: 'Episode',
    Videos: 'Episodes',
    Reviews: 'Reviews',
  },
});

/** Delay between a successful load and the strip scroll, in ms. */
export const STRIP_SCROLL_DELAY = 100;

export type EpisodeTab = PageTabKey;

type NextVideosFeed = { TITLE?: LocalizedText; SERIES: Episode[] };

function shown(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/** "Season 2 Episode 5" for the shown episode; blank while nothing is shown. */
function headerTitle(episode: Partial<Episode>): string {
  if (episode.season === undefined && episode.episode === undefined) return '';
  return seasonEpisodeLabel(
    Constants.deviceCountry,
    byDevice(strings, 'Season'),
    shown(episode.season),
    byDevice(strings, 'Episode'),
    shown(episode.episode),
  );
}

/** Reads a `getEpisode` reply; anything malformed reads as empty. */
function readEpisodeReply(reply: Record<string, unknown>): {
  EPISODE: Partial<Episode>;
  nextVideosFeed: NextVideosFeed;
  bookmarked: boolean;
  rate: number | false;
} {
  const other = isObject(reply.otherEpisodes) ? reply.otherEpisodes : {};
  const SERIES = Array.isArray(other.SERIES) ? (other.SERIES.filter(isObject) as unknown as Episode[]) : [];
  sortEpisodes(SERIES);
  const userInfo = isObject(reply.userInfo) ? reply.userInfo : {};
  const rate = ownRating(userInfo.rate as number | string | boolean | undefined);
  return {
    EPISODE: isObject(reply.episodeInfo) ? (reply.episodeInfo as Partial<Episode>) : {},
    nextVideosFeed: { TITLE: isObject(other.TITLE) ? (other.TITLE as LocalizedText) : undefined, SERIES },
    bookmarked: userInfo.bookmarked === true,
    rate: rate > 0 ? rate : false,
  };
}

export default function EpisodePage({ navigation, route }: ScreenProps<'EpisodePage'>) {
  const { LANGUAGE, TOKEN } = useSession();
  const signal = useScreenSignal();

  const [selectedTab, setSelectedTab] = useState<EpisodeTab>('info');
  const [loading, setLoading] = useState(true);
  const [_id, setId] = useState(route.params._id);
  const [EPISODE, setEpisode] = useState<Partial<Episode>>({});
  const [nextVideosFeed, setNextVideosFeed] = useState<NextVideosFeed>({ SERIES: [] });
  const [bookmarked, setBookmarked] = useState(false);
  const [rate, setRate] = useState<number | false>(false);
  const [rating, setRating] = useState(false);
  const [playing, setPlaying] = useState<string | null>(null);

  // What the handlers and late replies act on: the latest values, not those of the draw that
  // made the handler (two taps, or two replies, may come before a redraw).
  const latest = useRef({ _id, EPISODE, rate, bookmarked, selectedTab });
  const bookmarkTouchable = useRef(true);
  const strip = useRef<TileStripHandle>(null);

  const stripScroll = useCallback((episode: Partial<Episode>, entries: readonly Episode[]) => {
    const index = stripTargetIndex(episode, entries);
    if (index < 0 || latest.current.selectedTab !== 'info') return;
    strip.current?.scrollTo({ x: stripOffset(index), y: 0, animated: true });
  }, []);

  const load = useCallback(
    (episodeID: string) => {
      getEpisode(
        { episodeID, TOKEN: SessionStore.getState().TOKEN },
        (reply) => {
          if (!isSuccess('getEpisode', reply)) {
            setLoading(false);
            return;
          }
          showInterstitial();
          const next = readEpisodeReply(reply as unknown as Record<string, unknown>);
          latest.current = {
            ...latest.current,
            _id: episodeID,
            EPISODE: next.EPISODE,
            rate: next.rate,
            bookmarked: next.bookmarked,
          };
          setEpisode(next.EPISODE);
          setNextVideosFeed(next.nextVideosFeed);
          setBookmarked(next.bookmarked);
          setRate(next.rate);
          setLoading(false);
          setId(episodeID);
          setTimeout(() => stripScroll(next.EPISODE, next.nextVideosFeed.SERIES), STRIP_SCROLL_DELAY);
        },
        { signal },
      );
    },
    [signal, stripScroll],
  );

  useOnce(() => {
    load(route.params._id);
    requestInterstitial();
  });

  const move = useCallback(
    (episodeID: string) => {
      setLoading(true);
      latest.current.selectedTab = 'info';
      setSelectedTab('info');
      load(episodeID);
    },
    [load],
  );

  const rateAction = (): void => {
    if (SessionStore.getState().TOKEN) setRating(true);
    else navigation.navigate('LoginScene', loginGateParams());
  };

  const selectTab = (tab: EpisodeTab): void => {
    latest.current.selectedTab = tab;
    setSelectedTab(tab);
  };

  const ratingSucceeded = (forEpisode: string, n: number): void => {
    // A rating stored for an episode the page has moved away from says nothing about this one.
    if (latest.current._id !== forEpisode) return;
    const { EPISODE: episode, rate: previous } = latest.current;
    const next = { ...episode, ...ratingAfter(episode.rating, episode.howManyRates, previous, n) };
    latest.current = { ...latest.current, EPISODE: next, rate: n };
    setEpisode(next);
    setRate(n);
  };

  const save = (): void => {
    const token = SessionStore.getState().TOKEN;
    if (!token) {
      navigation.navigate('LoginScene', loginGateParams());
      return;
    }
    if (!bookmarkTouchable.current) return;
    bookmarkTouchable.current = false;
    const forEpisode = latest.current._id;
    const former = latest.current.bookmarked;
    const wanted = !former;
    latest.current.bookmarked = wanted;
    setBookmarked(wanted);
    // A lost reply is repeated by the retry policy with the same wish and key, so the viewer's
    // choice stands; only a refusal puts the former state back.
    bookmarkEpisode({ episodeID: forEpisode, TOKEN: token, bookmark: wanted }, (reply) => {
      bookmarkTouchable.current = true;
      if (isSuccess('bookmarkEpisode', reply)) return;
      if (latest.current._id !== forEpisode) return;
      latest.current.bookmarked = former;
      setBookmarked(former);
    });
  };

  const report = (): void => {
    navigation.navigate('ReportScene', { episodeID: _id, text: ' ' + shown(EPISODE.name) });
  };

  const hasRate = rate !== false && ownRating(rate) > 0;
  const description = typeof EPISODE.description === 'string' ? EPISODE.description : '';
  const average = `${oneDecimal(EPISODE.rating)}/10`;
  const saveText = byDevice(strings, bookmarked ? 'Unbookmark' : 'Bookmark');

  const info = (
    <ScrollView testID="episode-info">
      <EpisodeTile
        image={EPISODE.thumb_320}
        _id={EPISODE.videoID}
        onPress={(videoID) => {
          if (typeof videoID === 'string' && videoID !== '') setPlaying(videoID);
        }}
        accessibilityLabel="Play episode"
      />
      <BannerSlot adSize="largeBanner" bannerID={SERIEPAGE_ANDROID_BANNER} style={styles.banner} />
      <View style={styles.buttons}>
        <View style={styles.button} accessible accessibilityLabel={`Average rating ${average}`}>
          <MaterialIcons name="star" size={ICON} color="#FFA726" />
          <Text style={styles.buttonText}>{average}</Text>
          <Text style={styles.smallText}>{shown(EPISODE.howManyRates)}</Text>
        </View>
        <Pressable
          style={styles.button}
          onPress={rateAction}
          accessibilityRole="button"
          accessibilityLabel={hasRate ? `Your rating ${rate}/10` : 'Rate'}
        >
          {hasRate ? (
            <>
              <MaterialIcons name="star" size={ICON} color="#2196F3" />
              <Text style={styles.buttonText}>{`${rate}/10`}</Text>
              <Text style={styles.smallText}>You</Text>
            </>
          ) : (
            <>
              <MaterialIcons name="star-border" size={ICON} color={Constants.white} />
              <Text style={styles.buttonText}>Rate</Text>
            </>
          )}
        </Pressable>
        <Pressable
          style={styles.button}
          onPress={save}
          accessibilityRole="button"
          accessibilityLabel={saveText}
        >
          <MaterialIcons
            name={bookmarked ? 'bookmark' : 'bookmark-border'}
            size={ICON}
            color={Constants.white}
          />
          <Text style={styles.buttonText}>{saveText}</Text>
        </Pressable>
        <Pressable
          style={styles.button}
          onPress={report}
          accessibilityRole="button"
          accessibilityLabel="Report"
        >
          <MaterialIcons name="report" size={ICON} color={Constants.white} />
          <Text style={styles.buttonText}>Report</Text>
        </Pressable>
      </View>
      <Text style={styles.heading}>{byDevice(strings, 'EpisodeName')}</Text>
      <Text style={styles.text}>{shown(EPISODE.name)}</Text>
      {description !== '' && (
        <>
          <Text style={styles.heading}>{byDevice(strings, 'Summary')}</Text>
          <Text style={styles.text}>{description}</Text>
        </>
      )}
      <TileStrip
        ref={strip}
        EPISODES
        NO_ICON
        showsHorizontalScrollIndicator
        TITLE={nextVideosFeed.TITLE}
        SERIES={nextVideosFeed.SERIES}
        onPress={move}
      />
      <View style={sharedStyles.bannerBosluk} />
    </ScrollView>
  );

  return (
    <TabbedPage
      title={loading ? '' : headerTitle(EPISODE)}
      onBack={() => navigation.goBack()}
      loading={loading}
      tabTitle={(key) => lookup(strings, key, LANGUAGE)}
      render={{
        info: () => info,
        videos: () => (
          <View style={styles.videos}>
            <Text style={styles.feedTitle}>{localized(nextVideosFeed.TITLE, Constants.deviceCountry)}</Text>
            <EpisodeGroupList episodes={nextVideosFeed.SERIES} openEpisode={move} />
          </View>
        ),
        comments: () => <ReviewList getCommentsInfo={{ episodeID: _id }} navigation={navigation} />,
      }}
      selected={selectedTab}
      onSelect={selectTab}
    >
      <Modal visible={rating} transparent animationType="none" onRequestClose={() => setRating(false)}>
        <View style={styles.modalScreen}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setRating(false)}
            accessibilityRole="button"
            accessibilityLabel="Close rating"
          />
          <View style={styles.modalBox}>
            {rating && (
              <RatePanel
                onRatingSuccess={(n) => ratingSucceeded(_id, n)}
                starCount={ownRating(rate)}
                episodeID={_id}
                TOKEN={TOKEN}
                text={shown(EPISODE.name)}
              />
            )}
          </View>
        </View>
      </Modal>
      {playing !== null && (
        <YouTubePlayerModal
          videoId={playing}
          apiKey={Constants.youtubeApiKey}
          visible
          autoplay
          start={0}
          onClose={() => setPlaying(null)}
        />
      )}
    </TabbedPage>
  );
}

const W = Constants.width;
const H = Constants.height;
const ICON = 0.085 * W;

const styles = StyleSheet.create({
  banner: {
    height: 101,
    width: W,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 0.02 * H,
  },
  buttons: {
    flexDirection: 'row',
    width: W,
    marginTop: 0.02 * H,
  },
  button: {
    width: 0.25 * W,
    alignItems: 'center',
  },
  buttonText: {
    color: Constants.white,
    fontWeight: 'bold',
    marginTop: 2,
  },
  smallText: {
    color: '#BDBDBD',
    fontSize: 12,
  },
  heading: {
    color: '#BDBDBD',
    fontSize: 0.04 * W,
    marginTop: 0.025 * H,
    marginHorizontal: 0.04 * W,
  },
  text: {
    color: Constants.white,
    marginTop: 0.005 * H,
    marginHorizontal: 0.04 * W,
    marginBottom: 0.01 * H,
  },
  videos: {
    flex: 1,
  },
  feedTitle: {
    color: Constants.white,
    fontWeight: 'bold',
    fontSize: 16,
    margin: 0.03 * W,
  },
  modalScreen: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  modalBox: {
    width: W,
    backgroundColor: Constants.lightBlack,
    paddingVertical: 0.03 * H,
  },
});
