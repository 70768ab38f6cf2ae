/*
 * Checks the operation functions through the requests they send, and the body builders through
 * their return values. One generic test walks the list of operation names, finds the function
 * exported under each name and posts through it, so a new operation is covered once it is in that
 * list. Whether a key must be present is taken from `isWrite`, whose own answers are pinned by a
 * handwritten list.
 */
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';

import * as operations from './operations';
import { isWrite, loginBody, operationNames, seriesBasicsBody, type OperationName } from './operations';

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeTransport();
});
afterEach(() => backend.uninstall());

type Post = (body: object, onReply: (reply: unknown) => void) => void;
/**
 * The lookup needs each function to be exported under exactly its operation name; otherwise `post`
 * is undefined and the call throws.
 */
const functions: Record<string, unknown> = { ...operations };
// Uploads and progress reports have their own senders, tested beside them.
const posted = operationNames.filter((name) => name !== 'imageUpload' && name !== 'saveProgress');

describe('one function per operation', () => {
  it.each(posted)('%s posts to its own name and hands over the reply', async (name: OperationName) => {
    backend.on(name, backend.json({ statusCode: '200', marker: name }));
    const post = functions[name] as Post;
    const onReply = jest.fn();
    post({ TOKEN: 'tok' }, onReply);
    await backend.flush();
    // Requests are read without a name filter, so a stray post to another operation fails too.
    expect(backend.requests().map((r) => r.operation)).toEqual([name]);
    expect(onReply).toHaveBeenCalledWith({ statusCode: '200', marker: name });
    const { idempotencyKey, ...rest } = backend.lastBody(name);
    expect(rest).toEqual({ TOKEN: 'tok' });
    // This checks both directions: a write must carry a key, and a read must not.
    expect(typeof idempotencyKey === 'string').toBe(isWrite(name));
  });

  it('marks exactly the state-changing operations as writes', () => {
    // Both sides are sorted, so only membership counts; a new write has to be added here by hand.
    expect(operationNames.filter(isWrite).sort()).toEqual(
      [
        'addComment',
        'bookmarkEpisode',
        'changeProfile',
        'followSerie',
        'imageUpload',
        'likeComment',
        'markWatched',
        'rateEpisode',
        'sendFeedback',
        'sendReport',
        'saveProgress',
        'setSerieAlerts',
        'reportReview',
      ].sort(),
    );
  });
});

describe('bodies', () => {
  it('builds the login body from every profile field, then the overwriting fields', () => {
    const profile = { id: '42', name: 'Demo', platform: 'ios', friends: { data: [] } };
    const body = loginBody(profile, 'device-1', 'access-1');
    expect(body).toEqual({
      id: '42',
      name: 'Demo',
      platform: 'android',
      friends: { data: [] },
      uniqueId: 'device-1',
      accessToken: 'access-1',
    });
    // The builder spreads the profile into a new object, so the caller's "ios" survives the
    // overwrite.
    expect(profile.platform).toBe('ios');
  });

  it.each([[null], [undefined], [['not', 'a', 'profile']]])(
    'builds a login body from a profile of %j',
    (profile) => {
      // Spreading the array unchecked would add its entries under the keys "0", "1" and "2".
      expect(loginBody(profile as never, 'd', 'a')).toEqual({
        platform: 'android',
        uniqueId: 'd',
        accessToken: 'a',
      });
    },
  );

  it('asks for the series of one category with the fixed projection and no token', () => {
    expect(seriesBasicsBody('Action')).toEqual({
      query: { categories: { $in: ['Action'] } },
      projection: { _id: 1, name: 1, categories: 1, rating: 1, followed: 1, image: 1 },
    });
  });
});
