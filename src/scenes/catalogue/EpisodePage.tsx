/**
 * The episode page: one episode with the other episodes of its series and the viewer's own state
 * for it (saved, own rating), in three tabs. Another episode chosen here loads into this page.
 * Its data comes from `useEpisode`; the action row and the rating dialog are their own files.
 */
import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { localized, type Episode } from '@/api/records';
import { BannerSlot, SERIEPAGE_ANDROID_BANNER } from '@/components/BannerSlot';
import { EpisodeGroupList } from '@/components/EpisodeGroupList';
import { EpisodeTile, SPOILER_BLUR_RADIUS } from '@/components/EpisodeTile';
import { sizedPictureUri } from '@/components/pictureSize';
import { episodeLabel } from '@/components/tileStrings';
import { TileStrip } from '@/components/TileStrip';
import { isSpoiler } from '@/components/WatchProgressBar';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { useRecentProgress, withRecentProgress } from '@/core/recentProgress';
import { SessionStore, useSession } from '@/core/sessionStore';
import { byDevice, defineStrings, lookup, seasonEpisodeLabel } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { FontSize, Space } from '@/core/tokens';
import { useSpoilersHidden } from '@/core/watchSettings';
import { webAddress } from '@/navigation/linking';
import { resetNavigation } from '@/navigation/resetNavigation';
import { loginGateParams, type ScreenProps } from '@/navigation/routes';
import { putSeriesBeneath } from '@/navigation/seriesBeneath';
import { YouTubePlayerModal } from '@/platform/youtube';
import { EpisodeActions } from '@/scenes/catalogue/EpisodeActions';
import { useEpisodeMenu } from '@/scenes/catalogue/EpisodeMenu';
import { oneDecimal, ownRating } from '@/scenes/catalogue/EpisodePage.math';
import { PlayerOverlay } from '@/scenes/catalogue/PlayerOverlay';
import { RatingDialog } from '@/scenes/catalogue/RatingDialog';
import { TabbedPage } from '@/scenes/catalogue/TabbedPage';
import { useEpisode } from '@/scenes/catalogue/useEpisode';
import { usePlayback } from '@/scenes/catalogue/usePlayback';
import { shortLabel } from '@/scenes/catalogue/watchNext';
import { ReviewList } from '@/scenes/reviews/ReviewList';

/** Tab titles follow the session's `LANGUAGE`; every other text the fixed `deviceCountry`. */
export const EpisodePageStrings = defineStrings({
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
    StartOver: 'Baştan Başla',
    NextIn: 'Sonraki bölüm {seconds} sn içinde',
    Cancel: 'İptal',
    NextEpisode: 'Sonraki Bölüm',
    Show: 'Göster',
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
    StartOver: 'Start over',
    NextIn: 'Next episode in {seconds}',
    Cancel: 'Cancel',
    NextEpisode: 'Next Episode',
    Show: 'Show',
  },
});

/**
 * Makes text of a loosely typed reply field. Numbers and strings pass, so a season of 0 prints as
 * "0"; undefined, null, booleans and objects become '', which keeps words like "undefined" off the
 * screen.
 */
