/**
 * The series page: one series with its episodes and the viewer's follow state, in three tabs
 * (information, episodes, reviews).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BannerSlot, SERIEPAGE_ANDROID_BANNER } from '@/components/BannerSlot';
import { EpisodeGroupList } from '@/components/EpisodeGroupList';
import { EPISODE_TILE_WIDTH, EpisodeTile } from '@/components/EpisodeTile';
import { ExpandableText } from '@/components/ExpandableText';
import { NextEpisodeLine } from '@/components/NextEpisodeLine';
import { SerieDetails } from '@/components/SerieDetails';
import { RelatedStrip, WatchOrder } from '@/components/SerieRelations';
import { isSpoiler } from '@/components/WatchProgressBar';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { showInterstitial } from '@/core/interstitial';
import { useRecentProgress, withRecentProgress } from '@/core/recentProgress';
import { SessionStore, useSession } from '@/core/sessionStore';
import { byDevice, defineStrings, lookup } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { FontSize, Space } from '@/core/tokens';
import { useOnce } from '@/core/useOnce';
import { useSkipIntros, useSpoilersHidden, writeSkipIntros, type SkipIntros } from '@/core/watchSettings';
import { webAddress } from '@/navigation/linking';
import { resetNavigation } from '@/navigation/resetNavigation';
import { loginGateParams, type ScreenProps } from '@/navigation/routes';
import { useSerie } from '@/queries/serie';
import { useEpisodeMenu } from '@/scenes/catalogue/EpisodeMenu';
import { skippableSegments } from '@/scenes/catalogue/skipSegments';
import { TabbedPage, type PageTabKey } from '@/scenes/catalogue/TabbedPage';
import { seriesResume, shortLabel } from '@/scenes/catalogue/watchNext';
import { ReviewList } from '@/scenes/reviews/ReviewList';

/** Tab titles follow the session's `LANGUAGE`; every other text the fixed `deviceCountry`. */
export const SeriePageStrings = defineStrings({
  TR: {
    Followed: 'Takipçi',
    Follow: 'Takibe Al',
    UnFollow: 'Takipten Çıkar',
    Genres: 'Kategorileri',
    Summary: 'Özet',
    Info: 'Film',
    Videos: 'Bölümler',
    Reviews: 'Görüşler',
    Continue: 'Devam Et {label}',
    StartWatching: 'İzlemeye Başla',
    AlertsOff: 'Yeni bölüm bildirimlerini kapat',
    AlertsOn: 'Yeni bölüm bildirimlerini aç',
    SkipIntros: 'İntroları geç',
    SkipAsk: 'Sor',
    SkipAuto: 'Otomatik',
    SkipNever: 'Asla',
  },
  EN: {
    Followed: 'Follower',
    Follow: 'Follow',
    UnFollow: 'Unfollow',
    Genres: 'Genres',
    Summary: 'Synopsis',
    Info: 'Anime',
    Videos: 'Episodes',
    Reviews: 'Reviews',
    Continue: 'Continue {label}',
    StartWatching: 'Start watching',
    AlertsOff: 'Turn new-episode alerts off',
    AlertsOn: 'Turn new-episode alerts on',
    SkipIntros: 'Skip intros',
    SkipAsk: 'Ask',
    SkipAuto: 'Automatically',
    SkipNever: 'Never',
  },
});

export type SeriesTab = PageTabKey;

/** Each category followed by ", ", then the last two characters dropped; "" for none. */
export function categoryText(categories: unknown): string {
  if (!Array.isArray(categories) || categories.length === 0) return '';
  return categories
    .map((name) => `${typeof name === 'string' || typeof name === 'number' ? name : ''}, `)
    .join('')
    .slice(0, -2);
}

function countText(followed: unknown): string {
  return typeof followed === 'number' || typeof followed === 'string' ? String(followed) : '';
}

