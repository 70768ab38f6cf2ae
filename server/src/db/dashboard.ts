// The operators' dashboard: viewers, plays per day, the most followed and most watched series, push
// deliveries and the last runs of the jobs. Also where a viewer's start of an episode is recorded.
import type { Db } from './engine';

const DAY_MS = 24 * 3600 * 1000;

/** The day of Unix time (UTC) that an instant falls in. */
export function dayOf(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

/**
 * Counts a viewer's start of an episode, at most once per viewer, episode and day: the first watch-progress
 * report of the episode that day is the start (the app reports within 15 s of playing, or on a pause).
 */
export async function recordPlaybackStart(
  db: Db,
  start: { viewerId: number; episodeId: number; seriesId: number; now: number },
): Promise<void> {
  await db.q
    .insertInto('playback_starts')
    .values({
      viewer_id: start.viewerId,
      episode_id: start.episodeId,
      series_id: start.seriesId,
      day: dayOf(start.now),
      started_at: start.now,
    })
    .onConflict((oc) => oc.columns(['viewer_id', 'episode_id', 'day']).doNothing())
    .execute();
}

export interface DashboardSeries {
  serieID: string;
  name: string;
  count: number;
}

export interface DashboardFigures {
  viewers: { total: number; activeIn7Days: number; suspended: number };
  /** The last `days` days, oldest first, each as YYYY-MM-DD (UTC) with its plays; days without plays too. */
  playsPerDay: { date: string; plays: number }[];
  mostFollowed: DashboardSeries[];
  /** By viewers who played any of their episodes. */
  mostWatched: DashboardSeries[];
  /** Push messages of the last `days` days by state. */
  push: { sent: number; failed: number; queued: number };
  jobs: { kind: string; startedAt: number; finishedAt: number; outcome: string; detail: string }[];
}

async function count(query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) {
  return Number((await query.executeTakeFirstOrThrow()).n);
}

export async function dashboard(db: Db, now: number, days = 30, top = 10): Promise<DashboardFigures> {
  const firstDay = dayOf(now) - days + 1;
  const since = firstDay * DAY_MS;
  const total = await count(db.q.selectFrom('viewers').select((eb) => eb.fn.countAll<number>().as('n')));
  const suspended = await count(
    db.q
      .selectFrom('viewers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('suspended_at', 'is not', null),
  );
  // A session's last use is written at most once a day, so this counts within a day of the truth.
  const active = await count(
    db.q
      .selectFrom('sessions')
      .select((eb) => eb.fn.count<number>('viewer_id').distinct().as('n'))
      .where('used_at', '>=', now - 7 * DAY_MS),
  );
  const perDay = await db.q
    .selectFrom('playback_starts')
    .select((eb) => ['day', eb.fn.countAll<number>().as('n')])
    .where('day', '>=', firstDay)
    .groupBy('day')
    .execute();
  const plays = new Map(perDay.map((row) => [Number(row.day), Number(row.n)]));
  const playsPerDay = Array.from({ length: days }, (_, i) => ({
    date: new Date((firstDay + i) * DAY_MS).toISOString().slice(0, 10),
    plays: plays.get(firstDay + i) ?? 0,
  }));
  const mostFollowed = await db.q
    .selectFrom('series')
    .select(['public_id', 'name', 'followers'])
    .orderBy('followers', 'desc')
    .orderBy('id')
    .limit(top)
    .execute();
  const mostWatched = await db.q
    .selectFrom('watch_progress as p')
    .innerJoin('episodes as e', 'e.id', 'p.episode_id')
    .innerJoin('series as s', 's.id', 'e.series_id')
    .select((eb) => ['s.public_id', 's.name', eb.fn.count<number>('p.viewer_id').distinct().as('n')])
    .groupBy(['s.id', 's.public_id', 's.name'])
    .orderBy('n', 'desc')
    .orderBy('s.id')
    .limit(top)
    .execute();
  const pushRows = await db.q
    .selectFrom('push_outbox')
    .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', since)
    .groupBy('state')
    .execute();
  const push = { sent: 0, failed: 0, queued: 0 };
  for (const row of pushRows) {
    if (row.state === 'sent' || row.state === 'failed' || row.state === 'queued')
      push[row.state] = Number(row.n);
  }
  const jobs = await db.q
    .selectFrom('job_runs')
    .select(['kind', 'started_at', 'finished_at', 'outcome', 'detail'])
    .orderBy('finished_at', 'desc')
    .orderBy('id', 'desc')
    .limit(10)
    .execute();
  return {
    viewers: { total, activeIn7Days: active, suspended },
    playsPerDay,
    mostFollowed: mostFollowed.map((s) => ({
      serieID: s.public_id,
      name: s.name,
      count: Number(s.followers),
    })),
    mostWatched: mostWatched.map((s) => ({ serieID: s.public_id, name: s.name, count: Number(s.n) })),
    push,
    jobs: jobs.map((j) => ({
      kind: j.kind,
      startedAt: Number(j.started_at),
      finishedAt: Number(j.finished_at),
      outcome: j.outcome,
      detail: j.detail,
    })),
  };
}
