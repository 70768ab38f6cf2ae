// What an importer makes of one entry of a public database's file: the series as our catalogue file would
// give it (only the fields the source carries), the addresses it is known by, and its relations by address.
// Matching it to a stored series and resolving its relations is the import's work, not the mapper's.
import { createHash } from 'node:crypto';

import type { RelationKind } from '../../../../src/api/wire';
import type { CatalogueSerie } from '../format';

export type ImportFormat = 'zoravik' | 'aod' | 'anilist';
export const IMPORT_FORMATS: readonly ImportFormat[] = ['zoravik', 'aod', 'anilist'];

export interface ImportedSerie {
  /** A series without `_id`, relations or episodes; `categories` empty when the source names none. */
  serie: Omit<CatalogueSerie, '_id' | 'relations' | 'episodes'>;
  /** Its http(s) addresses in public databases, the first one naming it for good. */
  sources: string[];
  /** The year it began, for matching by title when no address is shared. */
  year?: number;
  /** Related series by one of their addresses. */
  relations: { source: string; relation: RelationKind }[];
}

/** A mapped entry, or why the entry cannot be imported. */
export type Mapped = { ok: true; entry: ImportedSerie } | { ok: false; problem: string };

/** The `_id` a series new from a source gets: the same on every import, wherever the entry sits. */
export function idFromSource(address: string): string {
  return `src-${createHash('sha256').update(address).digest('hex').slice(0, 24)}`;
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A trimmed, non-empty text of at most `max` characters, else undefined. */
export function textOf(v: unknown, max = 300): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' || t.length > max ? undefined : t;
}

/** Distinct texts of a list that fit the catalogue file's limits (at most 200 of 200 characters each). */
export function textsOf(v: unknown, max = 200): string[] {
  if (!Array.isArray(v)) return [];
  const seen = new Set<string>();
  for (const item of v) {
    const t = textOf(item, max);
    if (t !== undefined && !seen.has(t)) seen.add(t);
    if (seen.size >= 200) break;
  }
  return [...seen];
}

/** An http(s) address as our file takes one, else undefined. */
export function addressOf(v: unknown): string | undefined {
  if (typeof v !== 'string' || v.length > 2000 || !/^https?:\/\/[^\s/]+\S*$/i.test(v)) return undefined;
  return v;
}

export function wholeOf(v: unknown, min: number, max: number): number | undefined {
  return Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? (v as number) : undefined;
}

/** An ISO date from year, month and day when all three make a real day. */
export function dateOf(year: unknown, month: unknown, day: unknown): string | undefined {
  const y = wholeOf(year, 1900, 2200);
  const m = wholeOf(month, 1, 12);
  const d = wholeOf(day, 1, 31);
  if (y === undefined || m === undefined || d === undefined) return undefined;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCMonth() !== m - 1) return undefined;
  return date.toISOString().slice(0, 10);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** A description's text without its HTML: line breaks kept, tags dropped, entities read. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>\s*/gi, '\n\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
