// Loading a catalogue into the database: replacing the one there with a checked one, or merging one into it
// with its new episodes announced.
import { type Catalogue, checkCatalogue } from '../catalogue/format';
import type { Db } from '../db/engine';
import { mergeIntoDatabase, type MergeOptions, type MergeSummary } from '../db/merge';
import { type LoadSummary, replaceCatalogue } from '../db/replace';
import { newEpisodeText } from '../push/newEpisodeText';

export type { LoadSummary, MergeSummary };

export async function loadCatalogue(
  db: Db,
  catalogue: Catalogue,
  now: number = Date.now(),
): Promise<LoadSummary> {
  const problems = checkCatalogue(catalogue);
  if (problems.length > 0) throw new Error(`The catalogue cannot be loaded:\n  ${problems.join('\n  ')}`);
  return replaceCatalogue(db, catalogue, now);
}

/** Merges a catalogue that `mergeProblems` passed; followers of a series that gains an episode are told. */
export function mergeCatalogue(
  db: Db,
  catalogue: Catalogue,
  now: number,
  options: MergeOptions = {},
): Promise<MergeSummary> {
  return mergeIntoDatabase(db, catalogue, now, newEpisodeText, options);
}

/** Every catalogue picture name (not full addresses) that the catalogue refers to. */
export function pictureNames(catalogue: Catalogue): string[] {
  const names: string[] = [];
  const add = (v: string) => {
    if (!/^https?:\/\//i.test(v)) names.push(v);
  };
  for (const serie of catalogue.series) {
    add(serie.image);
    if (serie.banner !== undefined) add(serie.banner);
    for (const episode of serie.episodes) {
      add(episode.thumb_320);
      add(episode.thumb_120);
    }
  }
  for (const n of catalogue.notifications ?? []) add(n.image);
  return names;
}
