// Generates the Android project in a scratch folder, as a development and as a production build, and
// checks what the config plugins put in each manifest.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const keep = new Set(['node_modules', '.git', 'dist', 'android', 'ios', 'server', '.expo']);

/** The manifest and app build file that `expo prebuild` writes with these extra variables. */
function prebuild(vars) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-prebuild-'));
  try {
    for (const entry of fs.readdirSync(root)) {
      if (keep.has(entry)) continue;
      fs.cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
      cwd: scratch,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...vars },
    });
    return {
      manifest: fs.readFileSync(path.join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
      gradle: fs.readFileSync(path.join(scratch, 'android/app/build.gradle'), 'utf8'),
    };
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

const CLEARTEXT = /android:usesCleartextTraffic="true"/;

/**
 * An intent filter that opens the app for links to the web app's address: a VIEW filter whose data
 * names the host (and port), the bare address and every screen's path prefix, verified or not.
 */
function appLinks({ scheme, host, port, verified }) {
  const screens = [
    '/series',
    '/episodes',
    '/categories',
    '/search',
    '/reviews',
    '/login',
    '/feedback',
    '/me',
    '/profile',
    '/menu',
    '/browse',
    '/schedule',
    '/season',
  ];
  return {
    test(manifest) {
      const filters = manifest.match(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g) ?? [];
      return filters.some((filter) => {
        const data = filter.match(/<data [^>]*\/>/g) ?? [];
        const at = (d) =>
          d.includes(`android:scheme="${scheme}"`) &&
          d.includes(`android:host="${host}"`) &&
          (port ? d.includes(`android:port="${port}"`) : !d.includes('android:port='));
        return (
          filter.includes('android.intent.action.VIEW') &&
          filter.includes('android.intent.category.BROWSABLE') &&
          /android:autoVerify="true"/.test(filter) === verified &&
          data.some((d) => at(d) && d.includes('android:path="/"')) &&
          screens.every((prefix) => data.some((d) => at(d) && d.includes(`android:pathPrefix="${prefix}"`)))
        );
      });
    },
  };
}
const common = [
  ['portrait lock', /android:screenOrientation="portrait"/],
  ['AdMob application id', /com\.google\.android\.gms\.ads\.APPLICATION_ID/],
  ['Facebook application id', /com\.facebook\.sdk\.ApplicationId/],
  ['camera permission', /android\.permission\.CAMERA/],
  // zoravik://series/12 and the like.
  ['the app scheme', /<data android:scheme="zoravik"\s*\/>/],
];
const builds = [
  // Development builds talk plain HTTP to a local reference server.
  [
    'development',
    { ZORAVIK_ENV: 'development' },
    [
      ['plain HTTP to the backend', CLEARTEXT, true],
      [
        'links to the local web app',
        appLinks({ scheme: 'http', host: 'localhost', port: '8081', verified: false }),
      ],
    ],
  ],
  // Production builds carry tokens in every request: HTTPS only.
  [
    'production',
    { ZORAVIK_ENV: 'production', ZORAVIK_WEB_URL: 'https://zoravik.example' },
    [
      ['no plain HTTP', CLEARTEXT, false],
      [
        'verified app links to the web app',
        appLinks({ scheme: 'https', host: 'zoravik.example', verified: true }),
      ],
    ],
  ],
];

const failures = [];
let checked = 0;
for (const [name, vars, own] of builds) {
  const { manifest, gradle } = prebuild(vars);
  for (const [what, pattern, present = true] of [...common, ...own]) {
    checked += 1;
    if (pattern.test(manifest) !== present) failures.push(`${name}: ${what}`);
  }
  checked += 1;
  if (!/applicationId ['"]com\.zoravik\.app['"]/.test(gradle) && !process.env.ZORAVIK_ANDROID_PACKAGE) {
    failures.push(`${name}: android package name`);
  }
}
if (failures.length > 0) {
  console.error(`Android manifest check failed: ${failures.join(', ')}`);
  process.exit(1);
}
console.log(`Android manifest check passed (${checked} entries over ${builds.length} builds).`);
