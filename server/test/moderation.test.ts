// Moderation: viewers' reports of reviews (one per viewer and review), reviews hidden by reports or by a
// moderator and gone for viewers on every API process, restored and deleted; suspended viewers refused at
// sign-in; feedback and episode reports handled with a note; the roles and the audit trail; the dashboard.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  catalogueIds,
  postTo,
  startSecondServer,
  startTestServer,
  type SecondServer,
  type TestServer,
} from './helpers';
import { addOperators, type Client, signedIn } from './support/console';
import { recordJobRun } from '../src/db/jobRuns';

/**
 * The tests derive their numbers of reporters from this. With 3, two distinct reporters leave a
 * review shown and the third hides it.
 */
const THRESHOLD = 3;

/**
 * Shared by all the suites in this file. Tests that compare exact lists of titles therefore each
 * use episodes of their own, so that reviews from one do not turn up in another.
 */
let server: TestServer;
let second: SecondServer;
let ids: Awaited<ReturnType<typeof catalogueIds>>;
let moderator: Client;
let admin: Client;
let editor: Client;

before(async () => {
  server = await startTestServer({ reviewAutohideReports: THRESHOLD });
  // Tests often write through one process and read through the other, which exposes a list or
  // session that a process keeps in memory after the database has changed.
  second = await startSecondServer(server);
  ids = await catalogueIds(server);
  // The operators have to exist before the three sign-ins that follow.
  await addOperators(server);
  moderator = await signedIn(server, 'moderator@example.org');
  admin = await signedIn(server, 'admin@example.org');
  editor = await signedIn(server, 'editor@example.org');
});
after(async () => {
  // Closed in the reverse order of starting, as the second server was started from the first.
  await second.close();
  await server.close();
});

let keys = 0;
/**
 * A repeated idempotency key is taken as the same request, so writes that should count separately
 * each need a new one.
 */
const key = () => `moderation-key-${(keys += 1)}`;
let viewers = 0;
/**
 * The counter gives each sign-in another name and so another viewer. That matters wherever
 * distinct reporters are counted.
 */
const newViewer = () => server.signIn(`Moderation Viewer ${(viewers += 1)}`);

/** A new review on the episode `episodeID` by a new viewer; answers its id and its author's token. */
async function review(episodeID: string, title: string): Promise<{ id: string; author: string }> {
  // With an author of its own for each review, the reporters and likers in these tests are not
  // reviewing, reporting or liking as the same person.
  const author = await newViewer();
  const reply = await server.call('addComment', {
    TOKEN: author,
    episodeID,
    rating: 6,
    title,
    text: `${title}, the text`,
    idempotencyKey: key(),
  });
  assert.equal(reply.body.statusCode, '200');
  return { id: (reply.body.data as { _id: string })._id, author };
}

/** The titles of an episode's reviews as an API process answers them, with the paging cursor. */
async function titlesOn(
  apiUrl: string,
  episodeID: string,
  page: { limit?: number; cursor?: string } = {},
): Promise<{ titles: string[]; cursor?: string }> {
  // Takes the address of a process, so the caller chooses which one answers. The null TOKEN reads
  // the list as a signed-out visitor sees it.
  const reply = await postTo(apiUrl, 'getComments', { TOKEN: null, episodeID, ...page });
  assert.equal(reply.statusCode, '200');
  return { titles: (reply.data as { title: string }[]).map((r) => r.title), cursor: reply.cursor };
}

/**
 * The default key is evaluated on each call, so leaving it out makes a new request. Passing the
 * same key twice imitates a client that repeats a request.
 */
const report = (TOKEN: string | null, commentID: string, reason = 'SPAM', idempotencyKey = key()) =>
  server.call('reportReview', { TOKEN, commentID, reason, idempotencyKey });

/**
 * Finds one review in a moderation queue, or answers undefined when it is not listed there. Tests
 * use the undefined to show that a review has left the queue.
 */
async function queued(client: Client, queue: string, id: string) {
  const answer = await client.send('GET', `moderation/reviews?queue=${queue}`);
  assert.equal(answer.status, 200);
  return (answer.body.reviews as { _id: string }[]).find((r) => r._id === id) as
    | {
        hidden: boolean;
        hiddenBy: string | null;
        reporters: number;
        newReporters: number;
        reasons: Record<string, number>;
        author: { viewerId: number; username: string };
      }
    | undefined;
}

