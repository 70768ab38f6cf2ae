// `npm start -w server`: every server on its port, the demo catalogue seeded into an empty database.
import { loadConfig } from './config';
import { startServers } from './servers';

async function main(): Promise<void> {
  const config = loadConfig();
  for (const warning of config.warnings ?? []) console.warn(`Warning: ${warning}`);
  const running = await startServers(config, {
    seedIfEmpty: true,
    drawPictures: config.predrawPictures,
    log: console.log,
  });
  console.log(`API            ${running.apiUrl}`);
  console.log(`Image host     ${running.imageUrl}`);
  console.log(`Privacy page   ${running.privacyUrl}`);
  console.log(`Identity       ${running.identityUrl}${config.dev ? ' (development stand-in)' : ''}`);
  console.log(`Database       ${running.database}`);
  console.log(`Data folder    ${config.dataDir}`);

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
