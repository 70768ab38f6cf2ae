// A server process for the tests that kill it: `serve.ts <dataDir>` runs every server on free loopback
// ports over the database in that folder and prints their addresses as one JSON line.
import { loadConfig } from '../../src/config';
import { startServers } from '../../src/servers';

async function main(): Promise<void> {
  const config = {
    ...loadConfig({
      DATA_DIR: process.argv[2],
      DATABASE_URL: process.env.DATABASE_URL,
      // The write limits come from the test that starts the process (helpers' writeLimitsEnv).
      WRITE_LIMIT_WINDOW_SECONDS: process.env.WRITE_LIMIT_WINDOW_SECONDS,
      WRITE_LIMIT_VIEWER: process.env.WRITE_LIMIT_VIEWER,
      WRITE_LIMIT_DEVICE: process.env.WRITE_LIMIT_DEVICE,
      WRITE_LIMIT_ADDRESS: process.env.WRITE_LIMIT_ADDRESS,
      LOGIN_LIMIT_ADDRESS: process.env.LOGIN_LIMIT_ADDRESS,
      TRUST_PROXY: process.env.TRUST_PROXY,
      REVIEW_AUTOHIDE_REPORTS: process.env.REVIEW_AUTOHIDE_REPORTS,
      LOG_LEVEL: 'silent',
      HOST: '127.0.0.1',
    }),
    apiPort: 0,
    imagePort: 0,
    privacyPort: 0,
    identityPort: 0,
  };
  const running = await startServers(config, { seedIfEmpty: true, drawPictures: false });
  process.stdout.write(`${JSON.stringify({ apiUrl: running.apiUrl, identityUrl: running.identityUrl })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
