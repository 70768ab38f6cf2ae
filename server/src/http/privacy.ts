// The privacy-policy page that the profile screen opens in the browser.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import type { Config } from '../config';
import { answerWithRequestId, REQUEST_ID_HEADER, requestIdOptions } from './requestLog';
import { serverOptions } from './tls';

/**
 * The style is inline, so the page needs no second request. Nothing is interpolated: the same text
 * goes to every reader, and a literal backtick or `${` added to it would have to be escaped.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zoravik privacy policy</title>
<style>body{font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em;line-height:1.5;color:#222}</style>
</head>
<body>
<h1>Zoravik privacy policy</h1>
<p>Zoravik lets you browse a catalogue of anime series and watch their episodes.</p>
<h2>What we keep</h2>
<ul>
<li>When you sign in, the name and e-mail address that your sign-in provider confirms, and the user name and avatar you choose.</li>
<li>The series you follow, the episodes you save and rate, the reviews and likes you write, and the feedback and reports you send.</li>
<li>A session key for each signed-in device; we store only a one-way fingerprint of it.</li>
</ul>
<h2>What we do not do</h2>
<p>We do not sell your data. Advertising and push-notification partners receive only what their own services need to show ads and deliver notifications.</p>
<h2>Your choices</h2>
<p>You can change your user name and avatar at any time from your profile, and sign out from every screen's menu. To have your account removed, send us a request through the feedback form.</p>
</body>
</html>
`;

/**
 * Called without a config, it gives a plain HTTP server with the default request timeout of
 * `serverOptions`. The instance is returned before it listens; the caller starts it and closes it.
 */
export function buildPrivacyPage(
  config: Pick<Config, 'tls'> & Partial<Pick<Config, 'requestTimeoutMs'>> = {},
): FastifyInstance {
  const app = Fastify({
    ...serverOptions(config),
    ...requestIdOptions,
    logger: false,
    // A malformed address runs no hook: it is given its id here.
    frameworkErrors(_error, request, reply: FastifyReply) {
      reply.header(REQUEST_ID_HEADER, request.id);
      return reply.code(400).type('text/plain').send('Bad request');
    },
  });
  // This hook also runs ahead of the not-found handler, so no handler below has to set the id
  // itself.
  answerWithRequestId(app);
  app.get('/ruvedizad', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
  // Fastify redirects with 302 unless told otherwise, so browsers do not keep the move as
  // permanent and the page's path can still change.
  app.get('/', async (_request, reply) => reply.redirect('/ruvedizad'));
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain').send('Not found'));
  return app;
}
