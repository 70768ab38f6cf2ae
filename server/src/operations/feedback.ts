// Free text for the operators: feedback and episode reports. Signing in is not needed; a signed-in
// viewer's texts are kept with their viewer.
import { defineOperation, fail, type Operation } from './operation';
import { episodeKey } from '../db/catalogue';
import { addFeedback, addReport } from '../db/feedback';

export const sendFeedback = defineOperation({
  name: 'sendFeedback',
  viewer: 'optional',
  async handle(ctx, body, viewer) {
    await addFeedback(ctx.db, viewer?.id ?? null, body.text, ctx.now());
    return {};
  },
});

export const sendReport = defineOperation({
  name: 'sendReport',
  viewer: 'optional',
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

export const feedbackOperations: Operation[] = [sendFeedback, sendReport];
