// A series' related series and, for a franchise, its watch order: the chain of prequels and sequels.
import type { RelatedSerie, RelationKind, Serie } from '../../../src/api/wire';
import type { Context } from '../context';
import { browseRecord } from './browseIndex';
import { type BrowseRow, browseRowsOf, relationsAround, type RelationEdge } from '../db/browse';

/** A watch order reads at most this many series of a franchise. */
export const WATCH_ORDER_MAX = 100;

/** What another series' relation towards this one makes that series for this one. */
const INVERSE: Partial<Record<string, RelationKind>> = {
  SEQUEL: 'PREQUEL',
  PREQUEL: 'SEQUEL',
  ALTERNATIVE: 'ALTERNATIVE',
};

/** Pairs [earlier, later] that an edge says. */
function watchPair(edge: RelationEdge): [number, number] | undefined {
  if (edge.relation === 'SEQUEL') return [edge.series_id, edge.related_id];
  if (edge.relation === 'PREQUEL') return [edge.related_id, edge.series_id];
  return undefined;
}

/**
 * Series in watch order: each before its sequels, ties (and a cycle, where no series comes first) broken
 * by airing date, then by the order the series joined the catalogue. Every series is listed once.
 */
export function watchOrder(
  ids: number[],
  pairs: [number, number][],
  dateOf: (id: number) => string,
): number[] {
  const later = new Map<number, Set<number>>();
  const earlierCount = new Map<number, number>(ids.map((id) => [id, 0]));
  for (const [a, b] of pairs) {
    if (a === b || !earlierCount.has(a) || !earlierCount.has(b)) continue;
    const next = later.get(a) ?? new Set<number>();
    if (next.has(b)) continue;
    next.add(b);
    later.set(a, next);
    earlierCount.set(b, (earlierCount.get(b) ?? 0) + 1);
  }
  const key = (id: number) => dateOf(id) || '\uffff';
  const before = (a: number, b: number) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a - b);
  const left = new Set(ids);
  const order: number[] = [];
  while (left.size > 0) {
    const ready = [...left].filter((id) => earlierCount.get(id) === 0);
    // In a cycle nothing is ready: the earliest aired of what is left goes first.
    const next = (ready.length > 0 ? ready : [...left]).sort(before)[0];
    left.delete(next);
    order.push(next);
    for (const b of later.get(next) ?? []) earlierCount.set(b, (earlierCount.get(b) ?? 1) - 1);
  }
  return order;
}

const dateKey = (row: BrowseRow | undefined) =>
  row?.start_date ?? (row?.season_year != null ? `${row.season_year}` : '');

export interface RelatedOutcome {
  related: RelatedSerie[];
  watchOrder?: Serie[];
}

export async function relatedOf(ctx: Context, seriesId: number): Promise<RelatedOutcome> {
  const around = await relationsAround(ctx.db, [seriesId]);
  const listed: { id: number; relation: RelationKind }[] = [];
  const seen = new Set<number>([seriesId]);
  for (const edge of around) {
    if (edge.series_id === seriesId && !seen.has(edge.related_id)) {
      seen.add(edge.related_id);
      listed.push({ id: edge.related_id, relation: edge.relation as RelationKind });
    }
  }
  // Relations the other series give towards this one, where this one names none back.
  for (const edge of around) {
    if (edge.related_id === seriesId && !seen.has(edge.series_id)) {
      seen.add(edge.series_id);
      listed.push({ id: edge.series_id, relation: INVERSE[edge.relation] ?? 'OTHER' });
    }
  }

  // The franchise: every series reached through prequels and sequels, level by level.
  const chain = new Set<number>([seriesId]);
  const pairs: [number, number][] = [];
  let frontier = [seriesId];
  let edges = around;
  while (frontier.length > 0) {
    const next: number[] = [];
    for (const edge of edges) {
      const pair = watchPair(edge);
      if (!pair) continue;
      pairs.push(pair);
      for (const id of pair) {
        if (!chain.has(id) && chain.size < WATCH_ORDER_MAX) {
          chain.add(id);
          next.push(id);
        }
      }
    }
    frontier = next;
    edges = next.length > 0 ? await relationsAround(ctx.db, next) : [];
  }

  const rows = await browseRowsOf(ctx.db, [...new Set([...listed.map((r) => r.id), ...chain])]);
  const related = listed.flatMap(({ id, relation }) => {
    const row = rows.get(id);
    return row ? [{ relation, serie: browseRecord(ctx, row) }] : [];
  });
  if (chain.size < 2) return { related };
  const order = watchOrder([...chain], pairs, (id) => dateKey(rows.get(id)));
  return {
    related,
    watchOrder: order.flatMap((id) => {
      const row = rows.get(id);
      return row ? [browseRecord(ctx, row)] : [];
    }),
  };
}
