// The console's imports: a dry run of an uploaded file, a file under IMPORT_DIR or an address, its report,
// then the same import applied; and the scheduled import's settings and last runs.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ImportsView } from './replies';
import type { Operator } from './session';
import { IMPORT_FORMATS, type ImportFormat } from '../../catalogue/importers/entry';
import type { Context } from '../../context';
import { addAudit } from '../../db/audit';
import { recordJobRun, recentJobRuns } from '../../db/jobRuns';
import { type ImportReport, runImport } from '../../loading/import';
import {
  exclusively,
  ImportBusy,
  importFromSource,
  importSummary,
  nextImportRun,
} from '../../loading/importSchedule';
import { importRules, SourceRefused } from '../../loading/source';

/** Entries of each outcome a reply lists; the counts are always whole. */
const LISTED = 200;

/** The report as the console shows it: every count, the first entries of each outcome. */
function shown(report: ImportReport): ImportReport {
  // Goes outcome by outcome, so the entries come out grouped in the order of this list, with the
  // report's own order kept inside each group. A report of 350 new and 3 skipped entries is shown
  // with 203.
  const entries = (['new', 'updated', 'unchanged', 'skipped', 'ambiguous'] as const).flatMap((outcome) =>
    report.entries.filter((e) => e.outcome === outcome).slice(0, LISTED),
  );
  // A copy: the report passed in keeps its full lists, and `counts` passes through uncut.
  return { ...report, entries, skippedFields: report.skippedFields.slice(0, LISTED) };
}

/**
 * What the caller lends these routes. `refuse` never returns, so it has to throw; the handlers
 * below rely on that to stop at a refusal.
 */
export interface ConsoleGuards {
  allow(request: FastifyRequest, area: 'imports'): Operator;
  refuse(status: number, error: string, message: string): never;
}

