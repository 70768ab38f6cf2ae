/*
 * Drives the avatar upload against a fake backend and checks what its completion receives and how
 * often it sends. The helper below starts one upload, then alternately settles replies and
 * advances the timers until no repeat can be left, so each test reads finished results. A lost
 * reply must be repeated under one key, while an answer of whatever content ends the upload at
 * once. The backend is installed anew for each test and uninstalled after it.
 */
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';

import { imageUpload, UPLOAD_ATTEMPTS, uploadedNames, type ImageUploadResult } from './imageUpload';
import { retryPolicy } from './retry';

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeTransport();
});
afterEach(() => backend.uninstall());

const body = { TOKEN: 'tok', TYPE: 'ZORAVIK' as const, IMAGE: 'data:image/jpeg;base64,AAAA' };

/** Uploads once and lets every repeat run out; returns what the completion received. */
async function upload(): Promise<unknown[]> {
  const results: unknown[] = [];
  imageUpload(body, (result) => results.push(result));
  // Ten rounds exceed the three sends of `UPLOAD_ATTEMPTS`, so a surplus send or a second
  // completion would still show in the assertions.
  for (let i = 0; i < 10; i += 1) {
    await backend.flush();
    jest.advanceTimersByTime(retryPolicy.maxDelayMs);
  }
  await backend.flush();
  return results;
}

describe('imageUpload', () => {
  it('posts the body with an idempotency key and completes once with the reply', async () => {
    backend.on('imageUpload', { statusCode: '200', IMAGE: ['old.jpg', 'new.jpg'] });
    const results = await upload();
    expect(results).toEqual([{ statusCode: '200', IMAGE: ['old.jpg', 'new.jpg'] }]);
    const sent = backend.lastBody('imageUpload');
    expect(sent).toEqual({ ...body, idempotencyKey: expect.any(String) });
    expect(uploadedNames(results[0] as ImageUploadResult)).toEqual(['old.jpg', 'new.jpg']);
  });

  it('repeats a lost reply with the same key and takes the answer of the repeat', async () => {
    backend
      .once('imageUpload', backend.networkFailure())
      .on('imageUpload', { statusCode: '200', IMAGE: ['n.jpg'] });
    const results = await upload();
    const keys = backend.requests('imageUpload').map((r) => r.body.idempotencyKey);
    // The key is made once, outside the resend loop of `imageUpload`; a key made per send would
    // differ here.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(results).toEqual([{ statusCode: '200', IMAGE: ['n.jpg'] }]);
  });

  it.each([
    ['a broken connection', () => backend.networkFailure()],
    ['a body that is not JSON', () => backend.text('Request Entity Too Large', 413)],
    ['a JSON null', () => backend.text('null')],
  ])(
    'gives up after a few sends when every reply is lost (%s), completing once without a list',
    async (_case, reply) => {
      // The table holds functions because it is built before `beforeEach` has assigned `backend`;
      // the reply can only be made here.
      backend.on('imageUpload', reply());
      const results = await upload();
      // Sends 1 and 2 are below the limit of 3 and repeat; the third lost reply completes with
      // `{}`.
      expect(results).toEqual([{}]);
      expect(backend.requests('imageUpload')).toHaveLength(UPLOAD_ATTEMPTS);
    },
  );

  it.each([
    ['"413"', { statusCode: '413' }],
    ['"415"', { statusCode: '415' }],
    ['a JSON array', ['x.jpg']],
  ])('does not repeat an answer (%s) and completes once without a usable list', async (_case, reply) => {
    backend.on('imageUpload', backend.json(reply));
    const results = await upload();
    expect(results).toHaveLength(1);
    // The code objects pass through without `IMAGE`, and the array is replaced by `{}`; both give
    // null.
    expect(uploadedNames(results[0] as ImageUploadResult)).toBeNull();
    expect(backend.requests('imageUpload')).toHaveLength(1);
  });

  // One entry that is not a string rejects the whole list: `['a.jpg', 3]` gives null, not
  // `['a.jpg']`.
  it.each([
    { statusCode: '415' },
    { statusCode: '200', IMAGE: [] },
    { statusCode: '200', IMAGE: 'new.jpg' },
    { statusCode: '200', IMAGE: ['a.jpg', 3] },
  ])('finds no usable names in %j', (result) => {
    expect(uploadedNames(result)).toBeNull();
  });
});