describe('reports of reviews', () => {
  it('keeps one report per viewer and review, whatever the keys, and refuses what it cannot take', async () => {
    // The indexes used for reviews run from 101 to 110, so the demo catalogue must have at least
    // 111 episodes.
    const { id } = await review(ids.episodeIDs[101], 'Reported once per viewer');
    const reporter = await newViewer();
    const first = await report(reporter, id, 'SPOILER', 'same-key-twice');
    assert.equal(first.body.statusCode, '200');
    // The same key again is the same request; a new key is a second report of one review: both "200".
    assert.equal((await report(reporter, id, 'SPOILER', 'same-key-twice')).body.statusCode, '200');
    assert.equal((await report(reporter, id, 'ABUSE')).body.statusCode, '200');
    // Read straight from the table because the API answers "200" to a repeated report as well as
    // to a stored one. The single row keeps the first reason, SPOILER, and the later ABUSE changes
    // nothing.
    const rows = await server.rows<{ reason: string }>(
      'SELECT rr.reason FROM review_reports rr JOIN reviews r ON r.id = rr.review_id WHERE r.public_id = ?',
      id,
    );
    assert.deepEqual(rows, [{ reason: 'SPOILER' }]);
    const listed = await queued(moderator, 'reported', id);
    assert.equal(listed?.reporters, 1);
    assert.deepEqual(listed?.reasons, { SPOILER: 1 });

    // Each row holds a label, a request body and the code expected. The bodies are typed as
    // unknown because one of them leaves out a required field.
    const refusals: [string, unknown, string][] = [
      ['signed out', { TOKEN: null, commentID: id, reason: 'SPAM', idempotencyKey: key() }, '401'],
      [
        'unknown review',
        { TOKEN: reporter, commentID: 'no-such-review', reason: 'SPAM', idempotencyKey: key() },
        '404',
      ],
      ['unknown reason', { TOKEN: reporter, commentID: id, reason: 'BORING', idempotencyKey: key() }, '400'],
      ['no reason', { TOKEN: reporter, commentID: id, idempotencyKey: key() }, '400'],
    ];
    for (const [name, body, code] of refusals) {
      const answer = await server.call('reportReview', body);
      assert.equal(answer.body.statusCode, code, name);
      // The HTTP status has to agree with the statusCode in the body, so clients may look at
      // either.
      assert.equal(answer.status, Number(code), name);
    }
  });

  it('hides a review once enough distinct viewers reported it, on every API process, until a moderator decides', async () => {
    const episodeID = ids.episodeIDs[102];
    // A review that nobody reports. It shows that hiding takes out the reported review and not the
    // whole list of the episode.
    await review(episodeID, 'Shown beside it');
    const bombed = await review(episodeID, 'Reported by many');
    // Four viewers for a threshold of 3: the first two report below it, the third reaches it, and
    // the fourth reports after the moderator's decision.
    const reporters = await Promise.all(Array.from({ length: THRESHOLD + 1 }, newViewer));
    for (const reporter of reporters.slice(0, THRESHOLD - 1)) {
      assert.equal((await report(reporter, bombed.id, 'ABUSE')).body.statusCode, '200');
    }
    // One viewer reporting again is still one viewer.
    await report(reporters[0], bombed.id, 'ABUSE');
    // Three reports have been sent by now, but from two viewers. Counting requests instead of
    // viewers would already have hidden the review.
    assert.deepEqual((await titlesOn(second.apiUrl, episodeID)).titles, [
      'Shown beside it',
      'Reported by many',
    ]);

    // The third distinct viewer gives another reason than the first two. Reasons are tallied
    // separately but count together towards the threshold: 2 ABUSE and 1 SPAM make 3.
    await report(reporters[THRESHOLD - 1], bombed.id, 'SPAM');
    assert.deepEqual((await titlesOn(second.apiUrl, episodeID)).titles, ['Shown beside it']);
    assert.deepEqual((await titlesOn(server.running.apiUrl, episodeID)).titles, ['Shown beside it']);
    const listed = await queued(moderator, 'reported', bombed.id);
    assert.equal(listed?.hidden, true);
    // The word auto marks hiding by reports. When a moderator hides a review, the same field holds
    // the operator's address instead.
    assert.equal(listed?.hiddenBy, 'auto');
    assert.equal(listed?.reporters, THRESHOLD);
    assert.deepEqual(listed?.reasons, { ABUSE: THRESHOLD - 1, SPAM: 1 });

    // A moderator keeps it: shown again, off the queue, and later reports no longer hide it.
    assert.equal((await moderator.send('POST', `reviews/${bombed.id}/restore`)).status, 200);
    assert.deepEqual((await titlesOn(second.apiUrl, episodeID)).titles, [
      'Shown beside it',
      'Reported by many',
    ]);
    // The three old reports still exist, but the decision has dealt with them, so they no longer
    // keep the review in the queue.
    assert.equal(await queued(moderator, 'reported', bombed.id), undefined);
    // This makes four distinct reporters, more than the threshold, and the review still stays
    // visible because a moderator has already decided on it.
    await report(reporters[THRESHOLD], bombed.id, 'OTHER');
    assert.deepEqual((await titlesOn(second.apiUrl, episodeID)).titles, [
      'Shown beside it',
      'Reported by many',
    ]);
    // The new report does bring the review back for another look. newReporters counts from the
    // decision, which gives 1, while reporters counts from the start, which gives 4.
    const again = await queued(moderator, 'reported', bombed.id);
    assert.equal(again?.hidden, false);
    assert.equal(again?.newReporters, 1);
    assert.equal(again?.reporters, THRESHOLD + 1);
  });
  it('hides reviews whose reports arrive all at once, over two API processes', async () => {
    // Several reviews, each reported by exactly as many viewers as hide it, all at once: a count that
    // misses a report made beside it leaves one of them shown.
    const episodes = ids.episodeIDs.slice(105, 111);
    const reviews = await Promise.all(episodes.map((episodeID) => review(episodeID, 'Reported all at once')));
    const reporters = await Promise.all(Array.from({ length: THRESHOLD }, newViewer));
    // Six reviews times three reporters makes 18 requests at once. Reporters 0 and 2 go to the
    // first process and reporter 1 to the second, so the reports of each review meet across both.
    const answers = await Promise.all(
      reviews.flatMap(({ id }) =>
        reporters.map((TOKEN, i) =>
          postTo(i % 2 === 0 ? server.running.apiUrl : second.apiUrl, 'reportReview', {
            TOKEN,
            commentID: id,
            reason: 'SPAM',
            idempotencyKey: key(),
          }),
        ),
      ),
    );
    // Comparing sets reduces the 18 answers to their distinct codes, so a single refusal among
    // them is enough to fail the test.
    assert.deepEqual(new Set(answers.map((a) => a.statusCode)), new Set(['200']));
    for (const episodeID of episodes) {
      // The one review written on each of these episodes must be gone, so the expected list is
      // empty.
      assert.deepEqual((await titlesOn(second.apiUrl, episodeID)).titles, [], episodeID);
    }
  });
});

