// Loads the demo catalogue and lists the pictures it draws.
import { loadCatalogue, type LoadSummary, pictureNames } from './catalogue';
import { demoCatalogue } from '../catalogue/demo';
import type { Config } from '../config';
import type { Db } from '../db/engine';

export { needsCatalogue } from '../db/catalogue';

/**
 * Doesn't call needsCatalogue itself, so a caller that wants to seed only when needed must ask
 * first; a failed load rejects before any picture is listed.
 */
export async function seedDemo(
  db: Db,
  config: Pick<Config, 'demoVideoId'>,
): Promise<{ summary: LoadSummary; pictures: string[] }> {
  const catalogue = demoCatalogue({ videoId: config.demoVideoId });
  const summary = await loadCatalogue(db, catalogue);
  // Names come from the same catalogue object just loaded, not from the database.
  return { summary, pictures: pictureNames(catalogue) };
}
