// `npm run import -w server -- file.json`: replaces the catalogue with the one in a JSON file (format in README).
import fs from 'node:fs';
import path from 'node:path';

import type { Catalogue } from '../catalogue/format';
import { loadCatalogue, pictureNames } from '../catalogue/load';
import { drawMissing } from '../catalogue/pictures';
import { loadConfig } from '../config';
import { openDatabase } from '../db/engine';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) throw new Error('Usage: npm run import -w server -- <catalogue.json>');
  // npm runs workspace scripts inside server/; a relative path is meant from where the command was typed.
  const where = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  let catalogue: Catalogue;
  try {
    catalogue = JSON.parse(fs.readFileSync(where, 'utf8')) as Catalogue;
  } catch (error) {
    throw new Error(`Cannot read ${where}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const config = loadConfig();
  const db = await openDatabase({ url: config.databaseUrl, dataDir: config.dataDir, poolSize: 2 });
  try {
    const summary = await loadCatalogue(db, catalogue);
    const catalogueDir = path.join(config.dataDir, 'catalogue');
    const missing = pictureNames(catalogue).filter((name) => !fs.existsSync(path.join(catalogueDir, name)));
    await drawMissing(catalogueDir, missing);
    const stillMissing = missing.filter((name) => !fs.existsSync(path.join(catalogueDir, name)));
    console.log(`Imported ${summary.series} series and ${summary.episodes} episodes into ${db.where}.`);
    if (stillMissing.length > 0) {
      console.warn(
        `Pictures to copy into ${catalogueDir}: ${[...new Set(stillMissing)].slice(0, 20).join(', ')}`,
      );
    }
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
