// Free text for the operators: feedback and episode reports. Signing in is not needed; a signed-in
// viewer's messages are kept with their viewer.
import { defineOperation, fail, ID, objectBody, type Operation } from './operation';

const MAX_MESSAGE = 20000;

export const sendFeedback = defineOperation({
  name: 'sendFeedback',
  viewer: 'optional',
  body: objectBody({ text: { type: 'string', maxLength: MAX_MESSAGE } }, ['text'], { write: true }),
  handle(ctx, body, viewer) {
    ctx
      .sql('INSERT INTO feedback (viewer_id, text, created_at) VALUES (?, ?, ?)')
      .run(viewer?.id ?? null, body.text, ctx.now());
    return {};
  },
});

export const sendReport = defineOperation({
  name: 'sendReport',
  viewer: 'optional',
  body: objectBody(
    { episodeID: ID, text: { type: 'string', maxLength: MAX_MESSAGE } },
    ['episodeID', 'text'],
    {},
  ),
  handle(ctx, body, viewer) {
    const known = ctx.sql('SELECT 1 FROM episodes WHERE public_id = ?').get(body.episodeID);
    if (!known) return fail('404');
    ctx
      .sql('INSERT INTO reports (viewer_id, episode_public_id, text, created_at) VALUES (?, ?, ?, ?)')
      .run(viewer?.id ?? null, body.episodeID, body.text, ctx.now());
    return {};
  },
});

export const messageOperations: Operation[] = [sendFeedback, sendReport];
