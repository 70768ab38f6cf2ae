// Readiness and a clean stop: /ready answers 503 until the schema is whole and the database answers, and
// closing finishes what is in flight, cuts what outlasts the grace time, and sends the push messages due.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import { startTestServer } from './helpers';

/** Opens a connection to the API and sends the start of a getFeed request whose body is still to come. */
function openRequest(apiUrl: string): Promise<{ finish(): void; answer: Promise<string> }> {
  const { port } = new URL(apiUrl);
  // Plain ASCII, so its length in characters, 14, is also its length in bytes, as Content-Length
  // needs.
  const body = JSON.stringify({ TOKEN: null });
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // Announces all 14 bytes but sends only the first three, so the server has to keep the
      // request open until `finish` writes the other 11.
      socket.write(
        `POST /api/getFeed HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 3)}`,
      );
      // `answer` is declared further down, which works because this callback runs only once the
      // connection stands, after the rest of the function. It is wrapped in an object because
      // resolving with the bare promise would make the caller wait for the answer itself.
      resolve({ finish: () => socket.write(body.slice(3)), answer });
    });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    // Once the connection stands, this rejection has no effect, but the listener is still needed:
    // a socket error without one would be thrown and end the test process.
    socket.on('error', reject);
    // Settles when the connection closes, not when a response is complete, and gives whatever text
    // arrived until then, which is an empty string if there was none.
    const answer = new Promise<string>((done) => socket.on('close', () => done(text)));
  });
}

/**
 * True only when the connection itself fails. A response with an error status still counts as
 * accepted and gives false.
 */
const refused = (url: string) =>
  fetch(url).then(
    () => false,
    () => true,
  );

describe('readiness', () => {
  it('answers 200 while the schema is whole and 503 while a migration is missing', async () => {
    const server = await startTestServer();
    try {
      const base = server.running.apiUrl.replace(/\/api\/$/, '');
      const ready = async () => {
        const response = await fetch(`${base}/ready`);
        return [response.status, ((await response.json()) as { status: string }).status];
      };
      assert.deepEqual(await ready(), [200, 'ready']);
      const latest = await server.value<number>('SELECT max(version) FROM schema_migrations');
      // The row is read before it is deleted so that its name can be put back afterwards. Only the
      // record of the migration goes; the tables it made stay as they are.
      const [row] = await server.rows('SELECT * FROM schema_migrations WHERE version = ?', latest);
      await server.rows('DELETE FROM schema_migrations WHERE version = ?', latest);
      assert.deepEqual(await ready(), [503, 'unavailable']);
      assert.equal((await fetch(`${base}/health`)).status, 200, 'the process itself is alive');
      // `applied_at` comes back as 0 instead of the original time, and the server must still
      // report ready.
      await server.rows(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        latest,
        (row as { name: string }).name,
        0,
      );
      assert.deepEqual(await ready(), [200, 'ready']);
    } finally {
      await server.close();
    }
  });
});

describe('closing', () => {
  it('stops accepting, finishes the request in flight, and sends the push messages due', async () => {
    const server = await startTestServer();
    await server.signIn('Push Receiver');
    const viewerId = await server.value<number>("SELECT id FROM viewers WHERE name = 'Push Receiver'");
    const now = Date.now();
    // Due a second ago, so the message is already waiting when the server is told to close.
    await server.rows(
      `INSERT INTO push_outbox (id, viewer_id, external_id, payload, due_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      '6f1c7c52-0d0e-4c55-9d55-6f5f1c8e0a99',
      viewerId,
      'external-1',
      JSON.stringify({ title: { en: 'New' }, text: { en: 'Episode' }, data: {} }),
      now - 1000,
      now - 1000,
    );
    const inFlight = await openRequest(server.running.apiUrl);
    // Not awaited here: closing waits for the open request, and that request is finished only
    // further down. Awaiting it now would use up the ten seconds of grace and cut the request.
    const closed = server.running.close({ graceMs: 10_000 });
    // Gives the server time to stop listening before the new connection is tried.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.ok(await refused(`${server.running.apiUrl}getFeed`), 'a new connection is refused');
    inFlight.finish();
    assert.match(await inFlight.answer, /^HTTP\/1\.1 200 /);
    await closed;
    assert.deepEqual(
      server.running.pushStandIn?.sent().map((message) => message.id),
      ['6f1c7c52-0d0e-4c55-9d55-6f5f1c8e0a99'],
    );
    await server.close();
  });

  it('cuts a request that is still not in full when the grace time is over', async () => {
    const server = await startTestServer();
    const stuck = await openRequest(server.running.apiUrl);
    // `finish` is not called in this test, so only the end of the 300 ms can let the closing go
    // on.
    await server.running.close({ graceMs: 300 });
    // Not the "408" its request time limit (30 s here) would have given it.
    assert.equal(await stuck.answer, '', 'cut without an answer');
    await server.close();
  });
});
