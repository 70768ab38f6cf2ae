// Loads the demo catalogue and lists the pictures it draws.
import type { Config } from '../config';
import { demoCatalogue } from './demo';
import { loadCatalogue, type LoadSummary, pictureNames } from './load';
import type { Db } from '../db/open';

export function seedDemo(
  db: Db,
  config: Pick<Config, 'demoVideoId'>,
): { summary: LoadSummary; pictures: string[] } {
  const catalogue = demoCatalogue({ videoId: config.demoVideoId });
  const summary = loadCatalogue(db, catalogue);
  return { summary, pictures: pictureNames(catalogue) };
}

/** True until some catalogue (the demo or an import) has been loaded into this database. */
export function needsCatalogue(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'catalogue_version'").get() === undefined;
}
