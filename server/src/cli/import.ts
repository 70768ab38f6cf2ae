// `npm run import -w server -- [--merge] [--format zoravik|aod|anilist] [--dry-run] [--report out.json]
// [--attribution "…"] [--license "…"] <file>`. Our own format replaces the catalogue, or with `--merge` adds
// and updates series and episodes by `_id`; the public databases' formats always merge, matching their
// entries to the stored series. A dry run changes nothing and says what the import would do.
import fs from 'node:fs';
import path from 'node:path';

import { IMPORT_FORMATS, type ImportFormat } from '../catalogue/importers/entry';
import { loadConfig } from '../config';
import { openDatabase, sqliteFile } from '../db/engine';
import { recordJobRun } from '../db/jobRuns';
import { DELETED, type ImportReport, type ReportEntry, runImport } from '../loading/import';
import { progressPrinter } from '../loading/progress';

/**
 * Runs one import from the command line: the arguments are parsed, the file is handed to
 * `runImport`, its report is printed and, on request, written out as JSON. Afterwards the outcome
 * is recorded through a second database connection, opened once the first is closed, so a failed
 * import can be recorded too. Dry runs and command lines that do not parse leave no record.
 */
const USAGE =
  'Usage: npm run import -w server -- [--merge] [--format zoravik|aod|anilist] [--dry-run] ' +
  '[--report out.json] [--attribution "…"] [--license "…"] <file>';

interface Args {
  file: string;
  format: ImportFormat;
  merge: boolean;
  dryRun: boolean;
  report?: string;
  attribution?: string;
  license?: string;
}

/**
 * Options and the file may come in any order, and a repeated valued option keeps its last value.
 * Unknown options are refused, so a misspelt `--dry-run` cannot start a real import.
 */
