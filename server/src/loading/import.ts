// One import, whatever its format: the file read (JSONL streamed), each entry mapped to our series and
// matched to a stored one, then the one merge that honours operators' locks and deletions. A dry run does
// all of it and rolls the merge back. The report says what became of every entry.
import fs from 'node:fs';
import path from 'node:path';

import { mergeCatalogue, loadCatalogue, pictureNames } from './catalogue';
import { type Catalogue, type CatalogueSerie, checkCatalogue } from '../catalogue/format';
import { mapAnilistMedia } from '../catalogue/importers/anilist';
import { mapAodEntry } from '../catalogue/importers/aod';
import {
  idFromSource,
  type ImportedSerie,
  type ImportFormat,
  type Mapped,
} from '../catalogue/importers/entry';
import { readEntries } from '../catalogue/importers/read';
import { normaliseText } from '../catalogue/normalise';
import { drawMissing } from '../catalogue/pictures';
import type { Db } from '../db/engine';
import { type CatalogueInfo, seriesKeys, setCatalogueInfo } from '../db/imports';
import type { SkippedField } from '../db/locks';
import { mergeProblems, withCurrentCategories } from '../db/merge';

/** The reason given for an entry an operator deleted. */
export const DELETED = 'an operator deleted it';

/**
 * 'skipped' also covers a series that an operator deleted. 'ambiguous' means that several series
 * fit, or that an earlier entry already took the one that does.
 */
export type ImportOutcome = 'new' | 'updated' | 'unchanged' | 'skipped' | 'ambiguous';

export interface ReportEntry {
  /** Where the entry was in the file ("line 12", "entry 3", "series[4]"). */
  at: string;
  /**
   * Absent when the entry could not be read or mapped, since no name is known at that point.
   */
  name?: string;
  /** The series it became or matched ("series:<id>"). */
  target?: string;
  outcome: ImportOutcome;
  /** Why it was skipped or left ambiguous. */
  reason?: string;
}

export interface ImportReport {
  format: ImportFormat;
  dryRun: boolean;
  /**
   * The five outcomes add up to the number of entries; `lockedFields` counts fields, so it stands
   * outside that sum.
   */
  counts: Record<ImportOutcome, number> & { lockedFields: number };
  entries: ReportEntry[];
  /** Fields operators locked that the file would have changed: kept, listed apart from the entries. */
  skippedFields: SkippedField[];
  /**
   * Stays at zero for the public formats, whose series are merged with empty episode lists.
   */
  episodes: { added: number; updated: number };
  notified: number;
  /** Whether the catalogue was (or, in a dry run, would be) changed. */
  changed: boolean;
}

export interface ImportRequest {
  format: ImportFormat;
  file: string;
  /** Our own format only: merge rather than replace (the other formats always merge). */
  merge?: boolean;
  dryRun?: boolean;
  info?: CatalogueInfo;
  /** Where catalogue pictures named by a file of ours are drawn when missing. */
  catalogueDir?: string;
  /**
   * 'reading' is reported only for the public formats, and 'merging' for every merge; replacing
   * the catalogue reports nothing.
   */
  onProgress?: (phase: 'reading' | 'merging', done: number, total: number) => void;
  now: number;
}

/**
 * Builds new arrays and objects on each call, because an import fills its report in place.
 */
function emptyReport(format: ImportFormat, dryRun: boolean): ImportReport {
  return {
    format,
    dryRun,
    counts: { new: 0, updated: 0, unchanged: 0, skipped: 0, ambiguous: 0, lockedFields: 0 },
    entries: [],
    skippedFields: [],
    episodes: { added: 0, updated: 0 },
    notified: 0,
    changed: false,
  };
}

/**
 * Derives the counts from the finished lists, so it has to run after the last entry is pushed. It
 * changes the report it is given and returns that same object.
 */
function counted(report: ImportReport): ImportReport {
  for (const key of ['new', 'updated', 'unchanged', 'skipped', 'ambiguous'] as const)
    report.counts[key] = report.entries.filter((e) => e.outcome === key).length;
  report.counts.lockedFields = report.skippedFields.length;
  return report;
}

