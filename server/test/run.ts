// `npm test -w server`: the whole suite on the embedded SQLite file and, at the same time, on PostgreSQL:
// the machine's own server binaries when installed, else PGlite. It says which it used. Each run's output
// is printed whole when it ends, so the two do not interleave.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type Postgres, startPostgres } from './postgres';

// Tests of the SQLite file itself (read directly, killed mid-write) run once, on SQLite.
const SQLITE_ONLY = new Set(['crash.test.ts']);

interface Run {
  title: string;
  files: string[];
  env: NodeJS.ProcessEnv;
}

function suite(run: Run, alone: boolean): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...run.files],
      {
        cwd: path.resolve(__dirname, '..'),
        env: { ...process.env, ...run.env },
        stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  const files = (chosen.length > 0 ? chosen : fs.readdirSync(__dirname).filter((f) => f.endsWith('.test.ts')))
    .map((file) => path.join('test', path.basename(file)))
    .sort();
  const onlyEngine = process.env.ZORAVIK_TEST_ENGINE;

  const runs: Run[] = [];
  if (onlyEngine !== 'postgres') {
    runs.push({ title: 'SQLite', files, env: { ZORAVIK_TEST_POSTGRES: '', ZORAVIK_TEST_POSTGRES_KIND: '' } });
  }
  let postgres: Postgres | undefined;
  try {
    if (onlyEngine !== 'sqlite') {
      postgres = await startPostgres();
      runs.push({
        title: postgres.description,
        files: files.filter((file) => !SQLITE_ONLY.has(path.basename(file))),
        env: { ZORAVIK_TEST_POSTGRES: postgres.url, ZORAVIK_TEST_POSTGRES_KIND: postgres.kind },
      });
    }
    const alone = runs.length === 1;
    console.log(`Server tests on ${runs.map((run) => run.title).join(' and, at the same time, on ')}`);
    const results = await Promise.all(
      runs.map(async (run) => {
        const result = await suite(run, alone);
        if (!alone) console.log(`\n=== server tests on ${run.title} ===\n${result.output}`);
        return `${run.title}: ${result.code === 0 ? 'passed' : 'FAILED'}`;
      }),
    );
    console.log(`\nServer tests: ${results.join('; ')}`);
    process.exitCode = results.some((line) => line.endsWith('FAILED')) ? 1 : 0;
  } finally {
    await postgres?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
