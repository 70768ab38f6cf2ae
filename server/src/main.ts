// `npm start -w server [-- --workers N]`: every server on its port, the demo catalogue seeded into an empty
// database. With N API processes (Node's cluster module, all on the one API port), the primary process
// seeds, serves the image host, the privacy page and the development stand-ins and keeps house, and
// supervises the workers (restarting one that dies, all of them one at a time on SIGHUP); each worker runs
// the API alone. SIGTERM stops every process cleanly, finishing the requests in flight.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';

import { type Config, DEFAULT_SHUTDOWN_GRACE_MS, loadConfig } from './config';
import { answerPrimary, buildMetricsServer } from './metrics';
import { startServers } from './servers';
import { createSupervisor, type Supervisor, type WorkerHandle } from './supervisor';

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

/** Runs `stop` once on SIGTERM or SIGINT, then exits 0 (1 if it fails). */
function onStop(stop: () => Promise<void>): void {
  let closing = false;
  const once = () => {
    if (closing) return;
    closing = true;
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

/** Under load, each open connection gets one last answer (which closes it) before idle ones are cut. */
function drainOf(config: Config) {
  const graceMs = config.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS;
  return { graceMs, idleAfterMs: Math.min(1000, graceMs / 2) };
}

async function runWorker(config: Config): Promise<void> {
  // The primary decides when the processes restart.
  process.on('SIGHUP', () => {});
  const running = await startServers(config, { parts: 'api' });
  answerPrimary(running.metrics);
  process.send?.({ ready: running.apiUrl });
  onStop(() => running.close(drainOf(config)));
}

function clusterWorker(env: Record<string, string>): WorkerHandle {
  const worker = cluster.fork(env);
  return {
    get pid() {
      return worker.process.pid;
    },
    on(event: 'ready' | 'exit', listener: (...args: never[]) => void) {
      if (event === 'exit') worker.on('exit', listener as (code: number, signal: string) => void);
      else {
        worker.on('message', (message: { ready?: unknown }) => {
          if (typeof message?.ready === 'string') (listener as (url: string) => void)(message.ready);
        });
      }
    },
    kill(signal) {
      worker.process.kill(signal);
    },
  } as WorkerHandle;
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
  let supervisor: Supervisor | undefined;
  if (support) {
    // Workers learn where the primary's servers answer; everything else they read as the primary did.
    const env = { IMAGE_HOST: running.imageUrl, IDENTITY_URL: running.identityUrl };
    supervisor = createSupervisor({
      workers,
      spawn: () => clusterWorker(env),
      log: (line) => console.error(line),
      giveUp: (reason) => {
        console.error(`Stopping: ${reason}.`);
        process.exitCode = 1;
        process.kill(process.pid, 'SIGTERM');
      },
    });
    apiUrl = await supervisor.start();
  }
  const metricsServer = config.metricsPort === undefined ? undefined : buildMetricsServer(running.metrics);
  if (metricsServer) {
    await metricsServer.listen({ host: config.metricsHost ?? '127.0.0.1', port: config.metricsPort });
    const address = metricsServer.server.address();
    const port = typeof address === 'object' && address ? address.port : config.metricsPort;
    console.log(`Metrics        http://${config.metricsHost}:${port}/metrics`);
  }
  console.log(`API            ${apiUrl}${support ? ` (${workers} processes)` : ''}`);
  console.log(`Image host     ${running.imageUrl}`);
  console.log(`Privacy page   ${running.privacyUrl}`);
  console.log(`Identity       ${running.identityUrl}${config.dev ? ' (development stand-in)' : ''}`);
  console.log(`Database       ${running.database}`);
  console.log(`Data folder    ${config.dataDir}`);
  if (config.adminEnabled !== false) {
    const built = config.adminDir !== undefined && fs.existsSync(path.join(config.adminDir, 'index.html'));
    console.log(
      `Console        ${apiUrl.replace(/api\/$/, 'admin/')}${built ? '' : ' (not built: npm run build -w admin)'}`,
    );
  }

  process.on('SIGHUP', () => {
    if (supervisor) void supervisor.rollingRestart();
    else console.error('SIGHUP: a rolling restart needs --workers 2 or more; nothing was restarted.');
  });
  onStop(async () => {
    const drain = drainOf(config);
    // Each process drains for its grace time; one that is still there a little later is killed.
    await supervisor?.stop(drain.graceMs + 5000);
    await metricsServer?.close();
    await running.close(drain);
    if (process.exitCode === 1) throw new Error('no API process could start');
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
