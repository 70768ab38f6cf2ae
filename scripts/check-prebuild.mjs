// Generates the Android project in a scratch folder and checks what the config plugins put in the manifest.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-prebuild-'));
const keep = new Set(['node_modules', '.git', 'dist', 'android', 'ios', 'server', '.expo']);

try {
  for (const entry of fs.readdirSync(root)) {
    if (keep.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: scratch,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });

  const manifest = fs.readFileSync(path.join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const expectations = [
    ['portrait lock', /android:screenOrientation="portrait"/],
    ['AdMob application id', /com\.google\.android\.gms\.ads\.APPLICATION_ID/],
    ['Facebook application id', /com\.facebook\.sdk\.ApplicationId/],
    ['camera permission', /android\.permission\.CAMERA/],
    ['plain HTTP to the backend', /android:usesCleartextTraffic="true"/],
  ];
  const missing = expectations.filter(([, pattern]) => !pattern.test(manifest)).map(([name]) => name);
  const gradle = fs.readFileSync(path.join(scratch, 'android/app/build.gradle'), 'utf8');
  if (!/applicationId ['"]com\.zoravik\.app['"]/.test(gradle) && !process.env.ZORAVIK_ANDROID_PACKAGE) {
    missing.push('android package name');
  }
  if (missing.length > 0) {
    console.error(`Android manifest check failed; missing: ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log(`Android manifest check passed (${expectations.length + 1} entries).`);
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
