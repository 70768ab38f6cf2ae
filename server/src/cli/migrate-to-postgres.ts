// `npm run migrate-to-postgres -w server -- <postgres://…>`: copies the SQLite database (the one DATA_DIR
// or a sqlite: DATABASE_URL names, or `--from <file>`) into an empty PostgreSQL database. The SQLite file
// is only read. Uploaded pictures kept as files (thumbnails/ beside the file) are copied into the database,
// where servers on PostgreSQL keep them unless UPLOAD_STORE=folder.
import path from 'node:path';

import { loadConfig } from '../config';
import { copySqliteToPostgres } from '../db/copy';
import { isPostgresUrl } from '../db/engine';

const USAGE = 'Usage: npm run migrate-to-postgres -w server -- [--from <file.sqlite>] <postgres://…>';

function sourceFile(args: string[]): string {
  const from = args.indexOf('--from');
  const cwd = process.env.INIT_CWD ?? process.cwd();
  if (from >= 0) {
    const file = args[from + 1];
    if (!file || file.startsWith('--')) throw new Error(USAGE);
    return path.resolve(cwd, file);
  }
  const config = loadConfig();
  const url = config.databaseUrl;
  if (url && url.startsWith('sqlite:')) {
    return path.resolve(config.dataDir, url.slice('sqlite:'.length).replace(/^\/\//, '') || 'zoravik.sqlite');
  }
  return path.join(config.dataDir, 'zoravik.sqlite');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const from = args.indexOf('--from');
  const target = args.find((arg, index) => !arg.startsWith('--') && (from < 0 || index !== from + 1));
  if (!target || !isPostgresUrl(target)) throw new Error(USAGE);
  const file = sourceFile(args);
  const shown = target.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1@');
  console.log(`Copying ${file} into ${shown}`);
  const started = Date.now();
  let lastLine = 0;
  const summary = await copySqliteToPostgres(file, target, {
    onProgress({ table, copied, total }) {
      const now = Date.now();
      // Big tables report every second or so; every table reports once it is done.
      if (copied === total || now - lastLine >= 1000) {
        lastLine = now;
        const share = total === 0 ? 100 : Math.floor((copied / total) * 100);
        console.log(`  ${table}: ${copied} of ${total} rows (${share}%)`);
      }
    },
  });
  const rows = Object.values(summary).reduce((sum, n) => sum + n, 0);
  console.log(
    `Copied ${rows} rows in ${Object.keys(summary).length} tables in ${((Date.now() - started) / 1000).toFixed(1)} s. ` +
      'Start the server with DATABASE_URL set to the PostgreSQL address.',
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
