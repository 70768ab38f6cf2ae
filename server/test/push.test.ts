// The push sender: OneSignal's REST request and how its answers are read, and the delivery's retries,
// which must never deliver one message twice.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { startTestServer } from './helpers';
import { createPushDelivery, DEFAULT_RETRY, memoryOutbox, retryDelay } from '../src/push/delivery';
import { createOneSignalSender } from '../src/push/oneSignal';
import type { PushMessage } from '../src/push/sender';
import { createRecordingSender } from '../src/push/standIn';

const message = (id: string, externalId = 'v1'): PushMessage => ({
  id,
  externalId,
  title: { TR: 'Yeni bölüm', EN: 'New episode' },
  text: { TR: 'Dizi S01E02', EN: 'Series S01E02' },
  data: { serieID: 's1', episodeID: 'e2' },
});

describe('OneSignal sender', () => {
  type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: unknown };
  let seen: Seen[] = [];
  // Each test replaces this before it sends; the server looks it up when a request has fully
  // arrived, so the latest one applies.
  let answer: (res: http.ServerResponse) => void = (res) => res.end();
  let server: http.Server;
  let url: string;

  before(async () => {
    server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      // The body comes in chunks and can be parsed only once the request has ended.
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body: JSON.parse(text) });
        answer(res);
      });
    });
    // Port 0 lets the system pick a free one, so the address can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/notifications`;
  });
  after(() => {
    // One test leaves its request unanswered; close() alone waits for open connections to end.
    server.closeAllConnections();
    server.close();
  });

  // Returns a reply to be sent later, so cases can be written as plain data.
  const json = (status: number, body: unknown) => (res: http.ServerResponse) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  it('addresses the viewer by external id and keys the request by the message id', async () => {
    // Emptied so that the count below covers this test's request alone.
    seen = [];
    answer = json(200, { id: 'n-1' });
    const sender = createOneSignalSender({ appId: 'app-1', restApiKey: 'rest-key', url });
    assert.equal(await sender.send(message('3f1c7c52-0d0e-4c55-9d55-6f5f1c8e0a11')), 'sent');
    assert.equal(seen.length, 1);
    assert.equal(seen[0].method, 'POST');
    assert.equal(seen[0].headers.authorization, 'Key rest-key');
    // The capital TR and EN keys become lowercase, and the message id becomes the idempotency key,
    // the same on every retry of that message. An unexpected extra field would fail the comparison
    // too.
    assert.deepEqual(seen[0].body, {
      app_id: 'app-1',
      idempotency_key: '3f1c7c52-0d0e-4c55-9d55-6f5f1c8e0a11',
      target_channel: 'push',
      include_aliases: { external_id: ['v1'] },
      headings: { en: 'New episode', tr: 'Yeni bölüm' },
      contents: { en: 'Series S01E02', tr: 'Dizi S01E02' },
      data: { serieID: 's1', episodeID: 'e2' },
    });
  });

  // Status 200 is not enough: an empty id with errors means nobody was reached. Refusals that
  // would repeat (400, 403) are final, while 429, a 502 page that is not JSON and a cut connection
  // are worth another try.
  const cases: [string, (res: http.ServerResponse) => void, string][] = [
    ['taken', json(200, { id: 'n-2' }), 'sent'],
    [
      'an unknown recipient',
      json(200, { id: '', errors: { invalid_aliases: { external_id: ['v1'] } } }),
      'rejected',
    ],
    ['a bad request', json(400, { errors: ['bad'] }), 'rejected'],
    ['a wrong key', json(403, { errors: ['no'] }), 'rejected'],
    ['too many requests', json(429, { errors: ['slow down'] }), 'retry'],
    ['a fault that is not JSON', (res) => res.writeHead(502).end('<html>'), 'retry'],
    ['a cut connection', (res) => res.socket?.destroy(), 'retry'],
  ];
  for (const [name, reply, expected] of cases) {
    it(`reads ${name} as ${expected}`, async () => {
      answer = reply;
      const sender = createOneSignalSender({ appId: 'app-1', restApiKey: 'k', url });
      assert.equal(await sender.send(message('m')), expected);
    });
  }

  it('gives up a request that hangs and tries again later', async () => {
    // Never answers, so only the sender's own limit of 100 ms can end the request.
    answer = () => {};
    const sender = createOneSignalSender({ appId: 'app-1', restApiKey: 'k', url, timeoutMs: 100 });
    assert.equal(await sender.send(message('m')), 'retry');
  });

  it('tries again later when the service cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no
    // status to read.
    const sender = createOneSignalSender({
      appId: 'a',
      restApiKey: 'k',
      url: 'http://127.0.0.1:1/notifications',
    });
    assert.equal(await sender.send(message('m')), 'retry');
  });
});

