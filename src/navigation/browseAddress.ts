/**
 * The addresses of the browse and season screens: every browse filter is a query of one parameter per field
 * (`/browse?category=Action&format=TV&from=2020&quarter=spring&sort=rating`, a field of several values
 * repeated), and a season is `/season/2026/winter`. Values are read in any case and written in one; what an
 * address holds that is no filter is left out rather than sent.
 */
import { BROWSE_SORTS, SEASON_QUARTERS, SERIE_FORMATS, SERIE_STATUSES } from '@/api/wire';
import type { BrowseSort, SeasonQuarter, SerieFormat, SerieStatus } from '@/api/wire';
import type { BrowseFilter } from '@/queries/browse';

/** The browse screen's route parameters: the address's query, as parsed (one value or several). */
export type BrowseParams = {
  category?: string | string[];
  format?: string | string[];
  status?: string | string[];
  from?: string;
  to?: string;
  quarter?: string | string[];
  sort?: string;
};

export const DEFAULT_BROWSE_SORT: BrowseSort = 'POPULAR';

/** Years the backend takes. */
const YEAR_MIN = 1900;
const YEAR_MAX = 2200;

function valuesOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  return list.filter((entry): entry is string => typeof entry === 'string').map((entry) => entry.trim());
}

/** The listed values that are one of `allowed`, upper-cased, each once, in the order given. */
function known<T extends string>(value: unknown, allowed: readonly T[]): T[] {
  const out: T[] = [];
  for (const entry of valuesOf(value)) {
    const upper = entry.toUpperCase() as T;
    if (allowed.includes(upper) && !out.includes(upper)) out.push(upper);
  }
  return out;
}

/** A four-digit year the backend takes, or undefined. */
export function yearOf(value: unknown): number | undefined {
  const [text] = valuesOf(value);
  if (text === undefined || !/^\d{4}$/.test(text)) return undefined;
  const year = Number(text);
  return year >= YEAR_MIN && year <= YEAR_MAX ? year : undefined;
}

/** The filter an address's parameters name; anything unknown is dropped, and the sort is "popular" unless given. */
export function filterFromParams(params: BrowseParams | undefined): BrowseFilter {
  const p = params ?? {};
  const categories: string[] = [];
  for (const name of valuesOf(p.category))
    if (name !== '' && !categories.includes(name)) categories.push(name);
  let yearFrom = yearOf(p.from);
  let yearTo = yearOf(p.to);
  // "From 2024 to 2020" means the years between them.
  if (yearFrom !== undefined && yearTo !== undefined && yearFrom > yearTo)
    [yearFrom, yearTo] = [yearTo, yearFrom];
  const filter: BrowseFilter = {
    categories,
    formats: known<SerieFormat>(p.format, SERIE_FORMATS),
    statuses: known<SerieStatus>(p.status, SERIE_STATUSES),
    quarters: known<SeasonQuarter>(p.quarter, SEASON_QUARTERS),
    sort: known<BrowseSort>(p.sort, BROWSE_SORTS)[0] ?? DEFAULT_BROWSE_SORT,
  };
  if (yearFrom !== undefined) filter.yearFrom = yearFrom;
  if (yearTo !== undefined) filter.yearTo = yearTo;
  return filter;
}

/**
 * The parameters of a filter, every key present in address order (unset ones undefined, so that a change of
 * parameters also clears them): formats and statuses as the catalogue writes them, quarters and the sort in
 * lower case, the default sort left out.
 */
export function paramsFromFilter(filter: BrowseFilter): {
  category: string[] | undefined;
  format: string[] | undefined;
  status: string[] | undefined;
  from: string | undefined;
  to: string | undefined;
  quarter: string[] | undefined;
  sort: string | undefined;
} {
  const list = (values: readonly string[]) => (values.length > 0 ? [...values] : undefined);
  return {
    category: list(filter.categories),
    format: list(filter.formats),
    status: list(filter.statuses),
    from: filter.yearFrom === undefined ? undefined : String(filter.yearFrom),
    to: filter.yearTo === undefined ? undefined : String(filter.yearTo),
    quarter: list(filter.quarters.map((quarter) => quarter.toLowerCase())),
    sort: filter.sort === DEFAULT_BROWSE_SORT ? undefined : filter.sort.toLowerCase(),
  };
}

/** The same parameters without the unset keys: what a link or a stack built from an address carries. */
export function browseParams(filter: BrowseFilter): BrowseParams {
  return Object.fromEntries(
    Object.entries(paramsFromFilter(filter)).filter(([, value]) => value !== undefined),
  ) as BrowseParams;
}

/** Whether a filter narrows the catalogue at all (the sort alone does not). */
export function isFiltered(filter: BrowseFilter): boolean {
  return (
    filter.categories.length + filter.formats.length + filter.statuses.length + filter.quarters.length > 0 ||
    filter.yearFrom !== undefined ||
    filter.yearTo !== undefined
  );
}

/** One airing season, as its address names it. */
export type SeasonParams = { year: number; quarter: Lowercase<SeasonQuarter> };

/** The season a day falls in, by the device's calendar: January to March is winter, and so on. */
export function seasonOf(day: Date): SeasonParams {
  const quarter = SEASON_QUARTERS[Math.floor(day.getMonth() / 3)];
  return { year: day.getFullYear(), quarter: quarter.toLowerCase() as SeasonParams['quarter'] };
}

/** The season `by` seasons after (or, negative, before) `season`. */
export function seasonAfter(season: SeasonParams, by: number): SeasonParams {
  const index = SEASON_QUARTERS.indexOf(season.quarter.toUpperCase() as SeasonQuarter);
  const count = season.year * 4 + index + by;
  const quarter = SEASON_QUARTERS[((count % 4) + 4) % 4];
  return { year: Math.floor(count / 4), quarter: quarter.toLowerCase() as SeasonParams['quarter'] };
}

/** The season an address names, or undefined when its year or quarter is not one. */
export function seasonFromParams(
  params: { year?: unknown; quarter?: unknown } | undefined,
): SeasonParams | undefined {
  const year = typeof params?.year === 'number' ? yearOf(String(params.year)) : yearOf(params?.year);
  const [quarter] = known<SeasonQuarter>(params?.quarter, SEASON_QUARTERS);
  return year === undefined || quarter === undefined
    ? undefined
    : { year, quarter: quarter.toLowerCase() as SeasonParams['quarter'] };
}
