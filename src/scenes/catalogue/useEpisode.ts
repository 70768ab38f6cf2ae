/**
 * The episode page's data: the shown episode, the other episodes of its series and the viewer's
 * own state for it (saved, own rating), with loading another episode into the page, saving and
 * taking a stored rating in. The page draws what this hands out and never posts itself.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { EpisodeData, EpisodeStrip } from '@/api/parse';
import { hasStatus, type Episode } from '@/api/records';
import type { TileStripHandle } from '@/components/TileStrip';
import { requestInterstitial, showInterstitial } from '@/core/interstitial';
import { SessionStore } from '@/core/sessionStore';
import { useOnce } from '@/core/useOnce';
import {
  patchEpisode,
  useEpisode as useEpisodeQuery,
  useRateEpisode,
  useSaveEpisode,
} from '@/queries/episode';
import { queryKeys } from '@/queries/keys';
import { registerOfflineWrite } from '@/queries/writes';
import { ownRating, ratingAfter, stripOffset, stripTargetIndex } from '@/scenes/catalogue/EpisodePage.math';
import type { PageTabKey } from '@/scenes/catalogue/TabbedPage';

/** Delay between a successful load and the strip scroll, in ms. */
export const STRIP_SCROLL_DELAY = 100;

export type EpisodeTab = PageTabKey;

export type NextVideosFeed = EpisodeStrip;

const NOTHING_SHOWN: EpisodeData = {
  episodeInfo: { whole: {} },
  otherEpisodes: { SERIES: [] },
  userInfo: { bookmarked: false },
};

/** The viewer's own rating as the page keeps it: a number above 0, or false for none. */
function rateOf(data: EpisodeData): number | false {
  const rate = ownRating(data.userInfo.rate);
  return rate > 0 ? rate : false;
}

/** The episode's average and count once the viewer's rating `n` is stored, the count's whole number beside it. */
function ratedEpisode(data: EpisodeData, n: number): EpisodeData['episodeInfo'] {
  const { episodeInfo } = data;
  const after = ratingAfter(episodeInfo.rating, episodeInfo.howManyRates, rateOf(data), n);
  return { ...episodeInfo, ...after, whole: { ...episodeInfo.whole, howManyRates: after.howManyRates } };
}

// A rating shows on the page as the backend will store it; one refused for good (or too old to send) has the
// episode read again, since the rating it replaced is not kept.
registerOfflineWrite('rateEpisode', {
  apply: (client, { episodeID, rate }) =>
    patchEpisode(client, episodeID, (data) =>
      rateOf(data) === rate
        ? data
        : { ...data, episodeInfo: ratedEpisode(data, rate), userInfo: { ...data.userInfo, rate } },
    ),
  undo: (client, { episodeID }) => void client.invalidateQueries({ queryKey: queryKeys.episode(episodeID) }),
});

/**
 * Loads episode `firstId` on the first draw (and asks for an interstitial); `needsSignIn` runs
 * when a viewer without a session tries to save.
 */
export function useEpisode(firstId: string, needsSignIn: () => void) {
  const [selectedTab, setSelectedTab] = useState<EpisodeTab>('info');
  /** The episode asked for last, and the one on the page (the last one that loaded). */
  const [wanted, setWanted] = useState(firstId);
  const [shownId, setShownId] = useState<string | null>(null);
  /** A load was asked for (the first, or a move) and its reply has not been taken in yet. */
  const [loading, setLoading] = useState(true);
  /** Set when the catalogue answered that it has no such episode. */
  const [notFound, setNotFound] = useState(false);

  const wantedQuery = useEpisodeQuery(wanted);
  // The page keeps showing its episode while another one loads, and after a refused move.
  const shownQuery = useEpisodeQuery(shownId ?? wanted);
  const shownData = shownId !== null && shownQuery.data?.ok ? shownQuery.data : NOTHING_SHOWN;
  const _id = shownId ?? wanted;
  const EPISODE = shownData.episodeInfo;
  const nextVideosFeed = shownData.otherEpisodes;
  const bookmarked = shownData.userInfo.bookmarked;
  const rate = rateOf(shownData);

  // What the handlers and late replies act on: the latest values, not those of the draw that
  // made the handler (two taps, or two replies, may come before a redraw).
  const latest = useRef({ _id, shownData, selectedTab });
  useEffect(() => {
    latest.current = { ...latest.current, _id, shownData };
  }, [_id, shownData]);
  const strip = useRef<TileStripHandle>(null);

  const saveWrite = useSaveEpisode();
  const rateWrite = useRateEpisode();

  const stripScroll = useCallback((episode: Partial<Episode>, entries: readonly Episode[]) => {
    const index = stripTargetIndex(episode, entries);
    if (index < 0 || latest.current.selectedTab !== 'info') return;
    strip.current?.scrollTo({ x: stripOffset(index), y: 0, animated: true });
  }, []);

  // A reply to the load asked for is taken in once: the page shows it (or, for the page's first
  // episode only, says it is missing; a refused move keeps the episode shown).
  const [takenIn, setTakenIn] = useState<string | null>(null);
  const [loads, setLoads] = useState(0);
  const { reply } = wantedQuery;
  const replyMark = `${wanted}#${wantedQuery.replies}`;
  if (loading && reply !== undefined && replyMark !== takenIn) {
    setTakenIn(replyMark);
    setLoading(false);
    if (reply.ok) {
      setNotFound(false);
      setShownId(wanted);
      setLoads((n) => n + 1);
    } else if (shownId === null) {
      setNotFound(hasStatus(reply, '404'));
    }
  }

  // After each load that showed an episode: the interstitial, then the strip moves to the next one.
  useEffect(() => {
    if (loads === 0) return;
    showInterstitial();
    const { episodeInfo, otherEpisodes } = latest.current.shownData;
    setTimeout(() => stripScroll(episodeInfo, otherEpisodes.SERIES), STRIP_SCROLL_DELAY);
  }, [loads, stripScroll]);

  useOnce(requestInterstitial);

  /** Loads another episode into the page, back on the first tab. */
  const { refetch } = wantedQuery;
  const move = useCallback(
    (episodeID: string) => {
      setLoading(true);
      latest.current.selectedTab = 'info';
      setSelectedTab('info');
      // The episode asked for already: read it again, as every move does.
      if (episodeID === wanted) void refetch();
      else setWanted(episodeID);
    },
    [wanted, refetch],
  );

  const selectTab = (tab: EpisodeTab): void => {
    latest.current.selectedTab = tab;
    setSelectedTab(tab);
  };

  /**
   * Stores the viewer's rating `n` of the shown episode: the page shows it at once, and the rating goes into
   * the device's write queue, sent in the order pressed when the backend answers.
   */
  const rateShown = (n: number): void => {
    rateWrite(latest.current._id, n);
  };

  /** Saves or unsaves the shown episode: at once on the page, then through the device's write queue. */
  const save = (): void => {
    const token = SessionStore.getState().TOKEN;
    if (!token) {
      needsSignIn();
      return;
    }
    const { _id: forEpisode, shownData: data } = latest.current;
    saveWrite(forEpisode, !data.userInfo.bookmarked);
  };

  return {
    loading,
    notFound,
    /** The episode on the page, and the other episodes of its series in episode order. */
    shown: { _id, EPISODE, nextVideosFeed },
    /** The viewer's own marks on the shown episode. */
    viewer: { bookmarked, rate },
    tabs: { selected: selectedTab, select: selectTab },
    /** The strip of other episodes, scrolled to the shown one after each load. */
    strip,
    actions: { move, save, rate: rateShown },
  };
}
