// `npm start -w server [-- --workers N]`: every server on its port, the demo catalogue seeded into an empty
// database. With N API processes (Node's cluster module, all on the one API port), the primary process
// seeds, serves the image host, the privacy page and the development stand-ins and keeps house, and
// restarts a worker that dies; each worker runs the API alone.
import cluster from 'node:cluster';

import { type Config, loadConfig } from './config';
import { startServers } from './servers';

/** `--workers N` or `--workers=N` on the command line wins over WORKERS. */
function workersArgument(args: string[]): number | undefined {
  const index = args.findIndex((arg) => arg === '--workers' || arg.startsWith('--workers='));
  if (index < 0) return undefined;
  const raw = args[index].includes('=') ? args[index].split('=')[1] : args[index + 1];
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 256) {
    throw new Error(`--workers must be a whole number from 1 to 256, got "${raw ?? ''}"`);
  }
  return value;
}

function onStop(stop: () => Promise<void>): void {
  let closing = false;
  const once = () => {
    if (closing) return;
    closing = true;
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

async function runWorker(config: Config): Promise<void> {
  const running = await startServers(config, { parts: 'api' });
  process.send?.({ ready: running.apiUrl });
  onStop(() => running.close());
}

async function runAll(config: Config, workers: number): Promise<void> {
  const support = workers > 1;
  const running = await startServers(config, {
    seedIfEmpty: true,
    drawPictures: config.predrawPictures,
    log: console.log,
    parts: support ? 'support' : 'all',
  });
  let apiUrl = running.apiUrl;
  const alive = new Set<import('node:cluster').Worker>();
  let closing = false;
  if (support) {
    // Workers learn where the primary's servers answer; everything else they read as the primary did.
    const env = { IMAGE_HOST: running.imageUrl, IDENTITY_URL: running.identityUrl };
    const recentDeaths: number[] = [];
    const fork = () =>
      new Promise<string>((resolve, reject) => {
        const worker = cluster.fork(env);
        alive.add(worker);
        worker.on('message', (message: { ready?: string }) => {
          if (typeof message?.ready === 'string') resolve(message.ready);
        });
        worker.on('exit', (code, signal) => {
          alive.delete(worker);
          reject(new Error(`an API process exited with ${signal ?? code} before it was ready`));
          if (closing) return;
          const now = Date.now();
          recentDeaths.push(now);
          while (recentDeaths.length > 0 && recentDeaths[0] < now - 60_000) recentDeaths.shift();
          if (recentDeaths.length > 5 * workers) {
            console.error('API processes keep exiting; stopping.');
            process.kill(process.pid, 'SIGTERM');
            return;
          }
          console.error(`API process ${worker.process.pid} exited (${signal ?? code}); starting another.`);
          fork().catch((error: unknown) => console.error(String(error)));
        });
      });
    const urls = await Promise.all(Array.from({ length: workers }, fork));
    apiUrl = urls[0];
  }
  console.log(`API            ${apiUrl}${support ? ` (${workers} processes)` : ''}`);
  console.log(`Image host     ${running.imageUrl}`);
  console.log(`Privacy page   ${running.privacyUrl}`);
  console.log(`Identity       ${running.identityUrl}${config.dev ? ' (development stand-in)' : ''}`);
  console.log(`Database       ${running.database}`);
  console.log(`Data folder    ${config.dataDir}`);

  onStop(async () => {
    closing = true;
    await Promise.all(
      [...alive].map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    await running.close();
  });
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) return runWorker(config);
  for (const warning of config.warnings ?? []) console.warn(`Warning: ${warning}`);
  const workers = workersArgument(process.argv.slice(2)) ?? config.workers ?? 1;
  await runAll(config, workers);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
