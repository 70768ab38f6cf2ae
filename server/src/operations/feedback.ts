// Free text for the operators: feedback and episode reports. Signing in is not needed; a signed-in
// viewer's texts are kept with their viewer.
import { defineOperation, fail, ID, objectBody, type Operation } from './operation';
import { MESSAGE_MAX_LENGTH } from '../../../src/api/wire';
import { episodeKey } from '../db/catalogue';
import { addFeedback, addReport } from '../db/feedback';

// The app's text boxes stop at the same length, so a viewer never meets the refusal.
const TEXT = { type: 'string', maxLength: MESSAGE_MAX_LENGTH } as const;
// An anonymous sender's device, whose idempotency keys are its own.
const DEVICE = { uniqueId: { type: 'string', maxLength: 200 } } as const;

export const sendFeedback = defineOperation({
  name: 'sendFeedback',
  viewer: 'optional',
  body: objectBody({ text: TEXT, ...DEVICE }, ['text']),
  async handle(ctx, body, viewer) {
    await addFeedback(ctx.db, viewer?.id ?? null, body.text, ctx.now());
    return {};
  },
});

export const sendReport = defineOperation({
  name: 'sendReport',
  viewer: 'optional',
  body: objectBody({ episodeID: ID, text: TEXT, ...DEVICE }, ['episodeID', 'text']),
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
