// `npm run catalogue -w server -- set series:<id>|episode:<id> <field> <json>`: an operator's edit of one
// field, locked against imports; `unlock … <field>` releases the lock (the next import may change it);
// `restore series:<id>|episode:<id>` lets imports bring back a deleted record.
import { loadConfig } from '../config';
import { editEpisode, editSeries } from '../db/edits';
import { openDatabase } from '../db/engine';
import { type LockKind, removeMarker, unlockField } from '../db/locks';

/**
 * Runs one edit, unlock or restore on a series or episode. The command line is checked in full,
 * including the JSON value, before the database is opened, so a mistyped command fails without
 * touching it. The chosen operation then reports back whether it did anything. An outcome that
 * changed nothing becomes a thrown error, which ends as a message on standard error and exit code
 * 1.
 */
const USAGE =
  'Usage: npm run catalogue -w server -- set series:<id>|episode:<id> <field> <json> | ' +
  'unlock series:<id>|episode:<id> <field> | restore series:<id>|episode:<id>';

/**
 * Cuts at the first colon only, so `series:a:b` gives kind `series` and id `a:b`. Without a colon
 * `at` is -1 and the slices mean nothing, which is why `at < 0` is tested before the parts are
 * used.
 */
function target(text: string | undefined): { kind: LockKind; id: string } {
  const at = text?.indexOf(':') ?? -1;
  const kind = text?.slice(0, at);
  const id = text?.slice(at + 1) ?? '';
  if (at < 0 || !['series', 'episode'].includes(kind ?? '') || id === '') throw new Error(USAGE);
  return { kind: kind as LockKind, id };
}

async function main(): Promise<void> {
  const [command, where, field, json] = process.argv.slice(2);
  const { kind, id } = target(where);
  let value: unknown;
  if (command === 'set') {
    // Compared with undefined, not tested for truth: an empty argument goes on to JSON.parse and
    // gets the message about JSON.
    if (!field || json === undefined) throw new Error(USAGE);
    try {
      value = JSON.parse(json);
    } catch {
      throw new Error(`The value must be JSON (a text in double quotes, a number, a list…), got ${json}`);
    }
  } else if (command === 'unlock') {
    if (!field) throw new Error(USAGE);
  } else if (command !== 'restore') throw new Error(USAGE);

  const config = loadConfig();
  const db = await openDatabase({ url: config.databaseUrl, dataDir: config.dataDir, poolSize: 1 });
  try {
    if (command === 'set') {
      const edit = kind === 'series' ? editSeries : editEpisode;
      // The edit is an object holding just this field, so one call changes one field. A refusal
      // can carry several problems, printed one to a line.
      const outcome = await edit(db, id, { [field]: value }, Date.now());
      if (outcome.kind === 'not found') throw new Error(`There is no ${kind} "${id}".`);
      if (outcome.kind === 'refused') throw new Error(`Not changed:\n  ${outcome.problems.join('\n  ')}`);
      console.log(`Set ${field} of ${kind}:${id}; imports keep it until it is unlocked.`);
    } else if (command === 'unlock') {
      if (!(await unlockField(db, kind, id, field)))
        throw new Error(`${field} of ${kind}:${id} is not locked.`);
      console.log(`Unlocked ${field} of ${kind}:${id}; the next import may change it.`);
    } else {
      if (!(await removeMarker(db, kind, id))) throw new Error(`${kind}:${id} was not deleted.`);
      console.log(`Restored ${kind}:${id}; the next import that holds it brings it back.`);
    }
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
