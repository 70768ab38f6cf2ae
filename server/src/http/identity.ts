// Development stand-in for the social network's sign-in dialog and its Graph API "me" request. It issues
// access tokens for made-up identities so that the web build can sign in on one machine; it never runs
// when DEV is off.
import { createHash } from 'node:crypto';

import Fastify, { type FastifyInstance } from 'fastify';

import { ACCESS_TOKEN_LIFETIME_MS, hashSecret, newSecret } from '../auth';
import type { Context } from '../context';
import { allowOrigin } from './cors';
import { serverOptions } from './tls';
import { addDevIdentity, devIdentity } from '../db/viewers';

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/**
 * One pass turns each of the five characters into a numeric reference (`<` becomes `&#60;`), so
 * the ampersands it adds are not escaped again. Quotes are covered because the form puts the
 * result inside an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON safe to place inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Both arguments go into the markup as they are, so callers escape any text that came from a
 * request.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;max-width:24em;margin:3em auto;padding:0 1em}
label,input,button{display:block;font-size:1.1em;margin:.5em 0}input{width:100%}</style></head>
<body>${body}</body></html>`;
}

/**
 * Thirteen hex digits are 52 bits, so the id stays below 2^53 and a client that reads it as a
 * JavaScript number keeps every digit.
 */
export function identityIdFor(name: string): string {
  // Numeric like the real provider's ids, and the same for the same name, so a demo viewer comes back.
  return BigInt(`0x${createHash('sha256').update(name).digest('hex').slice(0, 13)}`).toString();
}

/**
 * The first word is the first name and the rest the last: "Ada King Lovelace" gives "Ada" and
 * "King Lovelace", a single word an empty last name.
 */
function splitName(name: string): { first: string; last: string } {
  const parts = name.split(/\s+/).filter(Boolean);
  return { first: parts[0] ?? '', last: parts.slice(1).join(' ') };
}

/**
 * The GET dialog shows a form, its POST stores an identity and hands the token to the opening
 * window, and `/v2.5/me` turns that token back into a profile.
 */
export function buildIdentityStandIn(ctx: Context): FastifyInstance {
  // Plain HTTP on loopback, but with the time limits of every other listener.
  const app = Fastify({ ...serverOptions({ requestTimeoutMs: ctx.config.requestTimeoutMs }), logger: false });
  // Its answers carry access tokens: only the app's own pages may read them.
  allowOrigin(app, 'GET, POST, OPTIONS', (origin) => LOCAL_ORIGIN.test(origin));
  // Fastify has no parser for HTML form posts of its own. A field sent twice keeps its last value.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Querystring: { origin?: string } }>('/dialog/oauth', async (request, reply) => {
    const origin = typeof request.query.origin === 'string' ? request.query.origin : '';
    if (!LOCAL_ORIGIN.test(origin)) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(page('Sign in', '<p>Unknown app origin.</p>'));
    }
    return reply.type('text/html; charset=utf-8').send(
      page(
        'Sign in',
        `<h1>Development sign-in</h1>
<form method="post" action="/dialog/oauth">
<label for="name">Name</label>
<input id="name" name="name" value="Demo Viewer" maxlength="80" required>
<input type="hidden" name="origin" value="${escapeHtml(origin)}">
<button type="submit">Continue</button>
</form>`,
      ),
    );
  });

  app.post<{ Body: Record<string, string> }>('/dialog/oauth', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const origin = typeof body.origin === 'string' ? body.origin : '';
    const name = typeof body.name === 'string' ? body.name.trim().slice(0, 80) : '';
    // The hidden field and `maxlength` bind only the browser's form, so the origin is tested again
    // and the name cut here.
    if (!LOCAL_ORIGIN.test(origin) || name === '') {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(page('Sign in', '<p>Name and app origin needed.</p>'));
    }
    // Only the hash is stored; the token itself leaves once, in the page below.
    const accessToken = newSecret();
    await addDevIdentity(ctx.db, {
      tokenHash: hashSecret(accessToken),
      identityId: identityIdFor(name),
      name,
      now: ctx.now(),
    });
    // The second `postMessage` argument makes the browser deliver the token only if the opener is
    // still at that origin.
    return reply.type('text/html; charset=utf-8').send(
      page(
        'Signed in',
        `<p>Signed in as ${escapeHtml(name)}.</p>
<script>
window.opener && window.opener.postMessage({ type: 'zoravik-identity', accessToken: ${scriptJson(accessToken)} }, ${scriptJson(origin)});
window.close();
</script>`,
      ),
    );
  });

  app.get<{ Querystring: { access_token?: string } }>('/v2.5/me', async (request, reply) => {
    const token = request.query.access_token;
    // The token is hashed as at sign-in to find its row, with a cut-off one token lifetime before
    // now. Missing, repeated or overlong values skip the query.
    const row =
      typeof token === 'string' && token.length > 0 && token.length <= 200
        ? await devIdentity(ctx.db, hashSecret(token), ctx.now() - ACCESS_TOKEN_LIFETIME_MS)
        : undefined;
    if (!row) {
      return reply.code(400).send({
        error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
      });
    }
    const { first, last } = splitName(row.name);
    // "Ann O'Neil" becomes `ann.o.neil`; a name without Latin letters or digits shrinks to nothing
    // and takes `viewer`.
    const slug =
      row.name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '.')
        .replace(/^\.|\.$/g, '') || 'viewer';
    return {
      id: row.identity_id,
      email: `${slug}@example.test`,
      birthday: '01/01/1990',
      name: row.name,
      first_name: first,
      last_name: last,
      friends: { data: [], summary: { total_count: 0 } },
    };
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: { message: 'Unknown path', type: 'OAuthException', code: 803 } }),
  );
  // Whatever a route or the form parser throws, a failed database write included, gets this same
  // 400 body.
  app.setErrorHandler((_error, _request, reply) =>
    reply.code(400).send({ error: { message: 'Bad request', type: 'OAuthException', code: 100 } }),
  );
  return app;
}