describe('a moderator’s decisions on a review', () => {
  it('hides a review from every API process at once, pages and counts without it, and restores it', async () => {
    const episodeID = ids.episodeIDs[103];
    const older = await review(episodeID, 'Older');
    const middle = await review(episodeID, 'Hidden by hand');
    await review(episodeID, 'Newer');
    const liker = await newViewer();
    // The second process has read the list, and holds the liker's session, before the decision.
    assert.deepEqual((await titlesOn(second.apiUrl, episodeID)).titles, ['Older', 'Hidden by hand', 'Newer']);

    const hidden = await moderator.send('POST', `reviews/${middle.id}/hide`);
    assert.equal(hidden.status, 200);
    assert.equal(hidden.body.hidden, true);
    // The second process answered with three titles a moment ago, so a list it had kept from then
    // would still show the hidden one here.
    assert.deepEqual((await titlesOn(second.apiUrl, episodeID)).titles, ['Older', 'Newer']);
    // A page of two holds both reviews left, and says no older one follows.
    assert.deepEqual(await titlesOn(second.apiUrl, episodeID, { limit: 2 }), {
      titles: ['Older', 'Newer'],
      cursor: undefined,
    });
    // Pages start from the newest review, although a page lists its reviews oldest first. The
    // hidden review lies between these two, so the next page must step over it and not come back
    // empty.
    const firstPage = await titlesOn(second.apiUrl, episodeID, { limit: 1 });
    assert.deepEqual(firstPage.titles, ['Newer']);
    assert.deepEqual(
      (await titlesOn(second.apiUrl, episodeID, { limit: 1, cursor: firstPage.cursor })).titles,
      ['Older'],
    );
    const like = await postTo(second.apiUrl, 'likeComment', {
      TOKEN: liker,
      episodeID,
      commentID: middle.id,
      liked: true,
      idempotencyKey: key(),
    });
    // A hidden review answers viewers as if it did not exist, the same code that reporting an
    // unknown review gives.
    assert.equal(like.statusCode, '404');
    assert.equal((await queued(moderator, 'hidden', middle.id))?.hiddenBy, 'moderator@example.org');

    // Restored by another operator than the one who hid it, so the audit check below can tell
    // whose name stands on which entry.
    assert.equal((await admin.send('POST', `reviews/${middle.id}/restore`)).status, 200);
    assert.deepEqual((await titlesOn(second.apiUrl, episodeID)).titles, ['Older', 'Hidden by hand', 'Newer']);

    assert.equal((await moderator.send('DELETE', `reviews/${older.id}`)).status, 204);
    assert.deepEqual((await titlesOn(second.apiUrl, episodeID)).titles, ['Hidden by hand', 'Newer']);
    // Deletion is final: restoring the review finds nothing, and neither does a second deletion,
    // which answers 404 and not 204 again.
    assert.equal((await moderator.send('POST', `reviews/${older.id}/restore`)).status, 404);
    assert.equal((await moderator.send('DELETE', `reviews/${older.id}`)).status, 404);

    // Entries come newest first, so the restore stands before the hide. The viewer's refused like
    // left no entry, because the trail records what operators do.
    const audit = await admin.send('GET', `audit?target=${encodeURIComponent(`review:${middle.id}`)}`);
    assert.deepEqual(
      (audit.body.entries as { action: string; operator: string }[]).map((e) => [e.action, e.operator]),
      [
        ['restore review', 'admin@example.org'],
        ['hide review', 'moderator@example.org'],
      ],
    );
    const deletion = await admin.send('GET', `audit?target=${encodeURIComponent(`review:${older.id}`)}`);
    assert.equal(deletion.body.entries[0].action, 'delete review');
    // The entry keeps the review as it was before the deletion, so its title can still be read
    // after the review itself is gone.
    assert.equal(deletion.body.entries[0].before.title, 'Older');
  });

  it('leaves moderation to moderators and admins, and the catalogue to editors and admins', async () => {
    const { id } = await review(ids.episodeIDs[104], 'Under roles');
    // Each row gives a label, the client, the method, the path and the status expected. Refusals
    // for a wrong role are 403, since these operators are signed in.
    const cases: [string, Client, string, string, number][] = [
      ['editor reads the queue', editor, 'GET', 'moderation/reviews', 403],
      ['editor hides', editor, 'POST', `reviews/${id}/hide`, 403],
      ['editor lists viewers', editor, 'GET', 'viewers', 403],
      ['editor reads feedback', editor, 'GET', 'moderation/feedback', 403],
      ['moderator edits the catalogue', moderator, 'GET', 'series', 403],
      ['moderator reads the audit', moderator, 'GET', 'audit', 403],
      ['moderator reads the queue', moderator, 'GET', 'moderation/reviews', 200],
      ['admin reads the queue', admin, 'GET', 'moderation/reviews?queue=all', 200],
      ['editor sees the dashboard', editor, 'GET', 'dashboard', 200],
      ['moderator sees the dashboard', moderator, 'GET', 'dashboard', 200],
    ];
    for (const [name, who, method, path, status] of cases) {
      assert.equal((await who.send(method, path)).status, status, name);
    }
    // A 403 alone would not prove that nothing happened. The review still being listed shows that
    // the editor's attempt to hide it had no effect.
    assert.deepEqual((await titlesOn(server.running.apiUrl, ids.episodeIDs[104])).titles, ['Under roles']);
  });
});

