// Builds the operators' console (admin/) into admin/dist, which the API process serves at /admin/.
// `node scripts/build-admin.mjs` or `buildAdmin()` from another script.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export async function buildAdmin() {
  const { build } = await import('vite');
  await build({ root: path.join(root, 'admin'), logLevel: 'warn' });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAdmin();
}
