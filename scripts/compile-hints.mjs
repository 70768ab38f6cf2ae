// The web export's scripts marked for eager compilation. Nearly every function of a bundle runs soon after it
// loads (the entry's modules before the first poster, a screen's chunk when the screen opens), yet V8 compiles
// each function lazily on its first call, on the main thread: at a phone's speed that was the largest part of
// the entry bundle's evaluation. Chrome's explicit compile hint, a first-line comment, has V8 compile the whole
// file on its streaming thread while the file downloads; other engines read it as a comment.
import fs from 'node:fs';
import path from 'node:path';

import { walk } from './walk.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint first in every script under `dir`/_expo/static/js; returns how many scripts it marked. */
export function markEagerCompile(dir) {
  let count = 0;
  for (const file of walk(path.join(dir, '_expo/static/js'))) {
    if (!file.endsWith('.js')) continue;
    fs.writeFileSync(file, COMPILE_HINT + fs.readFileSync(file, 'utf8'));
    count += 1;
  }
  return count;
}
