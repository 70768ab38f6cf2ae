/**
 * The episode page: one episode with the other episodes of its series and the viewer's own state
 * for it (saved, own rating), in three tabs. Another episode chosen here loads into this page.
 * Its data comes from `useEpisode`; the action row and the rating dialog are their own files.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { localized, type Episode } from '@/api/records';
import { BannerSlot, SERIEPAGE_ANDROID_BANNER } from '@/components/BannerSlot';
import { EpisodeGroupList } from '@/components/EpisodeGroupList';
import { EpisodeTile } from '@/components/EpisodeTile';
import { TileStrip } from '@/components/TileStrip';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { SessionStore, useSession } from '@/core/sessionStore';
import { byDevice, defineStrings, lookup, seasonEpisodeLabel } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { webAddress } from '@/navigation/linking';
import { loginGateParams, type ScreenProps } from '@/navigation/routes';
import { YouTubePlayerModal } from '@/platform/youtube';
import { EpisodeActions } from '@/scenes/catalogue/EpisodeActions';
import { oneDecimal, ownRating } from '@/scenes/catalogue/EpisodePage.math';
import { RatingDialog } from '@/scenes/catalogue/RatingDialog';
import { TabbedPage } from '@/scenes/catalogue/TabbedPage';
import { useEpisode } from '@/scenes/catalogue/useEpisode';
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

export default function EpisodePage({ navigation, route }: ScreenProps<'EpisodePage'>) {
  const { LANGUAGE } = useSession();
  const [ratingOpen, setRatingOpen] = useState(false);
  const [playing, setPlaying] = useState<string | null>(null);
  const toSignIn = () => navigation.navigate('LoginScene', loginGateParams());
  const {
    loading,
    _id,
    EPISODE,
    nextVideosFeed,
    bookmarked,
    rate,
    selectedTab,
    selectTab,
    strip,
    move,
    save,
    rateShown,
  } = useEpisode(route.params._id, toSignIn);

  // The address follows the episode on screen, so that a reload or a shared link shows it.
  useEffect(() => {
    if (_id !== route.params._id) navigation.setParams({ _id });
  }, [_id, route.params._id, navigation]);

  const rateAction = (): void => {
    if (SessionStore.getState().TOKEN) setRatingOpen(true);
    else toSignIn();
  };

  const report = (): void => {
    navigation.navigate('ReportScene', { episodeID: _id, text: ' ' + shown(EPISODE.name) });
  };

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
      <EpisodeActions
        average={average}
        howManyRates={shown(EPISODE.howManyRates)}
        rate={rate}
        saveText={saveText}
        bookmarked={bookmarked}
        onRate={rateAction}
        onSave={save}
        onReport={report}
      />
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
      shareUrl={webAddress({ name: 'EpisodePage', params: { _id } })}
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
      <RatingDialog
        visible={ratingOpen}
        onClose={() => setRatingOpen(false)}
        starCount={ownRating(rate)}
        text={shown(EPISODE.name)}
        onRate={rateShown}
      />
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

const styles = StyleSheet.create({
  banner: {
    height: 101,
    width: W,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 0.02 * H,
  },
  heading: {
    color: Colors.textMuted,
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
});
