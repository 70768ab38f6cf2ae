// `npm run import -w server -- file.json`: replaces the catalogue with the one in a JSON file (format in README).
// With `--merge`, adds and updates series and episodes by `_id` and keeps everything else; followers of a
// series that gains episodes are notified.
import fs from 'node:fs';
import path from 'node:path';

import { type Catalogue, checkCatalogue } from '../catalogue/format';
import { drawMissing } from '../catalogue/pictures';
import { loadConfig } from '../config';
import { openDatabase, sqliteFile } from '../db/engine';
import { recordJobRun } from '../db/jobRuns';
import { mergeProblems, withCurrentCategories } from '../db/merge';
import { loadCatalogue, mergeCatalogue, pictureNames } from '../loading/catalogue';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const merge = args.includes('--merge');
  const file = args.find((arg) => !arg.startsWith('--'));
  if (!file) throw new Error('Usage: npm run import -w server -- [--merge] <catalogue.json>');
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
    if (merge) {
      catalogue = (await withCurrentCategories(db, catalogue)) as Catalogue;
      const problems = [
        ...checkCatalogue(catalogue, { relationsOutsideFile: true }),
        ...mergeProblems(catalogue),
      ];
      if (problems.length > 0) throw new Error(`The catalogue cannot be merged:\n  ${problems.join('\n  ')}`);
    }
    let summary: { series: number; episodes: number };
    if (merge) {
      const merged = await mergeCatalogue(db, catalogue, Date.now());
      console.log(
        `Merged into ${db.where}: ${merged.addedSeries} series added, ${merged.updatedSeries} updated; ` +
          `${merged.addedEpisodes} episodes added, ${merged.updatedEpisodes} updated; ` +
          `${merged.notified} followers notified.`,
      );
      // What the operators' locks and deletions kept from the file, listed apart from what was merged.
      if (merged.skippedFields.length > 0) {
        console.log(`Skipped ${merged.skippedFields.length} locked fields (kept as operators set them):`);
        for (const { target, field } of merged.skippedFields.slice(0, 20))
          console.log(`  ${target} ${field}`);
        if (merged.skippedFields.length > 20) console.log(`  … and ${merged.skippedFields.length - 20} more`);
      }
      if (merged.skippedDeleted.length > 0) {
        console.log(`Skipped ${merged.skippedDeleted.length} entries operators deleted:`);
        for (const target of merged.skippedDeleted.slice(0, 20)) console.log(`  ${target}`);
        if (merged.skippedDeleted.length > 20)
          console.log(`  … and ${merged.skippedDeleted.length - 20} more`);
      }
      summary = {
        series: merged.addedSeries + merged.updatedSeries,
        episodes: merged.addedEpisodes + merged.updatedEpisodes,
      };
    } else {
      summary = await loadCatalogue(db, catalogue);
    }
    const catalogueDir = path.join(config.dataDir, 'catalogue');
    const missing = pictureNames(catalogue).filter((name) => !fs.existsSync(path.join(catalogueDir, name)));
    await drawMissing(catalogueDir, missing);
    const stillMissing = missing.filter((name) => !fs.existsSync(path.join(catalogueDir, name)));
    if (!merge)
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

/** Every import's outcome goes into the database for the metrics (a database too old for it is left so). */
async function recorded(startedAt: number, outcome: 'ok' | 'failed', detail: string): Promise<void> {
  const config = loadConfig();
  const file = sqliteFile(config.databaseUrl, config.dataDir);
  if (file !== undefined && !fs.existsSync(file)) return;
  const db = await openDatabase({
    url: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: 1,
    migrations: false,
  }).catch(() => undefined);
  if (!db) return;
  await recordJobRun(db, { kind: 'import', startedAt, finishedAt: Date.now(), outcome, detail }).catch(
    () => {},
  );
  await db.close();
}

const startedAt = Date.now();
main().then(
  () => recorded(startedAt, 'ok', process.argv.slice(2).join(' ')),
  async (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    await recorded(startedAt, 'failed', error instanceof Error ? error.message : String(error)).catch(
      () => {},
    );
    process.exit(1);
  },
);
