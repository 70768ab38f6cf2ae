// The operators' console under /admin/: its built web app, and its API under /admin/api/ in a scope of
// its own (no any-origin header, no statusCode envelope, no viewers' write limits). The API answers real
// HTTP codes, with `{ error, message }` bodies when it refuses.
import fs from 'node:fs';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { allow, digits, idParam, operator, refuse, Refused, whole } from './access';
import { importRoutes } from './imports';
import { moderationRoutes } from './moderation';
import type {
  AuditPage,
  BulkEdited,
  ConsoleSession,
  DeletionImpact,
  FeedView,
  SentNotification,
  SentNotifications,
  SeriesPage,
  SeriesView,
} from './replies';
import { csrfMatches, type Operator, operatorOf, signIn, signOut } from './session';
import { type CatalogueFeedRow, checkCatalogue } from '../../catalogue/format';
import { MAX_POSTER_BYTES, POSTER_TYPES, removePoster, storePoster } from '../../catalogue/posters';
import type { Context } from '../../context';
import { addAudit, auditEntries } from '../../db/audit';
import { addBroadcast, broadcastsWithCounts } from '../../db/broadcasts';
import { episodesOfSeries, seriesByPublicId } from '../../db/catalogue';
import {
  addEpisode,
  deleteRecord,
  editEpisode,
  editSeries,
  EPISODE_FIELDS,
  feedStrips,
  replaceFeed,
  episodeRecord,
  type EditOutcome,
  seriesDeletionImpact,
  SERIES_FIELDS,
  seriesRecord,
  seriesPage,
  reorderEpisodes,
} from '../../db/edits';
import { FEED, type LockKind, locksOf, unlockField } from '../../db/locks';
import { listOperators } from '../../db/operators';
import { newEpisodeText } from '../../push/newEpisodeText';
import { imageUrl } from '../../records';
import { overLoginLimit } from '../writeLimits';

/**
 * Bounds only the number of fields, 1 to 50. Names and values pass unchecked here, so an edit
 * function that rejects them answers 'refused' with its problems, which refuseUndone turns into a
 * 400.
 */
const changesBody = { type: 'object', minProperties: 1, maxProperties: 50 } as const;

/** Answers an edit that found nothing or was refused as the console's refusal. */
function refuseUndone(outcome: EditOutcome, target: string): void {
  // Both branches throw. Returning normally does not mean that something changed, so callers still
  // test for 'done' before they write to the audit log.
  if (outcome.kind === 'not found') refuse(404, 'not-found', `There is no ${target}.`);
  if (outcome.kind === 'refused') refuse(400, 'invalid', outcome.problems.join('; '));
}

/**
 * Takes the outcome of an edit that has already run, since callers await the edit inside the
 * argument list. A refusal throws before any entry is written, 'done' records the values before
 * and after, and another kind passes silently, so the handler still answers with the current view.
 */
async function audited(
  ctx: Context,
  who: Operator,
  action: string,
  target: string,
  outcome: EditOutcome,
): Promise<void> {
  refuseUndone(outcome, target);
  if (outcome.kind === 'done') {
    await addAudit(ctx.db, {
      operator: who.email,
      at: ctx.now(),
      action,
      target,
      before: outcome.before,
      after: outcome.after,
    });
  }
}

/**
 * Reads a series afresh for the console, which is why handlers call it after their change and not
 * before. Two ids are in play: episodes are found by the row's internal id, locks and history by
 * the public one. An unknown public id throws the 404 here, so handlers that only read need no
 * check of their own.
 */