export async function runImport(db: Db, request: ImportRequest): Promise<ImportReport> {
  const report =
    request.format === 'zoravik' ? await importOurs(db, request) : await importPublic(db, request);
  // Reached only when the import did not throw, so a failed one leaves the stored info alone. It
  // is written even if the import changed nothing.
  if (!request.dryRun && request.info) await setCatalogueInfo(db, request.info);
  return counted(report);
}

/**
 * All or nothing: one problem anywhere in the file throws and no series is loaded, whereas
 * `importPublic` skips the faulty entry and goes on.
 */
async function importOurs(db: Db, request: ImportRequest): Promise<ImportReport> {
  const report = emptyReport('zoravik', request.dryRun === true);
  let catalogue: Catalogue;
  try {
    catalogue = JSON.parse(fs.readFileSync(request.file, 'utf8')) as Catalogue;
  } catch (error) {
    throw new Error(`Cannot read ${request.file}: ${(error as Error).message}`);
  }
  if (!request.merge) {
    // `loadCatalogue` makes the same check, but a dry run returns before reaching it and must
    // still reject a bad file.
    const problems = checkCatalogue(catalogue);
    if (problems.length > 0) throw new Error(`The catalogue cannot be loaded:\n  ${problems.join('\n  ')}`);
    catalogue.series.forEach((serie, i) =>
      report.entries.push({ at: `series[${i}]`, name: serie.name, outcome: 'new' }),
    );
    report.changed = true;
    if (request.dryRun) return report;
    const loaded = await loadCatalogue(db, catalogue, request.now);
    report.episodes.added = loaded.episodes;
    // Drawn after the load, so a load that throws leaves no new pictures behind.
    await drawPictures(catalogue, request.catalogueDir);
    return report;
  }
  // Comes before the checks because they must judge the catalogue that will be merged, not the one
  // as read from the file.
  catalogue = (await withCurrentCategories(db, catalogue)) as Catalogue;
  const problems = [
    ...checkCatalogue(catalogue, { relationsOutsideFile: true }),
    ...mergeProblems(catalogue),
  ];
  if (problems.length > 0) throw new Error(`The catalogue cannot be merged:\n  ${problems.join('\n  ')}`);
  const merged = await mergeCatalogue(db, catalogue, request.now, {
    dryRun: request.dryRun,
    onProgress: (done, total) => request.onProgress?.('merging', done, total),
  });
  // The merge names series by target, not by position, so this map leads back to the file: the
  // second series, with id `x`, gives `series:x` → `series[1]`. A target not in the map stands for
  // itself.
  const at = new Map(catalogue.series.map((serie, i) => [`series:${serie._id}`, `series[${i}]`]));
  for (const entry of merged.entries) {
    report.entries.push({
      at: at.get(entry.target) ?? entry.target,
      name: entry.name,
      target: entry.target,
      outcome: entry.outcome === 'deleted' ? 'skipped' : entry.outcome,
      ...(entry.outcome === 'deleted' && { reason: DELETED }),
    });
  }
  report.skippedFields = merged.skippedFields;
  report.episodes = { added: merged.addedEpisodes, updated: merged.updatedEpisodes };
  report.notified = merged.notified;
  report.changed = merged.changed;
  if (!request.dryRun) await drawPictures(catalogue, request.catalogueDir);
  return report;
}

async function drawPictures(catalogue: Catalogue, dir: string | undefined): Promise<void> {
  if (dir === undefined) return;
  // `pictureNames` has already left out full web addresses, so each name here is a file expected
  // in `dir`.
  const missing = pictureNames(catalogue).filter((name) => !fs.existsSync(path.join(dir, name)));
  await drawMissing(dir, missing);
}

