// `npm run seed -w server`: replaces the catalogue with the demo catalogue and draws its pictures (unless
// PREDRAW_PICTURES is off: the image host draws each on its first request anyway).
import path from 'node:path';

import { drawMissing } from '../catalogue/pictures';
import { loadConfig } from '../config';
import { openDatabase } from '../db/engine';
import { seedDemo } from '../loading/seed';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase({ url: config.databaseUrl, dataDir: config.dataDir, poolSize: 2 });
  try {
    const { summary, pictures } = await seedDemo(db, config);
    const drawn = config.predrawPictures
      ? await drawMissing(path.join(config.dataDir, 'catalogue'), pictures)
      : 0;
    console.log(
      `Demo catalogue loaded into ${db.where}: ${summary.series} series, ${summary.episodes} episodes, ${drawn} pictures drawn.`,
    );
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