describe('push delivery', () => {
  // A fixed random value makes the waits the same on every run.
  const policy = { ...DEFAULT_RETRY, random: () => 0.5 };

  it('retries a failed message with growing waits and delivers it once', async () => {
    let now = 1000;
    const outbox = memoryOutbox();
    const sender = createRecordingSender();
    sender.failNext(2);
    outbox.add(message('a'));
    const delivery = createPushDelivery({ outbox, sender, now: () => now, retry: policy });

    // deliverDue returns how many messages were delivered, so a failed attempt counts 0 and the
    // third pass that tries it gives 1.
    assert.equal(await delivery.deliverDue(), 0);
    const firstWait = outbox.state('a')!.dueAt - now;
    // One millisecond short of the due time nothing may be tried; at exactly the due time the
    // message is taken.
    now += firstWait - 1;
    await delivery.deliverDue();
    assert.equal(sender.attempts().length, 1, 'nothing is tried before its wait has passed');
    now += 1;
    await delivery.deliverDue();
    const secondWait = outbox.state('a')!.dueAt - now;
    assert.ok(secondWait > firstWait, `waits grow: ${firstWait} then ${secondWait}`);
    now += secondWait;
    assert.equal(await delivery.deliverDue(), 1);
    // An hour later there is nothing left to send, which the list of three attempts confirms.
    now += 3_600_000;
    await delivery.deliverDue();
    assert.deepEqual(
      sender.attempts().map((a) => a.result),
      ['retry', 'retry', 'sent'],
    );
    assert.deepEqual(
      sender.sent().map((m) => m.id),
      ['a'],
    );
    // The successful attempt is counted as well, hence 3. The due time is copied from the state
    // itself, so it is not being tested.
    assert.deepEqual(outbox.state('a'), { state: 'sent', attempts: 3, dueAt: outbox.state('a')!.dueAt });
  });

  it('stops after the last attempt, and at once for a message the service refuses', async () => {
    let now = 0;
    const outbox = memoryOutbox();
    const sender = createRecordingSender();
    outbox.add(message('refused'));
    outbox.add(message('failing'));
    // Prepared outcomes are used up in order, so the rejection falls to 'refused', which was added
    // first, and the retries to 'failing'.
    sender.failNext(1, 'rejected');
    sender.failNext(100, 'retry');
    const delivery = createPushDelivery({
      outbox,
      sender,
      now: () => now,
      retry: { ...policy, maxAttempts: 3 },
    });
    // Each step moves time on by the longest possible wait, so a waiting message is due again on
    // the next pass. Three passes use up the attempts; the others show that no fourth follows.
    for (let i = 0; i < 10; i += 1) {
      await delivery.deliverDue();
      now += policy.maxDelayMs;
    }
    assert.equal(outbox.state('refused')?.state, 'failed');
    assert.deepEqual(outbox.state('failing')?.state, 'failed');
    assert.equal(sender.attempts().filter((a) => a.message.id === 'refused').length, 1);
    assert.equal(sender.attempts().filter((a) => a.message.id === 'failing').length, 3);
    assert.deepEqual(sender.sent(), []);
  });

  it('never sends a message twice when passes overlap, in one process or two', async () => {
    const outbox = memoryOutbox();
    const sender = createRecordingSender();
    for (let i = 0; i < 20; i += 1) outbox.add(message(`m${i}`));
    // Two deliveries on one outbox act as two processes, and calling the same one twice overlaps
    // passes within a process. A batch of 7 is smaller than the 20 messages, so no single batch
    // can take them all.
    const one = createPushDelivery({ outbox, sender, now: () => 0, batch: 7 });
    const two = createPushDelivery({ outbox, sender, now: () => 0, batch: 7 });
    await Promise.all([one.deliverDue(), one.deliverDue(), two.deliverDue(), two.deliverDue()]);
    // A second round picks up whatever the first may have left.
    await Promise.all([one.deliverDue(), two.deliverDue(), one.deliverDue()]);
    const ids = sender.sent().map((m) => m.id);
    assert.equal(ids.length, 20);
    // 20 sent shows none was lost; 20 distinct ids shows none went twice.
    assert.equal(new Set(ids).size, 20);
  });

  it('keeps every wait between half a step and a whole step, capped', () => {
    const at = (random: number) => ({ ...DEFAULT_RETRY, random: () => random });
    // The whole step is 2000 for the first attempt and doubles, so the third has 8000 and a lowest
    // wait of 4000.
    assert.equal(retryDelay(1, at(0)), 1000);
    assert.equal(retryDelay(1, at(1)), 2000);
    assert.equal(retryDelay(3, at(0)), 4000);
    assert.equal(retryDelay(40, at(1)), DEFAULT_RETRY.maxDelayMs);
    // By attempt 40 doubling is far beyond the limit. The cap applies to the step before the
    // random part, so the lowest wait is half the cap.
    assert.equal(retryDelay(40, at(0)), DEFAULT_RETRY.maxDelayMs / 2);
  });
});

describe('player stand-in', () => {
  it('serves the IFrame API stand-in beside the identity stand-in in development', async () => {
    // The finally below closes this server even when a check fails, so it does not outlive the
    // test.
    const server = await startTestServer();
    try {
      const response = await fetch(`${server.running.identityUrl}/youtube/iframe_api`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /javascript/);
      assert.match(await response.text(), /onYouTubeIframeAPIReady/);
    } finally {
      await server.close();
    }
  });
});
