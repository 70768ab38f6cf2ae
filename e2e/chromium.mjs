// Finds a Chromium to drive: CHROMIUM_PATH, else the first known browser on PATH, else the build that the
// @sparticuz/chromium package ships inside its npm tarball (unpacked on first use). Never downloads one.
import fs from 'node:fs';
import path from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// The packaged build's flags, less those that would change what a page may do (same-origin checks, mixed
// content) or how the browser is run (Playwright and Lighthouse choose the headless mode; one process per
// renderer keeps a crashed page from taking the browser with it).
const unwantedPackagedFlags = [
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--disable-site-isolation-trials',
  '--single-process',
  '--headless',
];

/** An executable of that name on PATH, or null. */
export function onPath(name, searchPath = process.env.PATH ?? '') {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/**
 * The browser to launch and the extra flags it needs: `{ executablePath, args, source }`, or null when
 * CHROMIUM_PATH names a file that does not exist.
 */
export async function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv)
    return fs.existsSync(fromEnv) ? { executablePath: fromEnv, args: [], source: 'CHROMIUM_PATH' } : null;
  for (const name of names) {
    const found = onPath(name);
    if (found) return { executablePath: found, args: [], source: 'PATH' };
  }
  const { default: packaged } = await import('@sparticuz/chromium');
  const executablePath = await packaged.executablePath();
  const args = packaged.args.filter(
    (flag) => !unwantedPackagedFlags.some((unwanted) => flag === unwanted || flag.startsWith(`${unwanted}=`)),
  );
  return { executablePath, args, source: '@sparticuz/chromium' };
}