async function seriesView(ctx: Context, publicId: string): Promise<SeriesView> {
  const row = await seriesByPublicId(ctx.db, publicId);
  if (!row) return refuse(404, 'not-found', `There is no series "${publicId}".`);
  const episodes = await episodesOfSeries(ctx.db, row.id);
  // Comparing the result with row.image tells whether imageUrl rewrote the address. Only a
  // rewritten address gets the width parameter; one that came back unchanged is passed on without
  // it.
  const poster = imageUrl(ctx, row.image);
  return {
    _id: row.public_id,
    fields: await seriesRecord(ctx.db, row),
    // The poster at the width the console draws it, through the image host's copies when it holds it.
    poster: poster !== row.image ? `${poster}?w=240` : poster,
    locked: Object.keys(await locksOf(ctx.db, 'series', publicId)),
    episodes: await Promise.all(
      episodes.map(async (episode) => ({
        _id: episode.public_id,
        fields: episodeRecord(episode),
        locked: Object.keys(await locksOf(ctx.db, 'episode', episode.public_id)),
      })),
    ),
    history: await auditEntries(ctx.db, { target: `series:${publicId}`, limit: 50 }),
  };
}

/**
 * Builds a Fastify plugin around ctx. The hook, the poster parser and the error handler are set on
 * the scope it receives, so they hold for the routes of this API and not for the rest of the
 * server.
 */
