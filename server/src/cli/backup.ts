// `npm run backup -w server -- <file>`: one consistent archive of the database and the avatar and picture
// folders, made while the server runs (format and restore in README).
import path from 'node:path';

import { loadConfig } from '../config';
import { makeBackup } from '../db/backup';

async function main(): Promise<void> {
  const file = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
  if (!file) throw new Error('Usage: npm run backup -w server -- <file.tar.gz>');
  // npm runs workspace scripts inside server/; a relative path is meant from where the command was typed.
  const where = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const config = loadConfig();
  const started = Date.now();
  const manifest = await makeBackup(config, where, (line) => console.log(line));
  const files = Object.entries(manifest.files)
    .map(([folder, n]) => `${n} in ${folder}/`)
    .join(', ');
  console.log(
    `Backed up the ${manifest.engine} database (migration ${manifest.migration}) and files (${files}) ` +
      `into ${where} in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