function shown(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/** "Season 2 Episode 5" for the shown episode; blank while nothing is shown. */
function headerTitle(episode: Partial<Episode>): string {
  // Blank needs both numbers to be undefined. With just one missing the label is still built, with
  // '' in the gap, and a null or 0 counts as present because the test is against undefined alone.
  if (episode.season === undefined && episode.episode === undefined) return '';
  return seasonEpisodeLabel(
    Constants.deviceCountry,
    byDevice(EpisodePageStrings, 'Season'),
    shown(episode.season),
    byDevice(EpisodePageStrings, 'Episode'),
    shown(episode.episode),
  );
}

/** "Skyward Tide Saga · S01E05" for the browser tab; the series' name alone until the episode is known. */
export function episodeDocumentTitle(serieName: string, episode: Partial<Episode>): string {
  // Uses the same both-undefined test as `headerTitle`, so the header and the browser tab gain
  // their episode numbers together. Change the two tests as a pair.
  const code = episode.season === undefined && episode.episode === undefined ? '' : shortLabel(episode);
  // Empty parts are dropped before joining, so the dot appears only between two real parts.
  // "Skyward Tide Saga " with S01E05 gives "Skyward Tide Saga · S01E05", a blank series name gives
  // "S01E05", and two blanks give ''.
  return [serieName.trim(), code].filter((part) => part !== '').join(' · ');
}

/**
 * The route's `_id` goes into `useEpisode`, and what comes back in `shown` drives everything drawn
 * below. Choosing another episode calls `move`, which changes `shown` rather than pushing a page;
 * an effect then copies the new id back into the route. `usePlayback` sits on top of that data and
 * supplies the player, the resume point and the up-next card.
 */
export default function EpisodePage({ navigation, route }: ScreenProps<'EpisodePage'>) {
  const { LANGUAGE } = useSession();
  const [ratingOpen, setRatingOpen] = useState(false);
  // Shared by the episode hook, the episode menu and the rating button, so each sends a signed-out
  // viewer the same way. The gate parameters are worked out at the moment of the call, not at
  // render.
  const toSignIn = () => navigation.navigate('LoginScene', loginGateParams());
  const episode = useEpisode(route.params._id, toSignIn);
  const { loading, notFound, viewer, tabs, strip, actions } = episode;
  // From here on, use this `_id` and not `route.params._id`. Right after a move the two differ
  // until the effect below has caught up, and the route would still name the previous episode.
  const { _id, EPISODE, nextVideosFeed } = episode.shown;
  const { bookmarked, rate } = viewer;
  const { move, save } = actions;
  // Playback receives the series as it was loaded, while the lists further down receive
  // `seriesEpisodes` with recent progress merged in. `move` is the same function the tiles use, so
  // a switch made by playback goes through the same path as a tap.
  const playback = usePlayback({ loading, _id, episode: EPISODE, ordered: nextVideosFeed.SERIES, move });
  const { playing, upNext } = playback;
  const spoilersHidden = useSpoilersHidden();
  // Judged from playback's progress, not from a field of `EPISODE`. This one flag both blurs the
  // large tile and hides the synopsis, so the two agree; the up-next card makes its own check with
  // the next episode's progress.
  const spoiler = isSpoiler(playback.progress, spoilersHidden);
  // What the viewer watched or marked since the page loaded shows on its episodes, as on the series page.
  const recent = useRecentProgress();
  // Memoised because the page renders again for unrelated reasons, such as a countdown tick. The
  // menu, the strip and the grouped list then keep getting the same array until the feed or the
  // recent progress really changes.
  const seriesEpisodes = useMemo(
    () => withRecentProgress(nextVideosFeed.SERIES, recent),
    [nextVideosFeed.SERIES, recent],
  );
  // The hook has two halves that must both stay wired: `open` is handed to the episode list, and
  // `element` is rendered among the page's children.
  const episodeMenu = useEpisodeMenu(seriesEpisodes, toSignIn);
  // The synopsis a viewer asked to see stays shown for that episode only.
  const [shownSynopsis, setShownSynopsis] = useState<string | null>(null);

  // The address follows the episode on screen, so that a reload or a shared link shows it.
  useEffect(() => {
    // The guard ends the cycle. After a move from A to B the ids differ and the route is set to B;
    // on the next render they match and nothing happens. `setParams` merges, so other parameters
    // such as `linked` survive.
    if (_id !== route.params._id) navigation.setParams({ _id });
  }, [_id, route.params._id, navigation]);

  // Opened from its address, the page learns its series from the reply and puts it beneath itself.
  const serieID = typeof EPISODE.serieID === 'string' && EPISODE.serieID !== '' ? EPISODE.serieID : undefined;
  // Only the boolean true counts; a missing value or the text "true" leaves the stack alone.
  const linked = route.params.linked === true;
  // Waits for both facts, since the series id is unknown until the reply arrives. Moving within
  // one series keeps the same `serieID` and so does not by itself run this again. `route.key`
  // singles out this very page, which the route's name could not do with two episode pages in the
  // stack.
  useEffect(() => {
    if (linked && serieID !== undefined) putSeriesBeneath(navigation, route.key, serieID);
  }, [linked, serieID, navigation, route.key]);

  const rateAction = (): void => {
    // Reads the token from the store at the press instead of from the last render, so a session
    // that has changed since then is respected. An empty or absent token leads to sign-in and the
    // dialog stays closed.
    if (SessionStore.getState().TOKEN) setRatingOpen(true);
    else toSignIn();
  };

  const report = (): void => {
    // The text begins with a space even when there is no name: "Pilot" is sent as " Pilot", and a
    // missing name as a single space.
    navigation.navigate('ReportScene', { episodeID: _id, text: ' ' + shown(EPISODE.name) });
  };

  // Anything but a string becomes '', which removes the heading, the synopsis and its Show button
  // together.
  const description = typeof EPISODE.description === 'string' ? EPISODE.description : '';
  const average = `${oneDecimal(EPISODE.rating)}/10`;
  // The label names what a press will do, not the present state, so a saved episode reads
  // "Unsave".
  const saveText = byDevice(EpisodePageStrings, bookmarked ? 'Unbookmark' : 'Bookmark');

  // Starting over is offered only when there is a resume point above 0. A hidden synopsis opens
  // when `shownSynopsis` equals the current `_id`: revealed for A, it is hidden again on B, and
  // returning to A shows it still, unless B's was revealed meanwhile. The strip's `ref` comes from
  // `useEpisode` and has to stay attached here.
  const info = (
    <ScrollView testID="episode-info">
      <EpisodeTile
        image={EPISODE.thumb_320}
        _id={EPISODE.videoID}
        onPress={() => playback.play('resume')}
        accessibilityLabel="Play episode"
        progress={playback.progress}
        blurred={spoiler}
      />
      {playback.resumeFrom > 0 && (
        <Pressable
          style={styles.startOver}
          onPress={() => playback.play('start')}
          accessibilityRole="button"
          accessibilityLabel={byDevice(EpisodePageStrings, 'StartOver')}
        >
          <Text style={styles.startOverText}>{byDevice(EpisodePageStrings, 'StartOver')}</Text>
        </Pressable>
      )}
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
      <Text style={styles.heading}>{byDevice(EpisodePageStrings, 'EpisodeName')}</Text>
      <Text style={styles.text}>{shown(EPISODE.name)}</Text>
      {description !== '' && (
        <>
          <Text style={styles.heading}>{byDevice(EpisodePageStrings, 'Summary')}</Text>
          {spoiler && shownSynopsis !== _id ? (
            <Pressable
              style={styles.show}
              onPress={() => setShownSynopsis(_id)}
              accessibilityRole="button"
              accessibilityLabel={byDevice(EpisodePageStrings, 'Show')}
            >
              <Text style={styles.startOverText}>{byDevice(EpisodePageStrings, 'Show')}</Text>
            </Pressable>
          ) : (
            <Text style={styles.text}>{description}</Text>
          )}
        </>
      )}
      <TileStrip
        ref={strip}
        EPISODES
        NO_ICON
        hideSpoilers={spoilersHidden}
        showsHorizontalScrollIndicator
        TITLE={nextVideosFeed.TITLE}
        SERIES={seriesEpisodes}
        onPress={move}
      />
      <View style={sharedStyles.bannerBosluk} />
    </ScrollView>
  );

  // Dialog, player and up-next card are children of the page, not of a tab, so they don't depend
  // on which tab is selected. The player is mounted only while `playing` is set, and reports
  // progress under `playing.episodeID`, the episode it was opened for, even if `_id` differs. On
  // the card a null `countdown` means no timer: the Next Episode button replaces the ticking text.
  // A countdown of 0 still counts as running.
  return (
    <TabbedPage
      title={loading ? '' : headerTitle(EPISODE)}
      documentTitle={
        loading ? '' : episodeDocumentTitle(localized(nextVideosFeed.TITLE, Constants.deviceCountry), EPISODE)
      }
      shareUrl={webAddress({ name: 'EpisodePage', params: { _id } })}
      onBack={() => navigation.goBack()}
      loading={loading}
      tabTitle={(key) => lookup(EpisodePageStrings, key, LANGUAGE)}
      render={{
        info: () => info,
        // Takes the same merged episodes and the same `move` as the strip on the info tab, so
        // progress marks and taps behave alike in both.
        videos: () => (
          <View style={styles.videos}>
            <Text style={styles.feedTitle}>{localized(nextVideosFeed.TITLE, Constants.deviceCountry)}</Text>
            <EpisodeGroupList
              episodes={seriesEpisodes}
              openEpisode={move}
              openEpisodeMenu={episodeMenu.open}
              hideSpoilers={spoilersHidden}
            />
          </View>
        ),
        // Follows the shown episode, so reviews change with a move. The object is new on every
        // render; compare its `episodeID`, not its identity.
        reviews: () => <ReviewList getCommentsInfo={{ episodeID: _id }} navigation={navigation} />,
      }}
      selected={tabs.selected}
      onSelect={tabs.select}
      notFound={notFound ? 'Episode' : undefined}
      onToFeed={() => resetNavigation(navigation, 'MainScene')}
    >
      {episodeMenu.element}
      <RatingDialog
        visible={ratingOpen}
        onClose={() => setRatingOpen(false)}
        starCount={ownRating(rate)}
        text={shown(EPISODE.name)}
        onRate={actions.rate}
      />
      {playing !== null && (
        <YouTubePlayerModal
          videoId={playing.videoId}
          apiKey={Constants.youtubeApiKey}
          visible
          autoplay
          start={playing.start}
          onClose={playback.close}
          onProgress={(report) => playback.onProgress(playing.episodeID, report)}
          onTime={playback.onTime}
          seek={playback.seek}
          playbackRate={playback.playbackRate}
          onPlaybackRates={playback.onPlaybackRates}
          overlay={
            <PlayerOverlay
              skip={playback.skipButton?.kind ?? null}
              onSkip={playback.skip}
              rates={playback.rates}
              rate={playback.playbackRate}
              onRate={playback.choosePlaybackRate}
            />
          }
        />
      )}
      {upNext !== null && (
        <View
          style={styles.countdown}
          testID={playback.countdown !== null ? 'autoplay-countdown' : 'up-next'}
        >
          <Image
            style={styles.nextThumb}
            source={upNext.thumb_320 ? { uri: sizedPictureUri(upNext.thumb_320, NEXT_THUMB_WIDTH) } : null}
            contentFit="cover"
            accessibilityLabel=""
            blurRadius={isSpoiler(upNext.progress, spoilersHidden) ? SPOILER_BLUR_RADIUS / 2 : undefined}
          />
          <View style={styles.nextColumn}>
            {playback.countdown !== null && (
              <Text style={styles.countdownText} accessibilityLiveRegion="polite">
                {byDevice(EpisodePageStrings, 'NextIn').replace('{seconds}', String(playback.countdown))}
              </Text>
            )}
            <Text style={styles.nextLabel} numberOfLines={1}>
              {episodeLabel(upNext.season, upNext.episode)}
            </Text>
            {typeof upNext.name === 'string' && upNext.name !== '' && (
              <Text style={styles.nextName} numberOfLines={1}>
                {upNext.name}
              </Text>
            )}
            <View style={styles.nextButtons}>
              {playback.countdown === null && (
                <Pressable
                  style={styles.nextButton}
                  onPress={playback.playNext}
                  accessibilityRole="button"
                  accessibilityLabel={byDevice(EpisodePageStrings, 'NextEpisode')}
                >
                  <Text style={styles.countdownText}>{byDevice(EpisodePageStrings, 'NextEpisode')}</Text>
                </Pressable>
              )}
              <Pressable
                style={styles.cancel}
                onPress={playback.cancelCountdown}
                accessibilityRole="button"
                accessibilityLabel={byDevice(EpisodePageStrings, 'Cancel')}
              >
                <Text style={styles.countdownText}>{byDevice(EpisodePageStrings, 'Cancel')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      )}
    </TabbedPage>
  );
}

/**
 * Read once as the module loads, so sizes derived from these don't follow a later change of window
 * size. The component above may use them because it runs only after the whole module has been
 * evaluated.
 */
const W = Constants.width;
const H = Constants.height;
/**
 * Must be declared before `styles`, which reads it immediately. It sets both the box and the
 * picture size requested: with a width of 400 it is 120, and the 16:9 box is 67.5 high.
 */
const NEXT_THUMB_WIDTH = 0.3 * W;

/**
 * `countdown` floats over the tabs, inset by 4% of the width and height. At 400 by 800 that leaves
 * 16 at each side and 32 below.
 */
const styles = StyleSheet.create({
  banner: {
    height: 101,
    width: W,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Space.h020,
  },
  heading: {
    color: Colors.textMuted,
    fontSize: FontSize.w040,
    marginTop: Space.h025,
    marginHorizontal: Space.w040,
  },
  text: {
    color: Colors.text,
    marginTop: Space.h005,
    marginHorizontal: Space.w040,
    marginBottom: Space.h010,
  },
  videos: {
    flex: 1,
  },
  startOver: {
    alignSelf: 'flex-start',
    marginTop: Space.h020,
    marginHorizontal: Space.w040,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Colors.textMuted,
  },
  startOverText: {
    color: Colors.text,
    fontSize: FontSize.pt14,
  },
  countdown: {
    position: 'absolute',
    left: 0.04 * W,
    right: 0.04 * W,
    bottom: 0.04 * H,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 6,
    backgroundColor: Colors.surfaceRaised,
  },
  nextThumb: {
    width: NEXT_THUMB_WIDTH,
    height: (NEXT_THUMB_WIDTH * 9) / 16,
    borderRadius: 4,
    backgroundColor: Colors.black,
  },
  nextColumn: {
    flex: 1,
  },
  nextLabel: {
    color: Colors.textMuted,
    fontSize: FontSize.pt13,
    marginTop: 2,
  },
  nextName: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.pt15,
  },
  nextButtons: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 4,
  },
  nextButton: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 4,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.text,
  },
  show: {
    alignSelf: 'flex-start',
    marginTop: Space.h005,
    marginHorizontal: Space.w040,
    marginBottom: Space.h010,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Colors.textMuted,
  },
  countdownText: {
    color: Colors.text,
    fontSize: FontSize.pt15,
  },
  cancel: {
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  feedTitle: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.pt16,
    margin: Space.w030,
  },
});