describe('suspended viewers', () => {
  it('ends their sessions on every process and refuses their sign-in with "403" until restored', async () => {
    const name = 'Viewer To Suspend';
    const token = await server.signIn(name);
    // The second process knows the session before the suspension.
    assert.equal((await postTo(second.apiUrl, 'getMySeries', { TOKEN: token })).statusCode, '200');
    // A lower-case piece from the middle of the name finds "Viewer To Suspend", so the search
    // ignores case and matches inside names.
    const found = await moderator.send('GET', `viewers?q=${encodeURIComponent('to susp')}`);
    const [viewer] = found.body.viewers as { id: number; username: string; suspendedAt: number | null }[];
    assert.equal(viewer.username, name);
    assert.equal(viewer.suspendedAt, null);

    assert.equal((await moderator.send('POST', `viewers/${viewer.id}/suspend`)).status, 200);
    // This process accepted the same token just before, so it must not go on trusting a session it
    // remembers.
    assert.equal((await postTo(second.apiUrl, 'getMySeries', { TOKEN: token })).statusCode, '401');
    assert.equal((await server.call('getMySeries', { TOKEN: token })).body.statusCode, '401');
    // Logs in directly because the test needs the refusal itself. The access token is a new one,
    // so the 403 is about the viewer and not about an old credential.
    const refused = await server.call('login', {
      accessToken: await server.accessToken(name),
      platform: 'android',
      uniqueId: 'test',
    });
    assert.equal(refused.status, 403);
    assert.deepEqual(refused.body, { statusCode: '403' });
    // The sessions are removed from the table, not merely ignored. Restoring the viewer does not
    // bring them back, which is why a new sign-in follows further down.
    assert.equal(await server.value('SELECT count(*) FROM sessions WHERE viewer_id = ?', viewer.id), 0);
    // The same search box also takes a viewer's id, here as a bare number.
    const listed = await moderator.send('GET', `viewers?q=${viewer.id}`);
    assert.equal(typeof listed.body.viewers[0].suspendedAt, 'number');

    assert.equal((await moderator.send('POST', `viewers/${viewer.id}/restore`)).status, 200);
    const back = await server.signIn(name);
    assert.equal((await postTo(second.apiUrl, 'getMySeries', { TOKEN: back })).statusCode, '200');
    assert.equal((await moderator.send('POST', 'viewers/999999999/suspend')).status, 404);

    // Newest first again. The attempt on the unknown viewer concerned another target, so exactly
    // two entries remain here.
    const audit = await admin.send('GET', `audit?target=viewer:${viewer.id}`);
    assert.deepEqual(
      (audit.body.entries as { action: string }[]).map((e) => e.action),
      ['restore viewer', 'suspend viewer'],
    );
  });
});