export function importRoutes(api: FastifyInstance, ctx: Context, guards: ConsoleGuards): void {
  // Both are called without `guards` in front from here on, so an implementation must not depend
  // on `this`.
  const { allow, refuse } = guards;
  const rules = () => importRules(ctx.config);
  const workDir = path.join(ctx.config.dataDir, 'imports');

  // An uploaded file arrives as the raw body and is written to disk as it comes, within the size cap.
  api.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));

  const query = {
    type: 'object',
    required: ['format'],
    properties: {
      format: { type: 'string', enum: [...IMPORT_FORMATS] },
      apply: { type: 'string', enum: ['0', '1'] },
    },
  } as const;

  // The shared ending of both POST routes. The import comes as a callback so that its start is
  // timed here and its failure lands in the catch below. Only an applied import writes a job run
  // and an audit entry; a dry run leaves neither.
  const outcome = async (
    request: FastifyRequest,
    who: Operator,
    format: ImportFormat,
    apply: boolean,
    what: string,
    run: () => Promise<ImportReport>,
  ) => {
    const startedAt = ctx.now();
    try {
      const report = await run();
      if (apply) {
        await recordJobRun(ctx.db, {
          kind: 'import',
          startedAt,
          finishedAt: ctx.now(),
          outcome: 'ok',
          detail: `${what} by ${who.email} ${importSummary(report)}`,
        });
        await addAudit(ctx.db, {
          operator: who.email,
          at: ctx.now(),
          action: 'import',
          target: 'catalogue',
          after: { source: what, format, ...report.counts, changed: report.changed },
        });
      }
      // Trimmed last, after the summary and the audit entry were made from the whole report.
      return shown(report);
    } catch (error) {
      // A failure to record is swallowed, so that the import's own error still decides the reply.
      if (apply)
        await recordJobRun(ctx.db, {
          kind: 'import',
          startedAt,
          finishedAt: ctx.now(),
          outcome: 'failed',
          detail: `${what} by ${who.email}: ${(error as Error).message}`,
        }).catch(() => {});
      // Known error classes are told apart first, then messages by how they begin; what is left
      // becomes a 500.
      if (error instanceof ImportBusy) return refuse(409, 'busy', error.message);
      if (error instanceof SourceRefused) return refuse(400, 'source', error.message);
      // The match is on the opening words, so rewording such a message where it is thrown turns
      // its 400 into a 500.
      const message = (error as Error).message;
      // The file's own problems: the operator's to fix, not the server's failure.
      if (/^(The catalogue cannot|Cannot read|The file )/.test(message))
        return refuse(400, 'invalid', message);
      // The details go to the log only; the console gets a fixed sentence.
      request.log.error(error);
      return refuse(500, 'internal', 'The import failed; see the server log.');
    }
  };

  // `bodyLimit` is read once, when the route is registered, while the handler asks `rules()` again
  // on each upload.
  api.post(
    '/imports/upload',
    { schema: { querystring: query }, bodyLimit: rules().maxBytes },
    async (request) => {
      const who = allow(request, 'imports');
      const { format, apply } = request.query as { format: ImportFormat; apply?: '0' | '1' };
      // The comparison is exact, so the type with a parameter after it is refused too. Past this
      // point the body is the unread stream handed over by the parser above.
      if (request.headers['content-type'] !== 'application/octet-stream')
        refuse(415, 'invalid', 'Send the file as application/octet-stream.');
      fs.mkdirSync(workDir, { recursive: true });
      // A random name keeps simultaneous uploads apart and takes nothing from the client.
      const file = path.join(workDir, `upload-${randomUUID()}`);
      try {
        let bytes = 0;
        const cap = rules().maxBytes;
        await pipeline(
          request.body as Readable,
          async function* (chunks: AsyncIterable<Buffer>) {
            for await (const chunk of chunks) {
              bytes += chunk.length;
              // Throwing inside the generator makes the pipeline fail and close its streams. The
              // chunk that crosses the cap is not written: with a cap of 10, chunks of 6 and 4
              // pass and one more byte is refused. This happens before `outcome` runs, so no job
              // run is recorded.
              if (bytes > cap) refuse(413, 'too-large', `The file is over the size cap of ${cap} bytes.`);
              yield chunk;
            }
          },
          fs.createWriteStream(file),
        );
        // The `await` matters: without it the `finally` would delete the file while the import
        // still needs it. A missing `apply` counts as '0', so a request applies nothing unless it
        // says '1'.
        return await outcome(request, who, format, apply === '1', 'an uploaded file', () =>
          exclusively(ctx.db, ctx.now, () =>
            runImport(ctx.db, { format, file, merge: true, dryRun: apply !== '1', now: ctx.now() }),
          ),
        );
      } finally {
        // Runs after success, refusal and failure alike; `force` keeps it quiet when the file was
        // never created.
        fs.rmSync(file, { force: true });
      }
    },
  );

  api.post(
    '/imports/source',
    {
      schema: {
        querystring: query,
        body: {
          type: 'object',
          required: ['source'],
          additionalProperties: false,
          properties: { source: { type: 'string', minLength: 1, maxLength: 2000 } },
        },
      },
    },
    async (request) => {
      const who = allow(request, 'imports');
      const { format, apply } = request.query as { format: ImportFormat; apply?: '0' | '1' };
      const { source } = request.body as { source: string };
      // The source text itself becomes the label in the job run and the audit entry. `outcome`
      // writes that run with the operator's email, which goes with `record: false` here.
      return outcome(request, who, format, apply === '1', source, () =>
        importFromSource(
          ctx.db,
          { source, format, rules: rules(), workDir },
          { now: ctx.now, dryRun: apply !== '1', record: false },
        ),
      );
    },
  );

  api.get('/imports', async (request): Promise<ImportsView> => {
    allow(request, 'imports');
    const { importSource, importSchedule, importFormat, importDir } = ctx.config;
    let nextRun: number | undefined;
    // Needs both a schedule and a source. When no next run is found the value stays undefined, and
    // JSON leaves the field out.
    if (importSchedule && importSource) nextRun = nextImportRun(importSchedule)?.getTime();
    // `importDir` tells only whether a directory is configured, not its path.
    return {
      scheduled: importSource
        ? { source: importSource, format: importFormat ?? 'zoravik', schedule: importSchedule, nextRun }
        : null,
      importDir: importDir !== undefined,
      runs: await recentJobRuns(ctx.db, 'import', 20),
    };
  });
}
