// Shows what the development push stand-in would have sent, beside the identity stand-in (loopback only,
// DEV only), so that the browser journeys can check a push without a push service.
import type { FastifyInstance } from 'fastify';

import type { RecordingSender } from '../push/standIn';

export const PUSH_STAND_IN_PATH = '/push/sent';

export function addPushStandIn(app: FastifyInstance, recorder: RecordingSender): void {
  app.get(PUSH_STAND_IN_PATH, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ sent: recorder.sent() }),
  );
}