describe('feedback and episode reports', () => {
  it('lists new ones, marks them handled with a note, and audits it', async () => {
    const sender = await newViewer();
    // The time makes the text unique, so the message can be found later by comparing the whole
    // text.
    const text = `Feedback to handle ${Date.now()}`;
    assert.equal(
      (await server.call('sendFeedback', { TOKEN: sender, text, idempotencyKey: key() })).body.statusCode,
      '200',
    );
    // Sent with a null TOKEN: reporting an episode does not require signing in.
    assert.equal(
      (
        await server.call('sendReport', {
          TOKEN: null,
          episodeID: ids.episodeID,
          text: `${text} (report)`,
          idempotencyKey: key(),
        })
      ).body.statusCode,
      '200',
    );
    // The first word is the path segment and the second is the prefix of the audit target. They
    // differ for reports, where the path says reports and the audit says report.
    for (const [kind, target, wanted] of [
      ['feedback', 'feedback', text],
      ['reports', 'report', `${text} (report)`],
    ] as const) {
      const fresh = await moderator.send('GET', `moderation/${kind}?state=new`);
      const message = (fresh.body.messages as { id: number; text: string; handled: boolean }[]).find(
        (m) => m.text === wanted,
      );
      assert.ok(message, kind);
      // Reports name the episode they are about and feedback does not. The shared message type
      // leaves the episode out, hence the cast through unknown.
      if (kind === 'reports') {
        assert.equal(
          (message as unknown as { episode: { episodeID: string } }).episode.episodeID,
          ids.episodeID,
        );
      }
      const handled = await moderator.send('PATCH', `${kind}/${message.id}`, {
        handled: true,
        note: 'Answered by mail',
      });
      assert.equal(handled.status, 200);
      // Handling a message moves it from one list to the other, so the test checks both that it
      // has left the new ones and that it has arrived among the handled.
      const left = await moderator.send('GET', `moderation/${kind}?state=new`);
      assert.equal(
        (left.body.messages as { id: number }[]).some((m) => m.id === message.id),
        false,
        kind,
      );
      const done = await moderator.send('GET', `moderation/${kind}?state=handled`);
      const kept = (done.body.messages as { id: number; note: string; handledBy: string }[]).find(
        (m) => m.id === message.id,
      );
      assert.equal(kept?.note, 'Answered by mail');
      assert.equal(kept?.handledBy, 'moderator@example.org');
      const audit = await admin.send('GET', `audit?target=${target}:${message.id}`);
      // The entry records the fields that were set, not the whole message, so the viewer's text is
      // not repeated in it.
      assert.deepEqual(audit.body.entries[0].after, { handled: true, note: 'Answered by mail' });
      assert.equal((await moderator.send('PATCH', `${kind}/999999999`, { handled: true })).status, 404);
      // The flag must be a real boolean. A string such as yes is refused and not read as true.
      assert.equal((await moderator.send('PATCH', `${kind}/${message.id}`, { handled: 'yes' })).status, 400);
    }
  });
});

