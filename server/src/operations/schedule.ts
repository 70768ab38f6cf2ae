// The airing calendar: the local days of a viewer's zone, each with the episodes that air on it, from the
// catalogue's announced episodes, the weekly slots of airing series and the episodes published.
import type { ScheduleDay, ScheduleEntry, ScheduledEpisode } from '../../../src/api/wire';
import type { Context } from '../context';
import {
  type AiringSeriesRow,
  airingSeries,
  followedIds,
  publishedEpisodes,
  type PublishedRow,
  seriesOfIds,
} from '../db/browse';
import { imageUrl } from '../records';
import { dayAfter, instantOf, isoInZone, knownTimeZone, localDate, parseDay } from './timeZones';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
/** An airing passed longer ago than this without its episode published is late. */
export const DELAY_AFTER_MS = HOUR;
/** A weekly slot this close to an airing the catalogue already gives is that airing, not another one. */
const SAME_AIRING_MS = 12 * HOUR;

export interface ScheduleRequest {
  from: string;
  days: number;
  timeZone: string;
  includeAdult: boolean;
  /** Only the series of this viewer. */
  followedBy?: number;
}

interface Airing {
  at: number;
  season: number | string;
  episode: number | string;
  episodeID?: string;
  /** Only placed by a weekly slot: no episode is known for it. */
  guessed?: boolean;
}

const wholeNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** The instants of a weekly slot in [from, to), in the slot's own zone (so its wall-clock time holds). */
function slotInstants(series: AiringSeriesRow, from: number, to: number): number[] {
  const zone = series.broadcast_zone;
  const time = /^(\d{2}):(\d{2})$/.exec(series.broadcast_time ?? '');
  if (series.broadcast_day === null || zone === null || !time || !knownTimeZone(zone)) return [];
  const first = parseDay(localDate(from - DAY, zone));
  if (!first) return [];
  const instants: number[] = [];
  for (let plus = 0; ; plus++) {
    const date = dayAfter(first.year, first.month, first.day, plus);
    const day = parseDay(date) as { year: number; month: number; day: number };
    const at = instantOf(day.year, day.month, day.day, Number(time[1]), Number(time[2]), zone);
    if (at >= to) break;
    if (new Date(`${date}T00:00:00Z`).getUTCDay() !== series.broadcast_day || at < from) continue;
    // Not before the series starts nor after it ends, as days of the slot's zone.
    if (series.start_date !== null && date < series.start_date) continue;
    if (series.end_date !== null && date > series.end_date) continue;
    instants.push(at);
  }
  return instants;
}

/** Every airing of one series in [from, to): published, announced, then weekly slots not yet covered. */
function airingsOf(
  series: AiringSeriesRow | undefined,
  episodes: PublishedRow[],
  from: number,
  to: number,
): Airing[] {
  const known: Airing[] = [];
  const published = new Map<string, PublishedRow>();
  for (const e of episodes) {
    published.set(`${e.season_num}:${e.episode_num}`, e);
    if (e.aired_at !== null)
      known.push({ at: e.aired_at, season: e.season, episode: e.episode, episodeID: e.public_id });
  }
  if (series?.schedule_json) {
    for (const announced of JSON.parse(series.schedule_json) as ScheduledEpisode[]) {
      const at = Date.parse(announced.airingAt);
      if (!Number.isFinite(at)) continue;
      const done = published.get(`${wholeNumber(announced.season)}:${wholeNumber(announced.episode)}`);
      // A published episode with its own airing time stands for the announcement.
      if (done?.aired_at != null) continue;
      known.push({ at, season: announced.season, episode: announced.episode, episodeID: done?.public_id });
    }
  }
  known.sort((a, b) => a.at - b.at);
  const airings = known.filter((a) => a.at >= from && a.at < to);
  if (series && series.status !== 'FINISHED') {
    for (const at of slotInstants(series, from, to)) {
      if (known.some((a) => Math.abs(a.at - at) < SAME_AIRING_MS)) continue;
      // Numbered on from the last airing before it, one a week; without one, from the first slot after
      // the start date. A slot that cannot be numbered, or lies past the planned episodes, is left out.
      const before = known.filter((a) => a.at < at).pop();
      let season: number | string = 1;
      let episode: number;
      if (before) {
        season = before.season;
        episode = wholeNumber(before.episode) + Math.max(1, Math.round((at - before.at) / WEEK));
      } else if (series.start_date !== null) {
        const start = Date.parse(`${series.start_date}T00:00:00Z`) - DAY;
        episode = 1 + Math.floor((at - start) / WEEK);
      } else continue;
      if (series.episode_count !== null && episode > series.episode_count) continue;
      airings.push({ at, season, episode, guessed: true });
    }
  }
  return airings;
}

/** The calendar, or undefined when `from` is not a day or `timeZone` is not a zone. */
export async function schedule(ctx: Context, request: ScheduleRequest): Promise<ScheduleDay[] | undefined> {
  const first = parseDay(request.from);
  if (!first || !knownTimeZone(request.timeZone)) return undefined;
  const dates = Array.from({ length: request.days + 1 }, (_, i) =>
    dayAfter(first.year, first.month, first.day, i),
  );
  const starts = dates.map((date) => {
    const day = parseDay(date) as { year: number; month: number; day: number };
    return instantOf(day.year, day.month, day.day, 0, 0, request.timeZone);
  });
  const from = starts[0];
  const to = starts[request.days];

  const [airing, followed] = await Promise.all([
    airingSeries(ctx.db),
    request.followedBy === undefined ? undefined : followedIds(ctx.db, request.followedBy),
  ]);
  const wanted = (s: { id: number; adult: number | null }) =>
    (request.includeAdult || s.adult !== 1) && (followed === undefined || followed.has(s.id));
  const series = new Map(airing.filter(wanted).map((s) => [s.id, s]));
  const episodes = await publishedEpisodes(ctx.db, from, to, [...series.keys()]);
  const missing = [...new Set(episodes.map((e) => e.series_id))].filter((id) => !series.has(id));
  for (const [id, row] of await seriesOfIds(ctx.db, missing)) if (wanted(row)) series.set(id, row);

  const bySeries = new Map<number, PublishedRow[]>();
  for (const e of episodes) {
    if (!series.has(e.series_id)) continue;
    const list = bySeries.get(e.series_id) ?? [];
    list.push(e);
    bySeries.set(e.series_id, list);
  }
  const now = ctx.now();
  const entries: (ScheduleEntry & { at: number })[] = [];
  for (const [id, row] of series) {
    for (const airingOne of airingsOf(row, bySeries.get(id) ?? [], from, to)) {
      const entry: ScheduleEntry & { at: number } = {
        at: airingOne.at,
        serieID: row.public_id,
        name: row.name,
        image: imageUrl(ctx, row.image),
        season: airingOne.season,
        episode: airingOne.episode,
        airingAt: isoInZone(airingOne.at, request.timeZone),
      };
      if (airingOne.episodeID !== undefined) entry.episodeID = airingOne.episodeID;
      else if (airingOne.at < now - DELAY_AFTER_MS) entry.delayed = true;
      entries.push(entry);
    }
  }
  entries.sort((a, b) => a.at - b.at || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const days: ScheduleDay[] = dates.slice(0, request.days).map((date) => ({ date, entries: [] }));
  for (const { at, ...entry } of entries) {
    const day = starts.findIndex((start, i) => i < request.days && at >= start && at < starts[i + 1]);
    if (day >= 0) days[day].entries.push(entry);
  }
  return days;
}
