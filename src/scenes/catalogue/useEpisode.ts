/**
 * The episode page's data: the shown episode, the other episodes of its series and the viewer's
 * own state for it (saved, own rating), with loading another episode into the page, saving and
 * taking a stored rating in. The page draws what this hands out and never posts itself.
 */
import { useCallback, useRef, useState } from 'react';

import { bookmarkEpisode, getEpisode, rateEpisode } from '@/api/operations';
import {
  hasStatus,
  isObject,
  isSuccess,
  sortEpisodes,
  type Episode,
  type LocalizedText,
} from '@/api/records';
import type { TileStripHandle } from '@/components/TileStrip';
import { requestInterstitial, showInterstitial } from '@/core/interstitial';
import { SessionStore } from '@/core/sessionStore';
import { useOnce } from '@/core/useOnce';
import { useScreenSignal } from '@/core/useScreenSignal';
import { ownRating, ratingAfter, stripOffset, stripTargetIndex } from '@/scenes/catalogue/EpisodePage.math';
import type { PageTabKey } from '@/scenes/catalogue/TabbedPage';

/** Delay between a successful load and the strip scroll, in ms. */
export const STRIP_SCROLL_DELAY = 100;

export type EpisodeTab = PageTabKey;

export type NextVideosFeed = { TITLE?: LocalizedText; SERIES: Episode[] };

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

/**
 * Loads episode `firstId` on the first draw (and asks for an interstitial); `needsSignIn` runs
 * when a viewer without a session tries to save.
 */
export function useEpisode(firstId: string, needsSignIn: () => void) {
  const signal = useScreenSignal();

  const [selectedTab, setSelectedTab] = useState<EpisodeTab>('info');
  const [loading, setLoading] = useState(true);
  /** Set when the catalogue answered that it has no such episode. */
  const [notFound, setNotFound] = useState(false);
  const [_id, setId] = useState(firstId);
  const [EPISODE, setEpisode] = useState<Partial<Episode>>({});
  const [nextVideosFeed, setNextVideosFeed] = useState<NextVideosFeed>({ SERIES: [] });
  const [bookmarked, setBookmarked] = useState(false);
  const [rate, setRate] = useState<number | false>(false);

  // What the handlers and late replies act on: the latest values, not those of the draw that
  // made the handler (two taps, or two replies, may come before a redraw).
  const latest = useRef({ _id, EPISODE, rate, bookmarked, selectedTab });
  const bookmarkTouchable = useRef(true);
  /** Set once an episode has been shown. */
  const shown = useRef(false);
  /** Counts rating presses; only the latest one's answer is taken in. */
  const ratingPresses = useRef(0);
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
            // Only the page's first episode can be missing: a refused move keeps the episode shown.
            if (!shown.current) setNotFound(hasStatus(reply, '404'));
            setLoading(false);
            return;
          }
          shown.current = true;
          setNotFound(false);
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
    load(firstId);
    requestInterstitial();
  });

  /** Loads another episode into the page, back on the first tab. */
  const move = useCallback(
    (episodeID: string) => {
      setLoading(true);
      latest.current.selectedTab = 'info';
      setSelectedTab('info');
      load(episodeID);
    },
    [load],
  );

  const selectTab = (tab: EpisodeTab): void => {
    latest.current.selectedTab = tab;
    setSelectedTab(tab);
  };

  /**
   * Stores the viewer's rating `n` of the shown episode. Every press sends its own rating (a lost
   * reply is repeated with the same rating and key); the page takes in a stored rating only while
   * it is the latest press, so that the late answer of a superseded press never shows a rating
   * the server no longer holds.
   */
  const rateShown = (n: number): void => {
    const forEpisode = latest.current._id;
    const press = ++ratingPresses.current;
    rateEpisode({ TOKEN: SessionStore.getState().TOKEN, episodeID: forEpisode, rate: n }, (reply) => {
      if (!isSuccess('rateEpisode', reply)) return;
      // A rating stored for an episode the page has moved away from says nothing about this one.
      if (press !== ratingPresses.current || latest.current._id !== forEpisode) return;
      const { EPISODE: episode, rate: previous } = latest.current;
      const next = { ...episode, ...ratingAfter(episode.rating, episode.howManyRates, previous, n) };
      latest.current = { ...latest.current, EPISODE: next, rate: n };
      setEpisode(next);
      setRate(n);
    });
  };

  /** Saves or unsaves the shown episode; one request at a time. */
  const save = (): void => {
    const token = SessionStore.getState().TOKEN;
    if (!token) {
      needsSignIn();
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