function consoleApi(ctx: Context) {
  return async (api: FastifyInstance): Promise<void> => {
    // Only the session cookie opens this API: a viewer's TOKEN in a body or header is never read here.
    api.addHook('onRequest', async (request) => {
      // Runs for each request before its body is read. The operator may stay undefined here: a GET
      // goes through even so, and is refused later by `allow` or `operator` in its handler.
      request.operator = await operatorOf(ctx, request);
      // Signing in is exempt because no session, and so no CSRF token, exists yet. The comparison
      // is exact and takes in the query string, so "/admin/api/session?x=1" is not exempt. The
      // text also repeats the two prefixes given in addConsole and must change with them.
      const signingIn = request.method === 'POST' && request.url === '/admin/api/session';
      if (request.method === 'GET' || signingIn) return;
      // Throws 401 first, so a change sent without a session is told to sign in and does not get
      // the 403 about the token.
      const who = operator(request);
      if (!csrfMatches(who, request.headers['x-csrf-token']))
        refuse(403, 'csrf', 'The request lacks the console’s CSRF token; reload the console.');
    });

    // The steps run in a fixed order: the address limit, then the password check, then the audit
    // entry. An address over its limit is turned away before signIn is called.
    api.post(
      '/session',
      {
        schema: {
          body: {
            type: 'object',
            required: ['email', 'password'],
            properties: {
              email: { type: 'string', maxLength: 254 },
              password: { type: 'string', maxLength: 1024 },
            },
          },
        },
      },
      async (request, reply): Promise<ConsoleSession> => {
        const { email, password } = request.body as { email: string; password: string };
        // Console sign-ins count in the viewers' per-address sign-in limit too, whatever their outcome.
        const limited = await overLoginLimit(ctx, request.ip);
        // The header goes on the reply before the throw, because the error handler answers on that
        // same reply and knows nothing of the waiting time.
        if (limited !== undefined) {
          reply.header('retry-after', String(limited));
          return refuse(429, 'limited', 'Too many sign-ins from this address; try again in a minute.');
        }
        const outcome = await signIn(ctx, reply, email, password, request.ip);
        if (outcome.kind === 'locked') {
          reply.header('retry-after', String(outcome.retryAfterSeconds));
          return refuse(429, 'locked', 'Too many failed sign-ins; try again later.');
        }
        // One text covers both causes, so this answer does not tell whether the email belongs to
        // an operator.
        if (outcome.kind === 'wrong') return refuse(401, 'wrong', 'The email or the password is wrong.');
        // Reached only by a successful sign-in; the refusals above have left the handler by now
        // without writing an entry here.
        await addAudit(ctx.db, {
          operator: outcome.operator.email,
          at: ctx.now(),
          action: 'sign-in',
          target: `operator:${outcome.operator.email}`,
        });
        // The token travels in the body because the page must send it back in the x-csrf-token
        // header with each later change.
        return { email: outcome.operator.email, role: outcome.operator.role, csrfToken: outcome.csrfToken };
      },
    );
    // Lets a reloaded page get its CSRF token again: the browser still holds the cookie, but the
    // page has lost what the sign-in answered.
    api.get('/session', async (request): Promise<ConsoleSession> => {
      const who = operator(request);
      return { email: who.email, role: who.role, csrfToken: who.csrfToken };
    });
    // The hook has already asked for a session and a matching token, so `operator` finds one here.
    api.delete('/session', async (request, reply) => {
      await signOut(ctx, reply, operator(request));
      return reply.code(204).send();
    });

    api.get(
      '/series',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              q: { type: 'string', maxLength: 200 },
              limit: digits,
              cursor: digits,
            },
          },
        },
      },
      async (request): Promise<SeriesPage> => {
        // Schema validation comes before the handler, so a malformed query is answered with 400
        // even when nobody is signed in; only a well-formed one gets as far as the 401 or 403.
        allow(request, 'catalogue');
        const query = request.query as { q?: string; limit?: string; cursor?: string };
        // `whole` gives undefined only for a missing value, so the default of 50 applies to an
        // absent limit alone. "0" and "500" are both refused with 400 and not moved into the
        // range.
        const page = await seriesPage(ctx.db, {
          q: query.q,
          limit: whole(query.limit, 1, 200, 'limit') ?? 50,
          cursor: whole(query.cursor, 0, Number.MAX_SAFE_INTEGER, 'cursor'),
        });
        return { series: page.rows, ...(page.cursor === undefined ? {} : { cursor: page.cursor }) };
      },
    );
    // The router prefers a fixed path to a parameter, so this route wins over /series/:id whatever
    // the order of registration. A series whose public id is "fields" could not be read through
    // that route.
    api.get('/series/fields', async (request) => {
      allow(request, 'catalogue');
      return { series: SERIES_FIELDS, episode: EPISODE_FIELDS };
    });
    api.get(
      '/series/:id',
      { schema: { params: { type: 'object', properties: { id: idParam } } } },
      async (request) => {
        allow(request, 'catalogue');
        return seriesView(ctx, (request.params as { id: string }).id);
      },
    );
    api.patch(
      '/series/:id',
      { schema: { params: { type: 'object', properties: { id: idParam } }, body: changesBody } },
      async (request) => {
        const who = allow(request, 'catalogue');
        const { id } = request.params as { id: string };
        const changes = request.body as Record<string, unknown>;
        // The edit is awaited first, as an argument, and `audited` then throws if it was refused.
        // The view below is therefore read only after an accepted edit or one that changed
        // nothing.
        await audited(ctx, who, 'edit', `series:${id}`, await editSeries(ctx.db, id, changes, ctx.now()));
        return seriesView(ctx, id);
      },
    );
    api.post(
      '/series/bulk',
      {
        schema: {
          body: {
            type: 'object',
            required: ['ids', 'changes'],
            properties: {
              ids: { type: 'array', minItems: 1, maxItems: 500, items: idParam },
              changes: changesBody,
            },
          },
        },
      },
      async (request): Promise<BulkEdited> => {
        const who = allow(request, 'catalogue');
        const { ids, changes } = request.body as { ids: string[]; changes: Record<string, unknown> };
        // Each series is edited and audited on its own, one after another. A refusal throws out of
        // the loop: with ids a, b and c where b does not exist, a stays edited, c is not touched
        // and the answer is 404. The Set drops repeated ids, so no series gets two entries from
        // one request.
        for (const id of new Set(ids)) {
          await audited(
            ctx,
            who,
            'bulk edit',
            `series:${id}`,
            await editSeries(ctx.db, id, changes, ctx.now()),
          );
        }
        // Counts distinct ids that got through, including those whose edit changed nothing: [a, b,
        // a] answers 2.
        return { edited: new Set(ids).size };
      },
    );
    api.post(
      '/series/:id/history/:entry/undo',
      {
        schema: {
          params: { type: 'object', properties: { id: idParam, entry: digits } },
        },
      },
      async (request) => {
        const who = allow(request, 'catalogue');
        const { id } = request.params as { id: string };
        const entry = Number((request.params as { entry: string }).entry);
        // Asks for the newest entry of this series below entry + 1. For entry 42 that is `before:
        // 43`, which yields 42 if it belongs to the series and otherwise an older entry, which the
        // id comparison below rejects.
        const [step] = await auditEntries(ctx.db, { target: `series:${id}`, before: entry + 1, limit: 1 });
        // A step can be undone only if it recorded earlier values. An unlock, for instance, is
        // audited without `before` and ends here with 404.
        if (!step || step.id !== entry || typeof step.before !== 'object' || step.before === null)
          return refuse(404, 'not-found', 'That step of the history cannot be undone.');
        // Undoing is an edit of its own: the fields go back to that step's values, and stay locked.
        await audited(
          ctx,
          who,
          'undo',
          `series:${id}`,
          await editSeries(ctx.db, id, step.before as Record<string, unknown>, ctx.now()),
        );
        return seriesView(ctx, id);
      },
    );
    api.delete(
      '/series/:id/locks/:field',
      {
        schema: {
          params: { type: 'object', properties: { id: idParam, field: { type: 'string', maxLength: 64 } } },
        },
      },
      async (request) => {
        const who = allow(request, 'catalogue');
        const { id, field } = request.params as { id: string; field: string };
        // The field name is not compared with a list of known fields; a name that holds no lock,
        // misspelt or not, gets the 404 of `unlocked`.
        await unlocked(ctx, who, 'series', id, field);
        return seriesView(ctx, id);
      },
    );
    api.get(
      '/series/:id/deletion',
      { schema: { params: { type: 'object', properties: { id: idParam } } } },
      async (request): Promise<DeletionImpact> => {
        allow(request, 'catalogue');
        const { id } = request.params as { id: string };
        // `refuse` never returns, so the fallback both answers an unknown id and leaves the result
        // typed as a DeletionImpact.
        return (
          (await seriesDeletionImpact(ctx.db, id)) ?? refuse(404, 'not-found', `There is no series "${id}".`)
        );
      },
    );
    api.delete(
      '/series/:id',
      { schema: { params: { type: 'object', properties: { id: idParam } } } },
      async (request, reply) => {
        const who = allow(request, 'catalogue');
        const { id } = request.params as { id: string };
        await deleted(ctx, who, 'series', id);
        // No view is sent back, since the series it would show is gone. Deleting an episode does
        // answer with the view of its series.
        return reply.code(204).send();
      },
    );

    // A poster comes as the picture's own bytes, under its own content type.
    api.addContentTypeParser(
      [...POSTER_TYPES],
      { parseAs: 'buffer', bodyLimit: MAX_POSTER_BYTES },
      (_request, body, done) => done(null, body),
    );
    api.put(
      '/series/:id/poster',
      { bodyLimit: MAX_POSTER_BYTES, schema: { params: { type: 'object', properties: { id: idParam } } } },
      async (request) => {
        // The role is checked once the body has been read; a sender without a session was already
        // stopped by the hook.
        const who = allow(request, 'catalogue');
        const { id } = request.params as { id: string };
        // A JSON body has a parser of its own and would arrive here as a parsed value, so the type
        // must be checked before the cast to Buffer below.
        if (!Buffer.isBuffer(request.body))
          refuse(415, 'type', `Send the poster as ${POSTER_TYPES.join(', ')}.`);
        // Looked up before storing, so that an unknown id writes no file. The series can still
        // vanish before the edit, which is why the outcome is checked again afterwards.
        if (!(await seriesByPublicId(ctx.db, id))) refuse(404, 'not-found', `There is no series "${id}".`);
        const stored = await storePoster(ctx.catalogueDir, request.body as Buffer);
        if (stored.kind === 'refused') return refuse(stored.status, 'invalid', stored.message);
        // The file of a poster no series took goes at once; one a series took stays while its history may
        // bring it back.
        const outcome = await editSeries(ctx.db, id, { image: stored.name }, ctx.now()).catch(
          async (error: unknown) => {
            // Rethrowing after the removal keeps the original failure on its way to the error
            // handler.
            await removePoster(ctx.catalogueDir, stored.name);
            throw error;
          },
        );
        // Must come before `audited`, which throws on a refused edit and would leave the file
        // behind. An edit that was accepted without changing anything also drops the file.
        if (outcome.kind !== 'done') await removePoster(ctx.catalogueDir, stored.name);
        await audited(ctx, who, 'upload poster', `series:${id}`, outcome);
        return seriesView(ctx, id);
      },
    );

    const episodeParams = { type: 'object', properties: { id: idParam, episode: idParam } } as const;
    api.post(
      '/series/:id/episodes',
      { schema: { params: { type: 'object', properties: { id: idParam } }, body: changesBody } },
      async (request, reply) => {
        const who = allow(request, 'catalogue');
        const { id } = request.params as { id: string };
        const fields = request.body as Record<string, unknown>;
        const outcome = await addEpisode(ctx.db, id, fields, ctx.now(), newEpisodeText);
        // Only a 'done' outcome carries the new episode's id. For the other kinds `audited` writes
        // no entry, so a target without an id never reaches the audit log.
        const target = `episode:${outcome.kind === 'done' ? outcome.id : ''}`;
        await audited(ctx, who, 'add', target, outcome);
        return reply.code(201).send(await seriesView(ctx, id));
      },
    );
    api.put(
      '/series/:id/episodes/order',
      {
        schema: {
          params: { type: 'object', properties: { id: idParam } },
          body: {
            type: 'object',
            required: ['episodes'],
            additionalProperties: false,
            properties: { episodes: { type: 'array', maxItems: 5000, items: idParam } },
          },
        },
      },
      async (request) => {
        const who = allow(request, 'catalogue');
        const { id } = request.params as { id: string };
        const { episodes } = request.body as { episodes: string[] };
        const outcome = await reorderEpisodes(ctx.db, id, episodes, ctx.now());
        // Used in place of `audited` because a reorder is recorded per episode and not as one
        // entry for the series.
        refuseUndone(outcome, `series:${id}`);
        // Each moved episode's history holds its own numbers before and after.
        if (outcome.kind === 'done') {
          // `before` and `after` are both keyed by the episode's public id, so the same key picks
          // the matching pair for each entry.
          for (const [episode, after] of Object.entries(outcome.after)) {
            await addAudit(ctx.db, {
              operator: who.email,
              at: ctx.now(),
              action: 'reorder',
              target: `episode:${episode}`,
              before: outcome.before[episode] as Record<string, unknown>,
              after: after as Record<string, unknown>,
            });
          }
        }
        return seriesView(ctx, id);
      },
    );
    api.patch(
      '/series/:id/episodes/:episode',
      { schema: { params: episodeParams, body: changesBody } },
      async (request) => {
        const who = allow(request, 'catalogue');
        const { id, episode } = request.params as { id: string; episode: string };
        // The edit below goes by the episode's id alone. Without this check an episode of another
        // series could be changed under this address, and the view sent back would not show it.
        await belongs(ctx, id, episode);
        await audited(
          ctx,
          who,
          'edit',
          `episode:${episode}`,
          await editEpisode(ctx.db, episode, request.body as Record<string, unknown>, ctx.now()),
        );
        return seriesView(ctx, id);
      },
    );
    api.delete(
      '/series/:id/episodes/:episode/locks/:field',
      {
        schema: {
          params: {
            type: 'object',
            properties: { id: idParam, episode: idParam, field: { type: 'string', maxLength: 64 } },
          },
        },
      },
      async (request) => {
        const who = allow(request, 'catalogue');
        const { id, episode, field } = request.params as { id: string; episode: string; field: string };
        await belongs(ctx, id, episode);
        // The lock belongs to the episode, so the entry is filed under episode:<id>, while the
        // history in the series view is asked for under series:<id>.
        await unlocked(ctx, who, 'episode', episode, field);
        return seriesView(ctx, id);
      },
    );
    api.delete('/series/:id/episodes/:episode', { schema: { params: episodeParams } }, async (request) => {
      const who = allow(request, 'catalogue');
      const { id, episode } = request.params as { id: string; episode: string };
      await belongs(ctx, id, episode);
      // Deletes by the episode's id alone, so it relies on the `belongs` check just before it.
      await deleted(ctx, who, 'episode', episode);
      return seriesView(ctx, id);
    });

    // Posters as the app gets them, for the preview.
    const feedView = async (): Promise<FeedView> => ({
      strips: (await feedStrips(ctx.db)).map((strip) => ({
        ...strip,
        SERIES: strip.SERIES.map((serie) => ({ ...serie, poster: imageUrl(ctx, serie.image) })),
      })),
      locked: 'strips' in (await locksOf(ctx.db, 'feed', FEED)),
    });
    api.get('/feed', async (request) => {
      allow(request, 'catalogue');
      return feedView();
    });
    api.put(
      '/feed',
      {
        schema: {
          body: {
            type: 'object',
            required: ['strips'],
            properties: { strips: { type: 'array', maxItems: 100 } },
          },
        },
      },
      async (request) => {
        const who = allow(request, 'catalogue');
        const { strips } = request.body as { strips: CatalogueFeedRow[] };
        // The schema checks only that `strips` is a list of at most 100 items, and the cast proves
        // nothing about them. The items go to replaceFeed as they came, and a 'refused' outcome
        // becomes a 400 with its problems.
        await audited(ctx, who, 'edit', 'feed', await replaceFeed(ctx.db, strips, ctx.now()));
        return feedView();
      },
    );
    api.delete('/feed/lock', async (request) => {
      const who = allow(request, 'catalogue');
      // The feed is locked as a whole under the single field 'strips', the same key that feedView
      // looks for when it fills `locked`.
      await unlocked(ctx, who, 'feed', FEED, 'strips');
      return feedView();
    });

    // Both languages must be present, but an empty string satisfies this schema; blank titles are
    // caught in the handler.
    const localized = {
      type: 'object',
      required: ['TR', 'EN'],
      properties: { TR: { type: 'string', maxLength: 300 }, EN: { type: 'string', maxLength: 300 } },
      additionalProperties: false,
    } as const;
    api.post(
      '/notifications',
      {
        schema: {
          body: {
            type: 'object',
            required: ['TITLE', 'TEXT', 'image', 'audience'],
            additionalProperties: false,
            properties: {
              TITLE: localized,
              TEXT: localized,
              image: { type: 'string', maxLength: 2000 },
              audience: { enum: ['all', 'followers'] },
              serieID: idParam,
              episodeID: idParam,
            },
          },
        },
      },
      async (request): Promise<SentNotification> => {
        // All checks come before addBroadcast, so a refused request records neither a broadcast
        // nor an audit entry.
        const who = allow(request, 'catalogue');
        const body = request.body as {
          TITLE: { TR: string; EN: string };
          TEXT: { TR: string; EN: string };
          image: string;
          audience: 'all' | 'followers';
          serieID?: string;
          episodeID?: string;
        };
        // Wraps the message in an otherwise empty catalogue so that the checks for catalogue
        // notifications apply to it too. The result is a list of problems, which the title check
        // below adds to.
        const problems = checkCatalogue({
          categories: [],
          series: [],
          notifications: [{ image: body.image, TITLE: body.TITLE, TEXT: body.TEXT }],
        });
        // Trimming makes a title of spaces count as missing. The problem joins the list, so that
        // one answer names everything wrong with the text at once.
        if (!body.TITLE.TR.trim() || !body.TITLE.EN.trim())
          problems.push('a title in both languages is needed');
        if (problems.length > 0) refuse(400, 'invalid', problems.join('; '));
        // An absent serieID leaves `serie` undefined, which is allowed for the audience 'all'. A
        // given but unknown one is a 400 and not a 404, since it is part of the body and not of
        // the address.
        const serie = body.serieID === undefined ? undefined : await seriesByPublicId(ctx.db, body.serieID);
        if (body.serieID !== undefined && !serie)
          refuse(400, 'invalid', `There is no series "${body.serieID}".`);
        if (body.audience === 'followers' && !serie)
          refuse(400, 'invalid', 'Sending to followers needs a series.');
        if (body.episodeID !== undefined) {
          if (!serie) refuse(400, 'invalid', 'An episode is named with its series.');
          // The cast holds because `serie` is set only when serieID was given. An episode that is
          // not in that series gets the 404 of `belongs`.
          await belongs(ctx, body.serieID as string, body.episodeID);
        }
        // The series is passed with its internal and its public id, while `data` carries public
        // ids only and leaves out a key whose id was not given.
        const sent = await addBroadcast(
          ctx.db,
          {
            operator: who.email,
            audience: body.audience,
            series: serie ? { id: serie.id, publicId: serie.public_id } : undefined,
            image: body.image,
            title: body.TITLE,
            text: body.TEXT,
            data: {
              ...(body.serieID ? { serieID: body.serieID } : {}),
              ...(body.episodeID ? { episodeID: body.episodeID } : {}),
            },
          },
          ctx.now(),
        );
        // Written after the broadcast because the target needs its id.
        await addAudit(ctx.db, {
          operator: who.email,
          at: ctx.now(),
          action: 'send notification',
          target: `notification:${sent.id}`,
          after: body,
        });
        return sent;
      },
    );
    api.get('/notifications', async (request): Promise<SentNotifications> => {
      allow(request, 'catalogue');
      return { notifications: await broadcastsWithCounts(ctx.db, 50) };
    });

    // Registers on the same scope, so these routes share the session hook, the CSRF check and the
    // error handler. The hook lets a GET without a session through, so a route there that needs an
    // operator must ask for one itself.
    moderationRoutes(api, ctx);

    api.get('/operators', async (request) => {
      allow(request, 'operators');
      return { operators: await listOperators(ctx.db) };
    });
    api.get(
      '/audit',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              operator: { type: 'string', maxLength: 254 },
              action: { type: 'string', maxLength: 64 },
              target: { type: 'string', maxLength: 200 },
              before: digits,
              limit: digits,
            },
          },
        },
      },
      async (request): Promise<AuditPage> => {
        allow(request, 'audit');
        const query = request.query as {
          operator?: string;
          action?: string;
          target?: string;
          before?: string;
          limit?: string;
        };
        // The spread has to come first: `before` and `limit` are still digit strings in `query`,
        // and the later keys replace them with numbers, "20" becoming 20. The other filters pass
        // as they are.
        return {
          entries: await auditEntries(ctx.db, {
            ...query,
            before: whole(query.before, 1, Number.MAX_SAFE_INTEGER, 'before'),
            limit: whole(query.limit, 1, 200, 'limit') ?? 50,
          }),
        };
      },
    );

    importRoutes(api, ctx, { allow, refuse });

    api.setNotFoundHandler((_request, reply) =>
      reply.code(404).send({ error: 'not-found', message: 'There is no such console address.' }),
    );
    api.setErrorHandler(
      (error: Error & { statusCode?: number; validation?: unknown }, request, reply: FastifyReply) => {
        // Tested first because Refused keeps its code in `status`, not in `statusCode`; further
        // down it would be taken for a failure and answered with 500.
        if (error instanceof Refused)
          return reply.code(error.status).send({ error: error.error, message: error.message });
        const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
        // Keeps the code of a client error raised by Fastify, such as 413 for a body over its
        // limit, and gives a validation error without a 4xx code 400. The rest, an error with
        // statusCode 503 included, falls through to the 500 below.
        if (error.validation || (status >= 400 && status < 500))
          return reply
            .code(status >= 400 && status < 500 ? status : 400)
            .send({ error: 'invalid', message: error.message });
        // The details go to the log only; the operator gets a fixed text that reveals nothing of
        // the error.
        request.log.error(error);
        return reply
          .code(500)
          .send({ error: 'internal', message: 'The console’s server failed; see its log.' });
      },
    );
  };
}