export default function SeriePage({ navigation, route }: ScreenProps<'SeriePage'>) {
  const { LANGUAGE } = useSession();
  const [selectedTab, setSelectedTab] = useState<SeriesTab>('info');
  const serieID = route.params._id;
  const { loading, notFound, serie, viewer, follow: followWrite, switchAlerts } = useSerie(serieID);
  const { info: serieInfo, episodes } = serie;
  // Another series of the franchise opens above this page, so back returns here.
  const openOther = useCallback((_id: string) => navigation.push('SeriePage', { _id }), [navigation]);

  useOnce(() => {
    showInterstitial();
  });

  const follow = (): void => {
    const TOKEN = SessionStore.getState().TOKEN;
    if (!TOKEN) {
      navigation.navigate('LoginScene', loginGateParams());
      return;
    }
    followWrite();
  };

  const toggleAlerts = (): void => {
    if (SessionStore.getState().TOKEN) switchAlerts();
  };

  const openEpisode = useCallback((_id: string) => navigation.navigate('EpisodePage', { _id }), [navigation]);
  // Loaded once; what the viewer has watched since (on the episode page above this one) is laid over it.
  const recent = useRecentProgress();
  const shownEpisodes = useMemo(() => withRecentProgress(episodes, recent), [episodes, recent]);
  const spoilersHidden = useSpoilersHidden();
  const skipIntros = useSkipIntros(serieID);
  const episodeMenu = useEpisodeMenu(shownEpisodes, () =>
    navigation.navigate('LoginScene', loginGateParams()),
  );
  // Both walk every episode: read again when the episodes change, not at every draw (a tap on a tab).
  const hasIntros = useMemo(
    () =>
      shownEpisodes.some(
        (e) => e.segments !== undefined && skippableSegments(e.segments).some((s) => s.kind === 'INTRO'),
      ),
    [shownEpisodes],
  );
  const resume = useMemo(() => seriesResume(shownEpisodes), [shownEpisodes]);
  const resumeText =
    resume === null
      ? ''
      : resume.kind === 'start'
        ? byDevice(SeriePageStrings, 'StartWatching')
        : byDevice(SeriePageStrings, 'Continue').replace('{label}', shortLabel(resume.episode));
  const alertsLabel = byDevice(SeriePageStrings, viewer.alerts ? 'AlertsOff' : 'AlertsOn');

  const cover = shownEpisodes[0];
  // A series' banner, when it has one, is the page's wide picture in place of the first episode's.
  const banner =
    typeof serieInfo.banner === 'string' && serieInfo.banner !== '' ? serieInfo.banner : undefined;
  const description = typeof serieInfo.description === 'string' ? serieInfo.description : '';
  const name = typeof serieInfo.name === 'string' ? serieInfo.name : '';

  const info = (
    <ScrollView testID="serie-info">
      <EpisodeTile
        image={banner ?? cover?.thumb_320}
        height={banner ? BANNER_HEIGHT : undefined}
        _id={cover?._id}
        onPress={cover ? () => openEpisode(cover._id) : undefined}
        accessibilityLabel="Play the first episode"
        blurred={!banner && cover !== undefined && isSpoiler(cover.progress, spoilersHidden)}
      />
      <BannerSlot adSize="largeBanner" bannerID={SERIEPAGE_ANDROID_BANNER} style={styles.banner} />
      <View style={styles.followLine}>
        <Text style={styles.followers}>
          {countText(serieInfo.followed)} {byDevice(SeriePageStrings, 'Followed')}
        </Text>
        <Pressable
          style={styles.followButton}
          onPress={follow}
          accessibilityRole="button"
          accessibilityLabel={byDevice(SeriePageStrings, viewer.followed ? 'UnFollow' : 'Follow')}
        >
          <Text style={styles.followText}>
            {byDevice(SeriePageStrings, viewer.followed ? 'UnFollow' : 'Follow')}
          </Text>
        </Pressable>
      </View>
      {(resume !== null || viewer.followed) && (
        <View style={styles.watchLine}>
          {resume !== null ? (
            <Pressable
              style={styles.continueButton}
              onPress={() => openEpisode(resume.episode._id)}
              accessibilityRole="button"
              accessibilityLabel={resumeText}
            >
              <MaterialIcons name="play-arrow" size={20} color={Colors.text} />
              <Text style={styles.followText}>{resumeText}</Text>
            </Pressable>
          ) : (
            <View />
          )}
          {viewer.followed && (
            <Pressable
              style={styles.alerts}
              onPress={toggleAlerts}
              accessibilityRole="switch"
              accessibilityState={{ checked: viewer.alerts }}
              // The web build reads the state from here only.
              aria-checked={viewer.alerts}
              accessibilityLabel={alertsLabel}
              hitSlop={8}
            >
              <MaterialIcons
                name={viewer.alerts ? 'notifications-active' : 'notifications-off'}
                size={26}
                color={Colors.text}
              />
            </Pressable>
          )}
        </View>
      )}
      {hasIntros && (
        <View style={styles.skipLine}>
          <Text style={styles.skipTitle}>{byDevice(SeriePageStrings, 'SkipIntros')}</Text>
          <View
            style={styles.skipChoices}
            accessibilityRole="radiogroup"
            aria-label={byDevice(SeriePageStrings, 'SkipIntros')}
          >
            {SKIP_CHOICES.map(([choice, key]) => (
              <Pressable
                key={choice}
                style={[styles.skipChoice, skipIntros === choice && styles.skipChosen]}
                onPress={() => void writeSkipIntros(serieID, choice).catch(() => {})}
                accessibilityRole="radio"
                accessibilityState={{ checked: skipIntros === choice }}
                aria-checked={skipIntros === choice}
                accessibilityLabel={byDevice(SeriePageStrings, key)}
              >
                <Text style={styles.skipText}>{byDevice(SeriePageStrings, key)}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      )}
      <SerieDetails serie={serieInfo} />
      <NextEpisodeLine serie={serieInfo} />
      <Text style={styles.heading}>{byDevice(SeriePageStrings, 'Genres')}</Text>
      <Text style={styles.genres} testID="serie-genres">
        {categoryText(serieInfo.categories)}
      </Text>
      <Text style={styles.heading}>{byDevice(SeriePageStrings, 'Summary')}</Text>
      <ExpandableText
        text={description}
        lines={5}
        moreText="Read more"
        lessText="Show less"
        style={styles.synopsis}
        footerStyle={styles.footer}
        testID="serie-synopsis"
      />
      <RelatedStrip related={serie.related} onOpen={openOther} />
      <WatchOrder series={serie.watchOrder} currentId={serieID} onOpen={openOther} />
      <View style={sharedStyles.bannerBosluk} />
    </ScrollView>
  );

  return (
    <TabbedPage
      title={name}
      shareUrl={webAddress({ name: 'SeriePage', params: { _id: serieID } })}
      onBack={() => navigation.goBack()}
      loading={loading}
      tabTitle={(key) => lookup(SeriePageStrings, key, LANGUAGE)}
      render={{
        info: () => info,
        videos: () => (
          <EpisodeGroupList
            episodes={shownEpisodes}
            openEpisode={openEpisode}
            openEpisodeMenu={episodeMenu.open}
            hideSpoilers={spoilersHidden}
          />
        ),
        reviews: () => <ReviewList getCommentsInfo={{ serieID }} navigation={navigation} />,
      }}
      selected={selectedTab}
      onSelect={setSelectedTab}
      notFound={notFound ? 'Serie' : undefined}
      onToFeed={() => resetNavigation(navigation, 'MainScene')}
    >
      {episodeMenu.element}
    </TabbedPage>
  );
}

const SKIP_CHOICES: readonly (readonly [SkipIntros, 'SkipAsk' | 'SkipAuto' | 'SkipNever'])[] = [
  ['ASK', 'SkipAsk'],
  ['AUTO', 'SkipAuto'],
  ['NEVER', 'SkipNever'],
];

const W = Constants.width;
const H = Constants.height;

/** Banners are drawn 16:9 across the cover's width. */
const BANNER_HEIGHT = (EPISODE_TILE_WIDTH * 9) / 16;

const styles = StyleSheet.create({
  banner: {
    height: 101,
    width: W,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 0.035 * H,
  },
  followLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Space.w040,
    marginTop: Space.h020,
  },
  followers: {
    color: Colors.text,
    fontSize: FontSize.w045,
  },
  followButton: {
    borderWidth: 1,
    borderColor: Colors.text,
    borderRadius: 5,
    paddingVertical: Space.h010,
    paddingHorizontal: Space.w040,
  },
  followText: {
    color: Colors.text,
    fontWeight: 'bold',
  },
  watchLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Space.w040,
    marginTop: Space.h020,
  },
  continueButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 5,
    paddingVertical: Space.h010,
    paddingHorizontal: Space.w030,
    backgroundColor: Colors.surfaceRaised,
  },
  alerts: {
    padding: 4,
  },
  skipLine: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 6,
    paddingHorizontal: Space.w040,
    marginTop: Space.h020,
  },
  skipChoices: {
    flexDirection: 'row',
    gap: 6,
  },
  skipTitle: {
    color: Colors.textMuted,
    fontSize: FontSize.pt14,
    marginRight: 4,
  },
  skipChoice: {
    borderWidth: 1,
    borderColor: Colors.textMuted,
    borderRadius: 4,
    paddingVertical: 4,
    paddingHorizontal: 10,
  },
  skipChosen: {
    borderColor: Colors.text,
    backgroundColor: Colors.surfaceRaised,
  },
  skipText: {
    color: Colors.text,
    fontSize: FontSize.pt14,
  },
  heading: {
    color: Colors.textMuted,
    fontSize: FontSize.w040,
    marginTop: Space.h025,
    marginHorizontal: Space.w040,
  },
  genres: {
    color: Colors.text,
    fontWeight: 'bold',
    marginTop: Space.h005,
    marginHorizontal: Space.w040,
  },
  synopsis: {
    color: Colors.text,
    marginTop: Space.h005,
    marginHorizontal: Space.w040,
    lineHeight: 20,
  },
  footer: {
    color: Colors.link,
    marginTop: Space.h005,
    marginHorizontal: Space.w040,
  },
});
