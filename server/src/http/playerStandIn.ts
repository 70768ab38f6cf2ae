// Serves the development stand-in of the YouTube IFrame API script beside the identity stand-in, so the
// web build can play (a silent clock) on a machine that cannot reach YouTube. Only in DEV.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

export const PLAYER_STAND_IN_PATH = '/youtube/iframe_api';

const SCRIPT_FILE = path.resolve(__dirname, '../../public/youtube-iframe-api.js');

export function addPlayerStandIn(app: FastifyInstance): void {
  const script = fs.readFileSync(SCRIPT_FILE, 'utf8');
  app.get(PLAYER_STAND_IN_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );
}
