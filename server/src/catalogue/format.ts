// The catalogue file that `npm run import` reads and that the demo seed is built as. README documents it.
import type { LocalizedText } from '../../../src/api/wire';

export interface CatalogueEpisode {
  _id?: string;
  name: string;
  /** A number, or a text holding one ("2", "07"); kept and sent exactly as given. */
  season: number | string;
  episode: number | string;
  thumb_320: string;
  thumb_120: string;
  videoID: string;
  description?: string;
  /** Average of earlier ratings, 0 to 10, and how many there were. */
  rating?: number;
  howManyRates?: number;
}

export interface CatalogueSerie {
  _id?: string;
  name: string;
  image: string;
  description?: string;
  /** Names from `categories`, in the order to show them. */
  categories: string[];
  /** Followers counted before this catalogue was loaded. */
  followed?: number;
  episodes: CatalogueEpisode[];
}

export interface CatalogueFeedRow {
  TITLE?: LocalizedText;
  /** Series of the strip, each given by its `_id` or its exact name. */
  SERIES: string[];
}

export interface CatalogueNotification {
  image: string;
  TITLE: LocalizedText;
  TEXT: LocalizedText;
}

export interface CatalogueReview {
  /** The `_id` (or exact name) of a series, or the `_id` of an episode; exactly one of the two. */
  serieID?: string;
  episodeID?: string;
  author: string;
  rating: number;
  title?: string;
  text?: string;
  /** Milliseconds of Unix time. */
  timeStamp?: number;
}

export interface Catalogue {
  categories: string[];
  series: CatalogueSerie[];
  feed?: CatalogueFeedRow[];
  notifications?: CatalogueNotification[];
  reviews?: CatalogueReview[];
}

/** A picture is either a full http(s) address or the name of a file in the data folder's catalogue/. */
export const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

