// Builds the operators' console (admin/) into admin/dist, which the API process serves at /admin/.
// `node scripts/build-admin.mjs` or `buildAdmin()` from another script.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export async function buildAdmin() {
  const { build } = await import('vite');
  // Vite sets NODE_ENV to production in the process that builds; the callers start the development server
  // after the build, and it must see the environment they were given.
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({ root: path.join(root, 'admin'), logLevel: 'warn' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAdmin();
}
