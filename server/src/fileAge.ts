// How old a folder's files are, for the sweeps that remove what a stopped process left behind: a file
// younger than the sweep's age may still belong to work under way on some process.
import fs from 'node:fs/promises';
import path from 'node:path';

/** Which of `names` in `dir` were last written at least `ageMs` before `now`; a file gone meanwhile is not. */
export async function filesOlderThan(
  dir: string,
  names: readonly string[],
  ageMs: number,
  now: number,
): Promise<string[]> {
  const old = await Promise.all(
    names.map(async (name) => {
      try {
        return now - (await fs.stat(path.join(dir, name))).mtimeMs >= ageMs;
      } catch {
        // Gone meanwhile, or unreadable: nothing to remove.
        return false;
      }
    }),
  );
  return names.filter((_name, i) => old[i]);
}