class Problems {
  list: string[] = [];
  add(where: string, what: string) {
    if (this.list.length < 50) this.list.push(`${where}: ${what}`);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function text(
  p: Problems,
  where: string,
  v: unknown,
  opts: { optional?: boolean; max?: number; min?: number } = {},
) {
  if (v === undefined && opts.optional) return;
  if (typeof v !== 'string') return p.add(where, 'must be a text');
  if (v.length < (opts.min ?? 0)) return p.add(where, `must have at least ${opts.min} characters`);
  if (v.length > (opts.max ?? 10000))
    return p.add(where, `must have at most ${opts.max ?? 10000} characters`);
}

function picture(p: Problems, where: string, v: unknown) {
  if (typeof v !== 'string') return p.add(where, 'must be a text');
  if (/^https?:\/\/\S+$/i.test(v)) return;
  if (!PICTURE_NAME.test(v) || v.includes('..'))
    p.add(where, 'must be an http(s) address or a plain file name');
}

function localizedText(p: Problems, where: string, v: unknown) {
  if (!isObject(v)) return p.add(where, 'must be an object with TR and EN texts');
  text(p, `${where}.TR`, v.TR, { optional: true });
  text(p, `${where}.EN`, v.EN, { optional: true });
}

function numberOrText(p: Problems, where: string, v: unknown) {
  if (typeof v === 'number' && Number.isFinite(v)) return;
  if (typeof v === 'string' && v.length <= 20) return;
  p.add(where, 'must be a number or a short text');
}

function count(p: Problems, where: string, v: unknown, max: number) {
  if (v === undefined) return;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > max)
    p.add(where, `must be a number from 0 to ${max}`);
}

const ID_TEXT = { optional: true, min: 1, max: 64 };

/** Checks a parsed catalogue file; the list of problems is empty when it can be loaded. */
export function checkCatalogue(value: unknown): string[] {
  const p = new Problems();
  if (!isObject(value)) return ['the file must hold one JSON object'];
  if (!Array.isArray(value.categories)) p.add('categories', 'must be a list of texts');
  else value.categories.forEach((c, i) => text(p, `categories[${i}]`, c, { min: 1, max: 200 }));
  const categories = new Set(Array.isArray(value.categories) ? value.categories : []);
  if (!Array.isArray(value.series)) p.add('series', 'must be a list');
  else {
    value.series.forEach((s, i) => {
      const where = `series[${i}]`;
      if (!isObject(s)) return p.add(where, 'must be an object');
      text(p, `${where}._id`, s._id, ID_TEXT);
      text(p, `${where}.name`, s.name, { min: 1, max: 300 });
      picture(p, `${where}.image`, s.image);
      text(p, `${where}.description`, s.description, { optional: true });
      count(p, `${where}.followed`, s.followed, 1e12);
      if (!Array.isArray(s.categories)) p.add(`${where}.categories`, 'must be a list of category names');
      else
        s.categories.forEach((c, j) => {
          if (!categories.has(c)) p.add(`${where}.categories[${j}]`, 'must be one of categories');
        });
      if (!Array.isArray(s.episodes)) return p.add(`${where}.episodes`, 'must be a list');
      s.episodes.forEach((e, j) => {
        const at = `${where}.episodes[${j}]`;
        if (!isObject(e)) return p.add(at, 'must be an object');
        text(p, `${at}._id`, e._id, ID_TEXT);
        text(p, `${at}.name`, e.name, { max: 300 });
        numberOrText(p, `${at}.season`, e.season);
        numberOrText(p, `${at}.episode`, e.episode);
        picture(p, `${at}.thumb_320`, e.thumb_320);
        picture(p, `${at}.thumb_120`, e.thumb_120);
        text(p, `${at}.videoID`, e.videoID, { min: 1, max: 64 });
        text(p, `${at}.description`, e.description, { optional: true });
        count(p, `${at}.rating`, e.rating, 10);
        count(p, `${at}.howManyRates`, e.howManyRates, 1e12);
      });
    });
  }
  if (value.feed !== undefined) {
    if (!Array.isArray(value.feed)) p.add('feed', 'must be a list');
    else
      value.feed.forEach((r, i) => {
        if (!isObject(r)) return p.add(`feed[${i}]`, 'must be an object');
        if (r.TITLE !== undefined) localizedText(p, `feed[${i}].TITLE`, r.TITLE);
        if (!Array.isArray(r.SERIES)) p.add(`feed[${i}].SERIES`, 'must be a list of series ids or names');
        else r.SERIES.forEach((s, j) => text(p, `feed[${i}].SERIES[${j}]`, s, { min: 1, max: 300 }));
      });
  }
  if (value.notifications !== undefined) {
    if (!Array.isArray(value.notifications)) p.add('notifications', 'must be a list');
    else
      value.notifications.forEach((n, i) => {
        if (!isObject(n)) return p.add(`notifications[${i}]`, 'must be an object');
        picture(p, `notifications[${i}].image`, n.image);
        localizedText(p, `notifications[${i}].TITLE`, n.TITLE);
        localizedText(p, `notifications[${i}].TEXT`, n.TEXT);
      });
  }
  if (value.reviews !== undefined) {
    if (!Array.isArray(value.reviews)) p.add('reviews', 'must be a list');
    else
      value.reviews.forEach((r, i) => {
        const at = `reviews[${i}]`;
        if (!isObject(r)) return p.add(at, 'must be an object');
        if ((r.serieID === undefined) === (r.episodeID === undefined))
          p.add(at, 'needs exactly one of serieID and episodeID');
        text(p, `${at}.serieID`, r.serieID, { optional: true, min: 1, max: 300 });
        text(p, `${at}.episodeID`, r.episodeID, ID_TEXT);
        text(p, `${at}.author`, r.author, { min: 1, max: 40 });
        if (!Number.isInteger(r.rating) || (r.rating as number) < 0 || (r.rating as number) > 10)
          p.add(`${at}.rating`, 'must be a whole number from 0 to 10');
        text(p, `${at}.title`, r.title, { optional: true, max: 300 });
        text(p, `${at}.text`, r.text, { optional: true, max: 300 });
        count(p, `${at}.timeStamp`, r.timeStamp, 1e14);
      });
  }
  return p.list;
}
