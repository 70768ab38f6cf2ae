/**
 * The series page: one series with its episodes and the viewer's follow state, in three tabs
 * (information, episodes, reviews).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { followSerie, getSerie, setSerieAlerts } from '@/api/operations';
import {
  hasStatus,
  isObject,
  isSuccess,
  sortEpisodes,
  wholeNumber,
  type Episode,
  type Serie,
} from '@/api/records';
import { BannerSlot, SERIEPAGE_ANDROID_BANNER } from '@/components/BannerSlot';
import { EpisodeGroupList } from '@/components/EpisodeGroupList';
import { EPISODE_TILE_WIDTH, EpisodeTile } from '@/components/EpisodeTile';
import { ExpandableText } from '@/components/ExpandableText';
import { SerieDetails } from '@/components/SerieDetails';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { showInterstitial } from '@/core/interstitial';
import { useRecentProgress, withRecentProgress } from '@/core/recentProgress';
import { SessionStore, useSession } from '@/core/sessionStore';
import { byDevice, defineStrings, lookup } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { FontSize, Space } from '@/core/tokens';
import { useBusyGuard } from '@/core/useBusyGuard';
import { useOnce } from '@/core/useOnce';
import { useScreenSignal } from '@/core/useScreenSignal';
import { webAddress } from '@/navigation/linking';
import { resetNavigation } from '@/navigation/resetNavigation';
import { loginGateParams, type ScreenProps } from '@/navigation/routes';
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

/** The follower count changed by one; a count that holds no number counts from 0. */
function changedCount(followed: unknown, by: 1 | -1): number {
  const n = wholeNumber(followed);
  return (Number.isNaN(n) ? 0 : n) + by;
}

function countText(followed: unknown): string {
  return typeof followed === 'number' || typeof followed === 'string' ? String(followed) : '';
}

type UserInfo = { followed?: boolean; alerts?: boolean };

export default function SeriePage({ navigation, route }: ScreenProps<'SeriePage'>) {
  const { LANGUAGE } = useSession();
  const signal = useScreenSignal();

  const [selectedTab, setSelectedTab] = useState<SeriesTab>('info');
  const [loading, setLoading] = useState(true);
  const [notFound, setNotFound] = useState(false);
  const [serieInfo, setSerieInfo] = useState<Partial<Serie>>({});
  const [episodes, setEpisodes] = useState<Episode[]>([]);
  const [userInfo, setUserInfo] = useState<UserInfo>({});

  // One follow request at a time; the follow state is read in the tap handler itself, so that
  // two taps before a redraw still see the first one.
  const following = useBusyGuard();
  const followed = useRef(false);
  const switchingAlerts = useBusyGuard();

  const serieID = route.params._id;

  const load = useCallback(() => {
    getSerie(
      { serieID, TOKEN: SessionStore.getState().TOKEN },
      (reply) => {
        if (!isSuccess('getSerie', reply)) {
          setNotFound(hasStatus(reply, '404'));
          setLoading(false);
          return;
        }
        const data: Record<string, unknown> = isObject(reply.data) ? reply.data : {};
        const list = Array.isArray(data.episodes)
          ? (data.episodes.filter(isObject) as unknown as Episode[])
          : [];
        sortEpisodes(list);
        setLoading(false);
        setSerieInfo(isObject(data.serieInfo) ? (data.serieInfo as Partial<Serie>) : {});
        setEpisodes(list);
        const user: UserInfo = isObject(data.userInfo) ? (data.userInfo as UserInfo) : {};
        followed.current = user.followed === true;
        setUserInfo(user);
      },
      { signal },
    );
  }, [serieID, signal]);

  useOnce(() => {
    load();
    showInterstitial();
  });

  const follow = (): void => {
    const TOKEN = SessionStore.getState().TOKEN;
    if (!TOKEN) {
      navigation.navigate('LoginScene', loginGateParams());
      return;
    }
    if (!following.begin()) return;
    // A lost reply is repeated by the retry policy; nothing was flipped, so it asks the same.
    followSerie({ serieID, TOKEN, favorite: !followed.current }, (reply) => {
      if (isSuccess('followSerie', reply)) {
        const wasFollowing = followed.current;
        followed.current = !wasFollowing;
        setSerieInfo((info) => ({ ...info, followed: changedCount(info.followed, wasFollowing ? -1 : 1) }));
        // A new follow starts with its alerts on.
        setUserInfo((info) => ({ ...info, followed: !wasFollowing, alerts: !wasFollowing }));
      }
      following.end();
    });
  };

  const toggleAlerts = (): void => {
    const TOKEN = SessionStore.getState().TOKEN;
    if (!TOKEN || userInfo.followed !== true) return;
    if (!switchingAlerts.begin()) return;
    const wanted = userInfo.alerts !== true;
    setSerieAlerts({ serieID, TOKEN, alerts: wanted }, (reply) => {
      if (isSuccess('setSerieAlerts', reply)) setUserInfo((info) => ({ ...info, alerts: wanted }));
      switchingAlerts.end();
    });
  };

  const openEpisode = useCallback((_id: string) => navigation.navigate('EpisodePage', { _id }), [navigation]);
  // Loaded once; what the viewer has watched since (on the episode page above this one) is laid over it.
  const recent = useRecentProgress();
  const shownEpisodes = useMemo(() => withRecentProgress(episodes, recent), [episodes, recent]);
  const resume = seriesResume(shownEpisodes);
  const resumeText =
    resume === null
      ? ''
      : resume.kind === 'start'
        ? byDevice(SeriePageStrings, 'StartWatching')
        : byDevice(SeriePageStrings, 'Continue').replace(
            '{label}',
            shortLabel(resume.episode.season, resume.episode.episode),
          );
  const alertsLabel = byDevice(SeriePageStrings, userInfo.alerts === true ? 'AlertsOff' : 'AlertsOn');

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
          accessibilityLabel={byDevice(SeriePageStrings, userInfo.followed === true ? 'UnFollow' : 'Follow')}
        >
          <Text style={styles.followText}>
            {byDevice(SeriePageStrings, userInfo.followed === true ? 'UnFollow' : 'Follow')}
          </Text>
        </Pressable>
      </View>
      {(resume !== null || userInfo.followed === true) && (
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
          {userInfo.followed === true && (
            <Pressable
              style={styles.alerts}
              onPress={toggleAlerts}
              accessibilityRole="switch"
              accessibilityState={{ checked: userInfo.alerts === true }}
              // The web build reads the state from here only.
              aria-checked={userInfo.alerts === true}
              accessibilityLabel={alertsLabel}
              hitSlop={8}
            >
              <MaterialIcons
                name={userInfo.alerts === true ? 'notifications-active' : 'notifications-off'}
                size={26}
                color={Colors.text}
              />
            </Pressable>
          )}
        </View>
      )}
      <SerieDetails serie={serieInfo} />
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
        videos: () => <EpisodeGroupList episodes={shownEpisodes} openEpisode={openEpisode} />,
        reviews: () => <ReviewList getCommentsInfo={{ serieID }} navigation={navigation} />,
      }}
      selected={selectedTab}
      onSelect={setSelectedTab}
      notFound={notFound ? 'Serie' : undefined}
      onToFeed={() => resetNavigation(navigation, 'MainScene')}
    />
  );
}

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