/**
 * Guards the routes that name an episode together with its series, since the episode functions
 * they call next take no series id.
 */
async function belongs(ctx: Context, serie: string, episode: string): Promise<void> {
  const row = await seriesByPublicId(ctx.db, serie);
  // An unknown series gives an empty list, so it ends in the same 404 as an episode that belongs
  // elsewhere.
  const episodes = row ? await episodesOfSeries(ctx.db, row.id) : [];
  if (!episodes.some((e) => e.public_id === episode))
    refuse(404, 'not-found', `There is no episode "${episode}" in "${serie}".`);
}

/**
 * Shared by the series, episode and feed routes. The throw for a field that is not locked comes
 * before the entry, so only locks really lifted are recorded. The entry has no `before`, and the
 * undo route therefore refuses it.
 */
async function unlocked(
  ctx: Context,
  who: Operator,
  kind: LockKind,
  id: string,
  field: string,
): Promise<void> {
  if (!(await unlockField(ctx.db, kind, id, field)))
    refuse(404, 'not-locked', `${field} of ${kind}:${id} is not locked.`);
  await addAudit(ctx.db, {
    operator: who.email,
    at: ctx.now(),
    action: 'unlock',
    target: `${kind}:${id}`,
    after: { field },
  });
}

async function deleted(ctx: Context, who: Operator, kind: 'series' | 'episode', id: string): Promise<void> {
  // deleteRecord hands back the record as it was, which becomes `before` in the audit entry. An
  // empty result means that nothing matched and leads to the 404.
  const before = await deleteRecord(ctx.db, kind, id, ctx.now());
  if (!before) refuse(404, 'not-found', `There is no ${kind} "${id}".`);
  await addAudit(ctx.db, {
    operator: who.email,
    at: ctx.now(),
    action: 'delete',
    target: `${kind}:${id}`,
    before,
  });
}

