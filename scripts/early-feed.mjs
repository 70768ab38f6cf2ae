// The exported index.html asks for the feed itself, from a small script in its head, while the app's bundle is
// still on its way: on a slow connection the reply is there by the time the bundle has run, instead of being asked
// for only then. The app takes the reply over when it sends the very same request (src/platform/earlyRequest.web.ts:
// same address, same body, so a session that changed meanwhile asks again). Only a start on the feed's own address
// asks; any other screen would not use it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

// The headers src/api/request.ts sends with every request; the same request must reach the backend either way.
const HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json', timeout: '2000' };
// Where the web build keeps the session token (src/platform/secureToken.web.ts).
const TOKEN_KEY = 'zoravik.TOKEN';

/** A value as a script's literal: JSON, with no `<` that could end the script element early. */
function literal(value) {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The script for index.html's head, asking `apiBaseUrl`'s getFeed as the app's feed query does. */
export function earlyFeedScript(apiBaseUrl) {
  const url = literal(`${apiBaseUrl}getFeed`);
  return `<script>
  (function () {
    if (location.pathname !== '/' || typeof fetch !== 'function') return;
    var token = null;
    try {
      token = localStorage.getItem(${literal(TOKEN_KEY)});
    } catch (blocked) {
      // Storage blocked: the app finds no session either.
    }
    var body = JSON.stringify({ TOKEN: token });
    var response = fetch(${url}, { method: 'POST', headers: ${literal(HEADERS)}, body: body });
    // A failure is the app's to handle, once it takes the request over.
    response.catch(function () {});
    window.zoravikEarlyRequests = {};
    window.zoravikEarlyRequests[${url}] = { body: body, response: response };
  })();
</script>`;
}

/** The backend address the export's app is built with: the public config's `extra.apiBaseUrl`. */
export function exportedApiBaseUrl(env = process.env) {
  const config = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...env, EXPO_OFFLINE: '1' },
  });
  if (config.status !== 0) throw new Error(`expo config exited with ${config.status ?? config.signal}`);
  const url = JSON.parse(config.stdout).extra?.apiBaseUrl;
  if (typeof url !== 'string' || url.trim() === '') throw new Error('The app config names no apiBaseUrl');
  // As src/platform/settings.ts reads it.
  return url.trim();
}

/** Adds the script to `dir`/index.html's head; throws when the page has none. */
export function askForFeedEarly(dir, apiBaseUrl) {
  const indexFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no head`);
  fs.writeFileSync(indexFile, html.replace('</head>', `${earlyFeedScript(apiBaseUrl)}\n</head>`));
}
