// Media objects as the AniList GraphQL API returns them, as our series. Ids become the addresses the
// series is known by, so relations and later imports find it by them.
import { addressOf, dateOf, isObject, type Mapped, plainText, textOf, textsOf, wholeOf } from './entry';
import type {
  RelationKind,
  ScheduledEpisode,
  SeasonQuarter,
  SerieFormat,
  SerieStatus,
} from '../../../../src/api/wire';
import type { CatalogueSerie } from '../format';

/**
 * TV_SHORT and MUSIC have no kind of their own here and fold into TV and SPECIAL. A value not
 * listed, such as MANGA, looks up as undefined, and the series then goes without a format.
 */
const FORMATS: Record<string, SerieFormat> = {
  TV: 'TV',
  TV_SHORT: 'TV',
  MOVIE: 'MOVIE',
  SPECIAL: 'SPECIAL',
  MUSIC: 'SPECIAL',
  OVA: 'OVA',
  ONA: 'ONA',
};
/**
 * CANCELLED counts as finished and HIATUS as ongoing, so five source states become three.
 */
const STATUSES: Record<string, SerieStatus> = {
  FINISHED: 'FINISHED',
  CANCELLED: 'FINISHED',
  RELEASING: 'ONGOING',
  HIATUS: 'ONGOING',
  NOT_YET_RELEASED: 'UPCOMING',
};
const SEASONS: Record<string, SeasonQuarter> = {
  WINTER: 'WINTER',
  SPRING: 'SPRING',
  SUMMER: 'SUMMER',
  FALL: 'FALL',
};
/**
 * A type missing here is not lost: mapAnilistMedia records that relation as OTHER.
 */
const RELATIONS: Record<string, RelationKind> = {
  SEQUEL: 'SEQUEL',
  PREQUEL: 'PREQUEL',
  SIDE_STORY: 'SIDE_STORY',
  SPIN_OFF: 'SPIN_OFF',
  ALTERNATIVE: 'ALTERNATIVE',
};

/**
 * A series' own source and every relation pointing at it must be spelt alike, so both are built
 * here. idFromSource hashes an address, so another spelling would also give another id.
 */
export const anilistAddress = (id: number) => `https://anilist.co/anime/${id}`;
export const malAddress = (id: number) => `https://myanimelist.net/anime/${id}`;

const MAX_ID = 1e12;

/**
 * Gives undefined for anything unusable, so the caller can pass a null or absent node without
 * checking it first.
 */
function airing(node: unknown): ScheduledEpisode | undefined {
  if (!isObject(node)) return undefined;
  const at = node.airingAt;
  const episode = wholeOf(node.episode, 0, 100000);
  // The time is in seconds. The bounds keep the Date valid, since toISOString throws on an invalid
  // one. Episode 0 is allowed.
  if (typeof at !== 'number' || !Number.isFinite(at) || at < 0 || at > 7258118400 || episode === undefined)
    return undefined;
  // Whole seconds lose their empty milliseconds: 1700000000 becomes 2023-11-14T22:13:20Z.
  return { season: 1, episode, airingAt: new Date(at * 1000).toISOString().replace('.000Z', 'Z') };
}

