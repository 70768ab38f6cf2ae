// The exported index.html's scripts, started once the page has painted its splash. Parsed as `defer` scripts,
// the app's bundle could begin to run before the first frame reached the screen, and on a slow phone nothing is
// painted while it runs: held in a <template> and started from the first contentful paint, the splash is always
// on screen first. The browser still learns every address from the page itself.
import fs from 'node:fs';
import path from 'node:path';

// Expo's export writes the scripts as one run of `defer` tags just before </body>.
const SCRIPTS = /((?:<script src="[^"]+" defer><\/script>\s*)+)<\/body>/;

/** Starts the scripts in order; at once in a tab that is not shown (it paints nothing until it is). */
const LOADER = `<script>
  (function () {
    var started = false;
    function start() {
      if (started) return;
      started = true;
      var held = document.getElementById('app-scripts').content.querySelectorAll('script');
      for (var i = 0; i < held.length; i += 1) {
        var script = document.createElement('script');
        script.src = held[i].getAttribute('src');
        script.async = false;
        document.body.appendChild(script);
      }
    }
    var kinds = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
    if (document.visibilityState === 'hidden' || kinds.indexOf('paint') < 0) return start();
    new PerformanceObserver(function (list, observer) {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
    setTimeout(start, 1000);
  })();
</script>`;

/** Rewrites `dir`/index.html so that its scripts start after the first paint; throws when it finds none. */
export function startScriptsAfterFirstPaint(dir) {
  const indexFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const found = SCRIPTS.exec(html);
  if (!found) throw new Error(`${indexFile} has no scripts before </body>`);
  const held = `<template id="app-scripts">${found[1].trim()}</template>\n${LOADER}\n</body>`;
  fs.writeFileSync(indexFile, html.replace(found[0], held));
}
