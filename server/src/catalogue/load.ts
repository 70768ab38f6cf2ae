// Loads a checked catalogue into the database, replacing the one there (see replaceCatalogue).
import { type Catalogue, checkCatalogue } from './format';
import { type LoadSummary, replaceCatalogue } from '../db/catalogue';
import { type Db } from '../db/engine';

export type { LoadSummary };

export async function loadCatalogue(
  db: Db,
  catalogue: Catalogue,
  now: number = Date.now(),
): Promise<LoadSummary> {
  const problems = checkCatalogue(catalogue);
  if (problems.length > 0) throw new Error(`The catalogue cannot be loaded:\n  ${problems.join('\n  ')}`);
  return replaceCatalogue(db, catalogue, now);
}

/** Every catalogue picture name (not full addresses) that the catalogue refers to. */
export function pictureNames(catalogue: Catalogue): string[] {
  const names: string[] = [];
  const add = (v: string) => {
    if (!/^https?:\/\//i.test(v)) names.push(v);
  };
  for (const serie of catalogue.series) {
    add(serie.image);
    for (const episode of serie.episodes) {
      add(episode.thumb_320);
      add(episode.thumb_120);
    }
  }
  for (const n of catalogue.notifications ?? []) add(n.image);
  return names;
}