/** Stored and imported series by the keys an entry of another database can match them by. */
class Matcher {
  private readonly byId = new Map<string, { image: string }>();
  /**
   * Each key holds a set of ids instead of one id, so that two series sharing an address or a
   * title show up as a clash and neither silently wins.
   */
  private readonly bySource = new Map<string, Set<string>>();
  private readonly byTitle = new Map<string, Set<string>>();
  /** Series that an earlier entry of the file matched or added, and where that entry was. */
  readonly claimed = new Map<string, string>();

  /**
   * Serves both the stored series and the new ones accepted from the file, which lets a later
   * entry match an earlier one. Titles are indexed only together with a year, since remakes share
   * titles. Adding an id again replaces its image and adds to its keys.
   */
  add(publicId: string, image: string, sources: string[], titles: string[], year: number | undefined) {
    this.byId.set(publicId, { image });
    for (const source of sources) this.put(this.bySource, source, publicId);
    if (year !== undefined)
      for (const title of titles) this.put(this.byTitle, `${normaliseText(title)}|${year}`, publicId);
  }

  private put(map: Map<string, Set<string>>, key: string, id: string) {
    const ids = map.get(key) ?? new Set<string>();
    ids.add(id);
    map.set(key, ids);
  }

  image(publicId: string): string | undefined {
    return this.byId.get(publicId)?.image;
  }

  /** The one series an address names, if exactly one. */
  bySourceOnly(source: string): string | undefined {
    const ids = this.bySource.get(source);
    return ids?.size === 1 ? [...ids][0] : undefined;
  }

  /**
   * Tries the surest key first: the id derived from the first address, then any address, then
   * title with year. A clash at one step ends the search; a weaker key never settles it. With no
   * match the derived id is returned for a new series.
   */
  match(entry: ImportedSerie): { id: string; matched: boolean } | { ambiguous: string[] } {
    const own = idFromSource(entry.sources[0]);
    if (this.byId.has(own)) return { id: own, matched: true };
    // The set merges repeats: three addresses that all lead to one series give size 1, a match,
    // while addresses of two series give size 2, a clash.
    const bySource = new Set(entry.sources.flatMap((s) => [...(this.bySource.get(s) ?? [])]));
    if (bySource.size === 1) return { id: [...bySource][0], matched: true };
    if (bySource.size > 1) return { ambiguous: [...bySource] };
    if (entry.year !== undefined) {
      const byTitle = this.byTitle.get(`${normaliseText(entry.serie.name)}|${entry.year}`);
      if (byTitle?.size === 1) return { id: [...byTitle][0], matched: true };
      if (byTitle && byTitle.size > 1) return { ambiguous: [...byTitle] };
    }
    return { id: own, matched: false };
  }
}

const MAPPERS: Record<'aod' | 'anilist', (entry: unknown) => Mapped> = {
  aod: mapAodEntry,
  anilist: mapAnilistMedia,
};

/** The format's own header line (its licence and date), not an entry. */
function isHeader(format: ImportFormat, value: unknown): boolean {
  return (
    format === 'aod' &&
    typeof value === 'object' &&
    value !== null &&
    !('sources' in value) &&
    ('$schema' in value || 'lastUpdate' in value || 'license' in value)
  );
}

