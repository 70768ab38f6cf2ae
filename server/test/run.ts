// `npm test -w server`: the whole suite on the embedded SQLite file, then again on PostgreSQL: the machine's
// own server binaries when installed, else PGlite. It says which it used.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startPostgres } from './postgres';

// Tests of the SQLite file itself (read directly, killed mid-write) run once, on SQLite.
const SQLITE_ONLY = new Set(['crash.test.ts']);

function suite(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  const files = (chosen.length > 0 ? chosen : fs.readdirSync(__dirname).filter((f) => f.endsWith('.test.ts')))
    .map((file) => path.join('test', path.basename(file)))
    .sort();
  const onlyEngine = process.env.ZORAVIK_TEST_ENGINE;

  const results: string[] = [];
  let failed = false;
  if (onlyEngine !== 'postgres') {
    console.log('\n=== server tests on SQLite ===');
    const code = await suite(files, { ZORAVIK_TEST_POSTGRES: '', ZORAVIK_TEST_POSTGRES_KIND: '' });
    results.push(`SQLite: ${code === 0 ? 'passed' : 'FAILED'}`);
    failed ||= code !== 0;
  }
  if (onlyEngine !== 'sqlite') {
    const postgres = await startPostgres();
    try {
      console.log(`\n=== server tests on ${postgres.description} ===`);
      const code = await suite(
        files.filter((file) => !SQLITE_ONLY.has(path.basename(file))),
        { ZORAVIK_TEST_POSTGRES: postgres.url, ZORAVIK_TEST_POSTGRES_KIND: postgres.kind },
      );
      results.push(`${postgres.description}: ${code === 0 ? 'passed' : 'FAILED'}`);
      failed ||= code !== 0;
    } finally {
      await postgres.stop();
    }
  }
  console.log(`\nServer tests: ${results.join('; ')}`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