/** Adds the console to the API's server, unless ADMIN_ENABLED=0. */
export function addConsole(app: FastifyInstance, ctx: Context): void {
  // Only an explicit false turns the console off; an unset value leaves it on.
  if (ctx.config.adminEnabled === false) return;
  // Not awaited: Fastify queues the plugin and loads it while the server gets ready, so a failure
  // in it shows up there and not in this call.
  void app.register(
    async (scope) => {
      // Adds to the outer prefix, giving /admin/api, the path that the hook's sign-in exemption
      // spells out.
      await scope.register(consoleApi(ctx), { prefix: '/api' });
      const dir = ctx.config.adminDir;
      // Looked at once, while the plugin loads. A build that appears later is served only after a
      // restart; until then the fallback answers 503.
      if (dir && fs.existsSync(dir)) {
        await scope.register(fastifyStatic, { root: dir, prefix: '/', index: 'index.html', wildcard: true });
      } else {
        scope.get('/*', async (_request, reply) =>
          reply
            .code(503)
            .type('text/plain; charset=utf-8')
            .send('The console is not built: run npm run build -w admin.'),
        );
      }
      // An empty path under the prefix is "/admin" without its slash, which is sent on to the
      // address where the app is served.
      scope.get('', async (_request, reply) => reply.redirect('/admin/'));
    },
    { prefix: '/admin' },
  );
}
