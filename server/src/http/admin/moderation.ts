// The console's moderation (moderators and admins): the queue of reported reviews, hiding, restoring and
// deleting a review, suspending a viewer, feedback and episode reports with their handling; and the
// dashboard, which every operator sees. Every write is audited.
import type { FastifyInstance } from 'fastify';

import { allow, digits, idParam, refuse, whole } from './access';
import type {
  DashboardFigures,
  HandledMessages,
  ModeratedReviews,
  ModerationCounts,
  ReviewState,
  Suspension,
  FoundViewers,
} from './replies';
import type { Context } from '../../context';
import { addAudit } from '../../db/audit';
import { dashboard } from '../../db/dashboard';
import {
  decideReview,
  deleteReview,
  findViewers,
  handleMessage,
  type MessageKind,
  messages,
  moderatedReviews,
  moderationCounts,
  type ReviewQueue,
  setSuspended,
} from '../../db/moderation';

const limitQuery = { type: 'object', properties: { limit: digits } } as const;
const NOTE_MAX = 2000;

/**
 * Each handler calls `allow` before it touches the database. Fastify checks a route's schema ahead
 * of its handler, so a malformed request is turned down before that call. The writes share one
 * order: change the row, answer 404 if there was none, then audit what the change returned.
 */
export function moderationRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/moderation/summary', async (request): Promise<ModerationCounts> => {
    allow(request, 'moderation');
    return moderationCounts(ctx.db);
  });

  api.get(
    '/moderation/reviews',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { queue: { enum: ['reported', 'hidden', 'all'] }, limit: digits },
        },
      },
    },
    async (request): Promise<ModeratedReviews> => {
      allow(request, 'moderation');
      const query = request.query as { queue?: ReviewQueue; limit?: string };
      // Without a `queue` the reported reviews are listed, and without a `limit` 50 of them; a
      // given limit is held to 1 to 200.
      return {
        reviews: await moderatedReviews(
          ctx.db,
          query.queue ?? 'reported',
          whole(query.limit, 1, 200, 'limit') ?? 50,
        ),
      };
    },
  );

  const reviewParams = { type: 'object', properties: { id: idParam } } as const;
  // Hiding and restoring differ only in the flag and the audit wording, so one handler serves
  // both. Each turn of the loop has its own constants, which its handler keeps.
  for (const [path, hidden, action] of [
    ['hide', true, 'hide review'],
    ['restore', false, 'restore review'],
  ] as const) {
    api.post(
      `/reviews/:id/${path}`,
      { schema: { params: reviewParams } },
      async (request): Promise<ReviewState> => {
        const who = allow(request, 'moderation');
        const { id } = request.params as { id: string };
        // Read once, so that the decision and its audit entry carry the same time.
        const now = ctx.now();
        const decided = await decideReview(ctx.db, id, { hidden, operator: who.email, now });
        // Leaves before the audit, so an unknown id adds no entry to the log.
        if (!decided) return refuse(404, 'not-found', `There is no review "${id}".`);
        await addAudit(ctx.db, {
          operator: who.email,
          at: now,
          action,
          target: `review:${id}`,
          before: decided.before,
          after: decided.after,
        });
        return decided.after;
      },
    );
  }
  api.delete('/reviews/:id', { schema: { params: reviewParams } }, async (request, reply) => {
    const who = allow(request, 'moderation');
    const { id } = request.params as { id: string };
    // The result doubles as the check that the review existed and as the record of it: the audit
    // entry below has a `before` and no `after`.
    const before = await deleteReview(ctx.db, id);
    if (!before) return refuse(404, 'not-found', `There is no review "${id}".`);
    await addAudit(ctx.db, {
      operator: who.email,
      at: ctx.now(),
      action: 'delete review',
      target: `review:${id}`,
      before,
    });
    return reply.code(204).send();
  });

  api.get(
    '/viewers',
    {
      schema: {
        querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 200 }, limit: digits } },
      },
    },
    async (request): Promise<FoundViewers> => {
      allow(request, 'moderation');
      const query = request.query as { q?: string; limit?: string };
      // The search text is passed on as typed, without trimming; the schema has already capped it
      // at 200 characters.
      return { viewers: await findViewers(ctx.db, query.q ?? '', whole(query.limit, 1, 200, 'limit') ?? 50) };
    },
  );
  const viewerParams = { type: 'object', properties: { id: digits } } as const;
  // The same pattern as for reviews: `/viewers/42/suspend` passes `true` and is audited as
  // 'suspend viewer', `/viewers/42/restore` passes `false`.
  for (const [path, suspended, action] of [
    ['suspend', true, 'suspend viewer'],
    ['restore', false, 'restore viewer'],
  ] as const) {
    api.post(
      `/viewers/:id/${path}`,
      { schema: { params: viewerParams } },
      async (request): Promise<Suspension> => {
        const who = allow(request, 'moderation');
        // Path parameters arrive as text; from here on the number is used, in the query, the audit
        // target and the reply. Review ids, by contrast, stay strings.
        const id = Number((request.params as { id: string }).id);
        const now = ctx.now();
        const outcome = await setSuspended(ctx.db, id, suspended, now);
        if (!outcome) return refuse(404, 'not-found', `There is no viewer ${id}.`);
        // `before` comes from the state the update reports and `after` from the route. For a
        // viewer who was already suspended, a second suspend is therefore logged with `true` on
        // both sides.
        await addAudit(ctx.db, {
          operator: who.email,
          at: now,
          action,
          target: `viewer:${id}`,
          before: { username: outcome.username, suspended: outcome.wasSuspended },
          after: { username: outcome.username, suspended },
        });
        return { id, suspended };
      },
    );
  }

  // Registers a list and a patch route per kind. The paths are not parallel: the list is at
  // `/moderation/reports`, the patch at `/reports/:id`. `satisfies` checks the names against
  // `MessageKind` while keeping them literal.
  for (const kind of ['feedback', 'reports'] as const satisfies MessageKind[]) {
    api.get(
      `/moderation/${kind}`,
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { state: { enum: ['new', 'handled', 'all'] }, limit: digits },
          },
        },
      },
      async (request): Promise<HandledMessages> => {
        allow(request, 'moderation');
        const query = request.query as { state?: 'new' | 'handled' | 'all'; limit?: string };
        // Defaults to messages not yet handled, 50 at most.
        return {
          messages: await messages(
            ctx.db,
            kind,
            query.state ?? 'new',
            whole(query.limit, 1, 200, 'limit') ?? 50,
          ),
        };
      },
    );
    // Either field may be sent alone, but an empty object fails `minProperties`. A note longer
    // than `NOTE_MAX` is refused by the schema, before the handler.
    api.patch(
      `/${kind}/:id`,
      {
        schema: {
          params: { type: 'object', properties: { id: digits } },
          body: {
            type: 'object',
            minProperties: 1,
            additionalProperties: false,
            properties: { handled: { type: 'boolean' }, note: { type: 'string', maxLength: NOTE_MAX } },
          },
        },
      },
      async (request) => {
        const who = allow(request, 'moderation');
        const id = Number((request.params as { id: string }).id);
        const change = request.body as { handled?: boolean; note?: string };
        const now = ctx.now();
        // `operator` and `now` follow the spread, so nothing in the body can replace them. A field
        // the request left out stays absent: `{ handled: true }` arrives with no `note` key, not
        // with an empty one.
        const outcome = await handleMessage(ctx.db, kind, id, { ...change, operator: who.email, now });
        if (!outcome)
          return refuse(
            404,
            'not-found',
            `There is no ${kind === 'feedback' ? 'feedback message' : 'report'} ${id}.`,
          );
        // The plural kind becomes singular in the log: patching `/reports/12` is recorded as
        // 'handle report' on `report:12`.
        await addAudit(ctx.db, {
          operator: who.email,
          at: now,
          action: kind === 'feedback' ? 'handle feedback' : 'handle report',
          target: `${kind === 'feedback' ? 'feedback' : 'report'}:${id}`,
          before: outcome.before,
          after: outcome.after,
        });
        // Answers with the state after the change, the same values the audit entry holds, so the
        // console need not list the messages again.
        return { id, ...outcome.after };
      },
    );
  }

  api.get(
    '/dashboard',
    { schema: { querystring: limitQuery } },
    async (request): Promise<DashboardFigures> => {
      // Asks for its own area, not 'moderation', so access to the figures is decided apart from
      // the rest of these routes.
      allow(request, 'dashboard');
      return dashboard(ctx.db, ctx.now());
    },
  );
}
