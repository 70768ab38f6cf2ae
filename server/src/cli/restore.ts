// `npm run restore -w server -- <file>`: restores a backup into the empty database that DATA_DIR or
// DATABASE_URL names (stop the servers first), then applies the migrations made since.
import path from 'node:path';

import { loadConfig } from '../config';
import { restoreBackup } from '../db/backup';

async function main(): Promise<void> {
  const file = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
  if (!file) throw new Error('Usage: npm run restore -w server -- <file.tar.gz>');
  const where = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const config = loadConfig();
  const summary = await restoreBackup(config, where, (line) => console.log(line));
  const files = Object.entries(summary.files)
    .map(([folder, n]) => `${n} in ${folder}/`)
    .join(', ');
  console.log(`Done: the database is at migration ${summary.migration}; files ${files}.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