describe('the dashboard', () => {
  it('counts viewers, plays per day once per viewer and episode, the most watched series and the last jobs', async () => {
    // Earlier suites have already created viewers, so the checks below compare differences against
    // this first reading and not absolute figures.
    const before = (await moderator.send('GET', 'dashboard')).body;
    assert.equal(before.playsPerDay.length, 30);
    // Taken from the server's own clock and cut to the UTC date. The 30 days end with today, so
    // the last entry is the one that grows.
    const today = new Date(server.running.ctx.now()).toISOString().slice(0, 10);
    assert.equal(before.playsPerDay.at(-1).date, today);
    const watcher = await newViewer();
    // The at values passed below are 1 to 4, nowhere near today's date, yet the plays are expected
    // under today. The day of a play is therefore not read directly from at.
    const progress = (episodeID: string, position: number, at: number) =>
      server.call('saveProgress', {
        TOKEN: watcher,
        episodeID,
        position,
        duration: 100,
        at,
        idempotencyKey: key(),
      });
    // Three reports of one episode are one start; another episode is another.
    await progress(ids.episodeIDs[0], 10, 1);
    await progress(ids.episodeIDs[0], 20, 2);
    await progress(ids.episodeIDs[0], 95, 3);
    await progress(ids.episodeIDs[1], 5, 4);
    // Recorded just before the second reading, so it should be the first job listed.
    await recordJobRun(server.running.ctx.db, {
      kind: 'backup',
      startedAt: Date.now() - 1000,
      finishedAt: Date.now(),
      outcome: 'ok',
      detail: 'dashboard-test.tar.gz',
    });
    const after = (await moderator.send('GET', 'dashboard')).body;
    // Four saves over two episodes by one viewer give 2 starts: positions 10, 20 and 95 count
    // once, and the other episode once.
    assert.equal(after.playsPerDay.at(-1).plays - before.playsPerDay.at(-1).plays, 2);
    assert.equal(after.viewers.total - before.viewers.total, 1);
    assert.equal(after.viewers.activeIn7Days - before.viewers.activeIn7Days, 1);
    assert.equal(after.mostWatched[0].serieID, ids.serieID);
    // Checks the order without assuming any counts. The spread makes a copy, because sort works in
    // place and would otherwise compare the list with itself.
    const followers = (after.mostFollowed as { count: number }[]).map((s) => s.count);
    assert.deepEqual(
      followers,
      [...followers].sort((a, b) => b - a),
    );
    assert.equal(after.jobs[0].detail, 'dashboard-test.tar.gz');
    assert.deepEqual(Object.keys(after.push).sort(), ['failed', 'queued', 'sent']);
  });
});
