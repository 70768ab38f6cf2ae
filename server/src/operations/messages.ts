// Free text for the operators: feedback and episode reports. Signing in is not needed; a signed-in
// viewer's messages are kept with their viewer.
import { defineOperation, fail, ID, objectBody, type Operation } from './operation';
import { episodeKey } from '../db/catalogue';
import { addFeedback, addReport } from '../db/messages';

const MAX_MESSAGE = 20000;

export const sendFeedback = defineOperation({
  name: 'sendFeedback',
  viewer: 'optional',
  body: objectBody({ text: { type: 'string', maxLength: MAX_MESSAGE } }, ['text']),
  async handle(ctx, body, viewer) {
    await addFeedback(ctx.db, viewer?.id ?? null, body.text, ctx.now());
    return {};
  },
});

export const sendReport = defineOperation({
  name: 'sendReport',
  viewer: 'optional',
  body: objectBody({ episodeID: ID, text: { type: 'string', maxLength: MAX_MESSAGE } }, [
    'episodeID',
    'text',
  ]),
  async handle(ctx, body, viewer) {
    if (!(await episodeKey(ctx.db, body.episodeID))) return fail('404');
    await addReport(ctx.db, {
      viewerId: viewer?.id ?? null,
      episodePublicId: body.episodeID,
      text: body.text,
      now: ctx.now(),
    });
    return {};
  },
});

export const messageOperations: Operation[] = [sendFeedback, sendReport];