export function mapAnilistMedia(media: unknown): Mapped {
  if (!isObject(media)) return { ok: false, problem: 'is not an object' };
  // An absent type passes, but null or another kind is refused.
  if (media.type !== undefined && media.type !== 'ANIME') return { ok: false, problem: 'is not an anime' };
  const id = wholeOf(media.id, 1, MAX_ID);
  if (id === undefined) return { ok: false, problem: 'has no id' };
  const title = isObject(media.title) ? media.title : {};
  const romaji = textOf(title.romaji);
  const english = textOf(title.english);
  const native = textOf(title.native);
  const name = romaji ?? english ?? native;
  if (name === undefined) return { ok: false, problem: 'has no title (of at most 300 characters)' };
  // The AniList address goes in first because the first source names the series for good; the
  // MyAnimeList one may only follow it.
  const sources = [anilistAddress(id)];
  const mal = wholeOf(media.idMal, 1, MAX_ID);
  if (mal !== undefined) sources.push(malAddress(mal));
  const cover = isObject(media.coverImage) ? media.coverImage : {};
  const image = addressOf(cover.large) ?? addressOf(cover.extraLarge) ?? addressOf(cover.medium);
  const serie: Omit<CatalogueSerie, '_id' | 'relations' | 'episodes'> = {
    name,
    image: image ?? '',
    categories: textsOf(media.genres),
    sources,
  };
  // Synonyms get the 300 characters a title may have, not the 200 that textsOf allows by default.
  const synonyms = textsOf(media.synonyms, 300);
  const titles = {
    ...(romaji !== undefined && { romaji }),
    ...(english !== undefined && { english }),
    ...(native !== undefined && { native }),
    ...(synonyms.length > 0 && { synonyms }),
  };
  if (Object.keys(titles).length > 0) serie.titles = titles;
  const format = typeof media.format === 'string' ? FORMATS[media.format] : undefined;
  if (format) serie.format = format;
  const status = typeof media.status === 'string' ? STATUSES[media.status] : undefined;
  if (status) serie.status = status;
  const year = wholeOf(media.seasonYear, 1900, 2200);
  const quarter = typeof media.season === 'string' ? SEASONS[media.season] : undefined;
  // A season needs both parts. A year without a quarter is still used below as the entry's year.
  if (quarter && year !== undefined) serie.airingSeason = { quarter, year };
  const start = isObject(media.startDate) ? media.startDate : {};
  const end = isObject(media.endDate) ? media.endDate : {};
  // A date lacking its month or day gives undefined and is left out, not padded.
  const startDate = dateOf(start.year, start.month, start.day);
  const endDate = dateOf(end.year, end.month, end.day);
  if (startDate) serie.startDate = startDate;
  // Both are YYYY-MM-DD, so comparing them as strings compares them as dates. An end before the
  // start is dropped; an end with no known start is kept.
  if (endDate && (!startDate || endDate >= startDate)) serie.endDate = endDate;
  const episodes = wholeOf(media.episodes, 1, 100000);
  if (episodes !== undefined) serie.episodeCount = episodes;
  if (typeof media.duration === 'number' && media.duration > 0 && media.duration <= 10000)
    serie.episodeMinutes = media.duration;
  if (typeof media.isAdult === 'boolean') serie.adult = media.isAdult;
  if (typeof media.description === 'string') {
    // Cut after the HTML is gone, so that markup does not use up the limit.
    const description = plainText(media.description).slice(0, 10000);
    if (description !== '') serie.description = description;
  }
  // Takes tags as objects with a name or as bare strings; textsOf drops whatever is not text.
  const tags = textsOf(Array.isArray(media.tags) ? media.tags.map((t) => (isObject(t) ? t.name : t)) : []);
  if (tags.length > 0) serie.tags = tags;
  const studioNodes =
    isObject(media.studios) && Array.isArray(media.studios.nodes) ? media.studios.nodes : [];
  const studios = textsOf(studioNodes.map((s) => (isObject(s) ? s.name : undefined)));
  if (studios.length > 0) serie.studios = studios;

  const scheduled = new Map<number, ScheduledEpisode>();
  const nodes =
    isObject(media.airingSchedule) && Array.isArray(media.airingSchedule.nodes)
      ? media.airingSchedule.nodes
      : [];
  // The next episode comes last, so the schedule's own node wins when both give the same episode
  // number.
  for (const node of [...nodes, media.nextAiringEpisode]) {
    const item = airing(node);
    if (item && !scheduled.has(item.episode as number)) scheduled.set(item.episode as number, item);
  }
  // Sorted before the cut, so the lowest 500 episode numbers stay whatever order the nodes came
  // in.
  if (scheduled.size > 0)
    serie.schedule = [...scheduled.values()]
      .sort((a, b) => (a.episode as number) - (b.episode as number))
      .slice(0, 500);

  const edges =
    isObject(media.relations) && Array.isArray(media.relations.edges) ? media.relations.edges : [];
  const relations: ImportedRelation[] = [];
  for (const edge of edges) {
    if (!isObject(edge) || !isObject(edge.node)) continue;
    if (edge.node.type !== undefined && edge.node.type !== 'ANIME') continue;
    const other = wholeOf(edge.node.id, 1, MAX_ID);
    // A series is not related to itself, and without a valid id there is no address to point at.
    if (other === undefined || other === id) continue;
    const kind = typeof edge.relationType === 'string' ? RELATIONS[edge.relationType] : undefined;
    relations.push({ source: anilistAddress(other), relation: kind ?? 'OTHER' });
  }
  // With no season year, the start date's year serves, even when its month or day is missing and
  // startDate was left unset.
  return { ok: true, entry: { serie, sources, year: year ?? startYear(start.year), relations } };
}

type ImportedRelation = { source: string; relation: RelationKind };

const startYear = (v: unknown) => wholeOf(v, 1900, 2200);

/** The media of a file: a bare list, or the API's own answer (`{ data: { Page: { media: [...] } } }`). */
export function anilistEntries(file: unknown): unknown[] | undefined {
  // readEntries relies on the result: a list means the text was the whole document, undefined on a
  // first line means one media object a line.
  if (Array.isArray(file)) return file;
  if (isObject(file) && isObject(file.data)) {
    const page = file.data.Page;
    if (isObject(page) && Array.isArray(page.media)) return page.media;
  }
  return undefined;
}
