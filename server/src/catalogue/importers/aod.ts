// The offline anime database's entries (its JSON file's `data` list, or one entry a line) as our series.
// The format has no episodes, genres or descriptions: what it lacks, a merge leaves as it was.
import { addressOf, isObject, type Mapped, textOf, textsOf, wholeOf } from './entry';
import type { SerieFormat, SerieStatus, SeasonQuarter } from '../../../../src/api/wire';
import type { CatalogueSerie } from '../format';

const FORMATS: Record<string, SerieFormat> = {
  TV: 'TV',
  MOVIE: 'MOVIE',
  OVA: 'OVA',
  ONA: 'ONA',
  SPECIAL: 'SPECIAL',
};
const STATUSES: Record<string, SerieStatus> = {
  FINISHED: 'FINISHED',
  ONGOING: 'ONGOING',
  UPCOMING: 'UPCOMING',
};
const SEASONS: Record<string, SeasonQuarter> = {
  WINTER: 'WINTER',
  SPRING: 'SPRING',
  SUMMER: 'SUMMER',
  FALL: 'FALL',
};

/**
 * Seconds in each unit, so that a duration in any of them can be turned into minutes.
 */
const SECONDS_IN: Record<string, number> = { SECONDS: 1, MINUTES: 60, HOURS: 3600 };

export function mapAodEntry(entry: unknown): Mapped {
  if (!isObject(entry)) return { ok: false, problem: 'is not an object' };
  const name = textOf(entry.title);
  if (name === undefined) return { ok: false, problem: 'has no title (of at most 300 characters)' };
  // A bad address is dropped without failing the entry; only an entry left with none is refused,
  // as it would have nothing to be known by.
  const sources = (Array.isArray(entry.sources) ? entry.sources : [])
    .map(addressOf)
    .filter((a): a is string => a !== undefined);
  if (sources.length === 0) return { ok: false, problem: 'has no http(s) address in sources' };
  const image = addressOf(entry.picture);
  // The Set keeps the order of first appearance, so the first address stays first. Duplicates go
  // before the cut and do not count towards the 200.
  const serie: Omit<CatalogueSerie, '_id' | 'relations' | 'episodes'> = {
    name,
    image: image ?? '',
    categories: [],
    sources: [...new Set(sources)].slice(0, 200),
  };
  // A synonym equal to the title adds nothing and is dropped; one that differs only in case stays.
  const synonyms = textsOf(entry.synonyms, 300).filter((s) => s !== name);
  if (synonyms.length > 0) serie.titles = { synonyms };
  const format = typeof entry.type === 'string' ? FORMATS[entry.type] : undefined;
  if (format) serie.format = format;
  const status = typeof entry.status === 'string' ? STATUSES[entry.status] : undefined;
  if (status) serie.status = status;
  const season = isObject(entry.animeSeason) ? entry.animeSeason : {};
  const year = wholeOf(season.year, 1900, 2200);
  const quarter = typeof season.season === 'string' ? SEASONS[season.season] : undefined;
  if (quarter && year !== undefined) serie.airingSeason = { quarter, year };
  const episodes = wholeOf(entry.episodes, 1, 100000);
  if (episodes !== undefined) serie.episodeCount = episodes;
  if (isObject(entry.duration)) {
    const unit = typeof entry.duration.unit === 'string' ? SECONDS_IN[entry.duration.unit] : undefined;
    const value = entry.duration.value;
    if (unit !== undefined && typeof value === 'number' && value > 0) {
      // Minutes to two decimals: 1435 seconds give 23.92, and 24 minutes stay 24.
      const minutes = Math.round(((value * unit) / 60) * 100) / 100;
      // Checked again after rounding, because a tiny positive value can become 0: 0.2 seconds
      // does.
      if (minutes > 0 && minutes <= 10000) serie.episodeMinutes = minutes;
    }
  }
  const studios = textsOf(entry.studios);
  if (studios.length > 0) serie.studios = studios;
  const tags = textsOf(entry.tags);
  if (tags.length > 0) serie.tags = tags;
  // The list holds bare addresses with no kind of relation, so each one becomes OTHER.
  const relations = (Array.isArray(entry.relatedAnime) ? entry.relatedAnime : [])
    .map(addressOf)
    .filter((a): a is string => a !== undefined)
    .map((source) => ({ source, relation: 'OTHER' as const }));
  // Passes on the list already freed of duplicates and cut, not the raw one. The year is given
  // even when the quarter was not recognised, and is undefined when the entry has none in range.
  return { ok: true, entry: { serie, sources: serie.sources ?? [], year, relations } };
}

/** The entries of the format's JSON file: `{ data: [...] }` (a bare list is taken too). */
export function aodEntries(file: unknown): unknown[] | undefined {
  // A single entry has no data list and so gives undefined, which is how readEntries tells a file
  // of one entry a line from a whole document.
  if (Array.isArray(file)) return file;
  if (isObject(file) && Array.isArray(file.data)) return file.data;
  return undefined;
}