async function importPublic(db: Db, request: ImportRequest): Promise<ImportReport> {
  const format = request.format as 'aod' | 'anilist';
  const report = emptyReport(format, request.dryRun === true);
  const matcher = new Matcher();
  // The matcher must know every stored series before the first entry is read, or that entry would
  // pass as new.
  for (const keys of await seriesKeys(db))
    matcher.add(keys.publicId, keys.image, keys.sources, keys.titles, keys.year);

  // Its order matters: the series are merged in this order and the results are paired with it
  // again by index.
  const accepted: { at: string; id: string; entry: ImportedSerie; image: string }[] = [];
  const skipped = (at: string, reason: string, name?: string) =>
    report.entries.push({ at, name, outcome: 'skipped', reason });
  let first = true;
  for await (const raw of readEntries(request.file, format, (read, total) =>
    request.onProgress?.('reading', read, total),
  )) {
    // `first` stays true after a header, so several header lines in a row are passed over. Once a
    // real entry has come, a similar object is treated as an entry.
    if (first && isHeader(format, raw.value)) continue;
    first = false;
    if (raw.problem) {
      skipped(raw.at, raw.problem);
      continue;
    }
    const mapped = MAPPERS[format](raw.value);
    if (!mapped.ok) {
      skipped(raw.at, mapped.problem);
      continue;
    }
    const { entry } = mapped;
    const found = matcher.match(entry);
    if ('ambiguous' in found) {
      report.entries.push({
        at: raw.at,
        name: entry.serie.name,
        outcome: 'ambiguous',
        reason: `matches ${found.ambiguous.map((id) => `series:${id}`).join(', ')}`,
      });
      continue;
    }
    // The first entry to claim a series keeps it, so one run never merges two entries into the
    // same series.
    const earlier = matcher.claimed.get(found.id);
    if (earlier !== undefined) {
      report.entries.push({
        at: raw.at,
        name: entry.serie.name,
        target: `series:${found.id}`,
        outcome: 'ambiguous',
        reason: `matches the series that ${earlier} matched too`,
      });
      continue;
    }
    // The entry's own picture wins, then the stored one of a matched series. A new series without
    // a picture has nothing to fall back on and is skipped.
    const image = entry.serie.image || (found.matched ? matcher.image(found.id) : undefined);
    if (!image) {
      skipped(raw.at, 'has no picture', entry.serie.name);
      continue;
    }
    // Each entry is checked as a catalogue of its own, so that one bad entry cannot stop the rest.
    // Every problem then starts with `series[0].`, which is cut off below because `at` gives the
    // real place.
    const problems = checkCatalogue(
      { categories: entry.serie.categories, series: [{ ...entry.serie, image, episodes: [] }] },
      { relationsOutsideFile: true },
    );
    if (problems.length > 0) {
      skipped(raw.at, problems.map((p) => p.replace(/^series\[0\]\./, '')).join('; '), entry.serie.name);
      continue;
    }
    // Claimed only after all checks have passed: a skipped entry leaves its series free for a
    // later entry in the file.
    matcher.claimed.set(found.id, raw.at);
    if (!found.matched) matcher.add(found.id, image, entry.sources, [entry.serie.name], entry.year);
    accepted.push({ at: raw.at, id: found.id, entry, image });
  }

  // Relations by address, among the stored series and those of the file.
  const series: CatalogueSerie[] = accepted.map(({ id, entry, image }) => {
    // Resolved after the whole file is read, so a relation may point to a later entry. Unknown
    // targets and the series itself are dropped, and if two addresses lead to one target, only the
    // first relation is kept.
    const seen = new Set<string>();
    const relations = entry.relations.flatMap(({ source, relation }) => {
      const target = matcher.bySourceOnly(source);
      if (target === undefined || target === id || seen.has(target)) return [];
      seen.add(target);
      return [{ serieID: target, relation }];
    });
    return {
      ...entry.serie,
      _id: id,
      image,
      episodes: [],
      ...(relations.length > 0 && { relations }),
    };
  });
  const merged = await mergeCatalogue(db, { categories: [], series }, request.now, {
    dryRun: request.dryRun,
    keepAbsent: true,
    onProgress: (done, total) => request.onProgress?.('merging', done, total),
  });
  // Pairs results with `accepted` by index, so the merge has to return one entry per series in the
  // order given.
  merged.entries.forEach((done, i) =>
    report.entries.push({
      at: accepted[i].at,
      name: done.name,
      target: done.target,
      outcome: done.outcome === 'deleted' ? 'skipped' : done.outcome,
      ...(done.outcome === 'deleted' && { reason: DELETED }),
    }),
  );
  const place = (entry: ReportEntry) => Number(/\d+/.exec(entry.at)?.[0] ?? 0);
  report.entries.sort((a, b) => place(a) - place(b));
  report.skippedFields = merged.skippedFields;
  report.changed = merged.changed;
  return report;
}