function parseArgs(argv: string[]): Args {
  const valued = new Set(['--format', '--report', '--attribution', '--license']);
  const values: Record<string, string> = {};
  const flags = new Set<string>();
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first `=` only: `--report=a=b.json` gives `--report` and `a=b.json`. The limit
    // of 2 drops the empty piece that the capturing split leaves at the end. Without an `=`,
    // `inline` is undefined.
    const [name, inline] = arg.startsWith('--') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    if (valued.has(name)) {
      // With no inline value the next argument is consumed, and `++i` keeps the loop from reading
      // it again as the file.
      const value = inline ?? argv[++i];
      if (value === undefined) throw new Error(`${name} needs a value\n${USAGE}`);
      values[name] = value;
    } else if (name === '--merge' || name === '--dry-run') flags.add(name);
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}\n${USAGE}`);
    else rest.push(arg);
  }
  if (rest.length !== 1) throw new Error(USAGE);
  const format = (values['--format'] ?? 'zoravik') as ImportFormat;
  // The cast above proves nothing to the running program; this check is what makes `format` one of
  // the known formats.
  if (!IMPORT_FORMATS.includes(format))
    throw new Error(`--format must be one of ${IMPORT_FORMATS.join(', ')}`);
  // npm runs workspace scripts inside server/; a relative path is meant from where the command was typed.
  const from = process.env.INIT_CWD ?? process.cwd();
  return {
    file: path.resolve(from, rest[0]),
    format,
    merge: flags.has('--merge'),
    dryRun: flags.has('--dry-run'),
    report: values['--report'] === undefined ? undefined : path.resolve(from, values['--report']),
    attribution: values['--attribution'],
    license: values['--license'],
  };
}

const FIRST = 5;

/**
 * Prints nothing for an empty list, not even the title. With 8 items it prints the first 5 and
 * then `… and 3 more`.
 */
function listFirst<T>(title: string, items: T[], line: (item: T) => string): void {
  if (items.length === 0) return;
  console.log(title);
  for (const item of items.slice(0, FIRST)) console.log(`  ${line(item)}`);
  if (items.length > FIRST) console.log(`  … and ${items.length - FIRST} more`);
}

function printReport(report: ImportReport, args: Args, where: string): void {
  const { counts } = report;
  const into = report.dryRun ? 'Dry run, nothing changed; the import would make' : `Merged into ${where}:`;
  // An import in our own format without `--merge` replaces the catalogue, so there are no matches
  // or skips to list: it gets one line and returns. `into` is used only by the merging case below.
  if (report.format === 'zoravik' && !args.merge) {
    console.log(
      report.dryRun
        ? `Dry run, nothing changed: the file holds ${counts.new} series and would replace the catalogue.`
        : `Imported ${counts.new} series and ${report.episodes.added} episodes into ${where}.`,
    );
    return;
  }
  console.log(
    `${into} ${counts.new} series new, ${counts.updated} updated, ${counts.unchanged} unchanged, ` +
      `${counts.skipped} skipped, ${counts.ambiguous} ambiguous; ` +
      `${report.episodes.added} episodes added, ${report.episodes.updated} updated; ` +
      `${report.notified} followers notified.`,
  );
  // Absent parts leave no brackets or colon behind: an entry with a name and a reason but no
  // target reads `<at> <name>: <reason>`.
  const line = (e: ReportEntry) =>
    `${e.at} ${e.name ?? ''}${e.target ? ` (${e.target})` : ''}${e.reason ? `: ${e.reason}` : ''}`;
  const of = (outcome: ReportEntry['outcome']) => report.entries.filter((e) => e.outcome === outcome);
  listFirst('New:', of('new'), line);
  listFirst('Updated:', of('updated'), line);
  listFirst('Unchanged:', of('unchanged'), line);
  // Skipped entries are split by reason, compared with the shared DELETED constant: records
  // operators deleted are listed apart from entries that could not be imported. Together the two
  // lists cover every skipped entry.
  const deleted = of('skipped').filter((e) => e.reason === DELETED);
  listFirst(`Skipped ${deleted.length} entries operators deleted:`, deleted, line);
  const refused = of('skipped').filter((e) => e.reason !== DELETED);
  listFirst(`Skipped ${refused.length} entries that cannot be imported:`, refused, line);
  listFirst(`Ambiguous, skipped (${counts.ambiguous}):`, of('ambiguous'), line);
  listFirst(
    `Skipped ${report.skippedFields.length} locked fields (kept as operators set them):`,
    report.skippedFields,
    ({ target, field }) => `${target} ${field}`,
  );
  if (!report.changed && !report.dryRun) console.log('Nothing changed: the catalogue keeps its version.');
}

async function main(args: Args): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase({ url: config.databaseUrl, dataDir: config.dataDir, poolSize: 2 });
  const progress = progressPrinter();
  try {
    // `info` is passed only when at least one of the two options was given; otherwise it is
    // undefined, not an object with two empty fields.
    const report = await runImport(db, {
      format: args.format,
      file: args.file,
      merge: args.merge,
      dryRun: args.dryRun,
      info:
        args.attribution === undefined && args.license === undefined
          ? undefined
          : { attribution: args.attribution, license: args.license },
      catalogueDir: path.join(config.dataDir, 'catalogue'),
      onProgress: progress,
      now: Date.now(),
    });
    // Ends the progress output before the report is printed. The call in `finally` serves an
    // import that threw, so after a success `end` runs twice and must allow that.
    progress.end();
    printReport(report, args, db.where);
    if (args.report) {
      // The file gets the whole report, including the entries the console lists cut off after the
      // first few, and it is written for dry runs as well.
      fs.writeFileSync(args.report, `${JSON.stringify(report, null, 2)}\n`);
      console.log(`The whole report: ${args.report}`);
    }
  } finally {
    progress.end();
    await db.close();
  }
}

/** Every import's outcome goes into the database for the metrics (a database too old for it is left so). */
async function recorded(startedAt: number, outcome: 'ok' | 'failed', detail: string): Promise<void> {
  const config = loadConfig();
  const file = sqliteFile(config.databaseUrl, config.dataDir);
  // Where the database is a file that does not exist, there is nothing to record in, and the
  // function stops before opening it.
  if (file !== undefined && !fs.existsSync(file)) return;
  // Recording must not upgrade the database as a side effect, hence `migrations: false`. A failure
  // to open it or to add the row is dropped, since the import's own result matters more.
  const db = await openDatabase({
    url: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: 1,
    migrations: false,
  }).catch(() => undefined);
  if (!db) return;
  await recordJobRun(db, { kind: 'import', startedAt, finishedAt: Date.now(), outcome, detail }).catch(
    () => {},
  );
  await db.close();
}

const startedAt = Date.now();
/**
 * Kept outside the chain so that both handlers can read it. It stays undefined when parsing
 * throws, which is how the failure handler knows that no import was started.
 */
let args: Args | undefined;
// Parsing happens inside a `then`, so an error it throws becomes a rejection and reaches the same
// handler as a failed import.
Promise.resolve()
  .then(() => {
    args = parseArgs(process.argv.slice(2));
    return main(args);
  })
  .then(
    // A dry run changes nothing, so it is no run of the import to count.
    () => (args?.dryRun ? undefined : recorded(startedAt, 'ok', process.argv.slice(2).join(' '))),
    async (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      // Awaited before `process.exit`, which would cut off the unfinished write. An error while
      // recording is ignored, so the exit code is still 1.
      if (args && !args.dryRun)
        await recorded(startedAt, 'failed', error instanceof Error ? error.message : String(error)).catch(
          () => {},
        );
      process.exit(1);
    },
  );
