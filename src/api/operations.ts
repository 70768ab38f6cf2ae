/**
 * Every backend operation: its name, body, reply and success code (from `wire.ts`, which the
 * server shares), and one typed function that posts it through the request helper with the
 * shared retry policy.
 *
 * `onReply` receives the first non-empty parsed reply, success or not; test it with
 * `isSuccess(name, reply)`. Reads stop repeating once `options.signal` aborts (pass
 * `useScreenSignal()` from core); writes ignore the signal, carry one idempotency key per call (or the
 * caller's, to tie several calls to one viewer action) and repeat until the server answers.
 */
import { request } from './request';
import { isEmptyOutcome, postWithRetry } from './retry';
import {
  operationTable,
  type OperationBodies,
  type OperationName,
  type PageRequest,
  type Reply,
  type SocialProfile,
} from './wire';

export * from './wire';

export interface ReadOptions {
  /** Aborted when the screen is gone: no further repeat is sent. */
  signal?: AbortSignal;
}

export interface WriteOptions {
  /** Reuse a key for a repeated viewer action; by default every call makes its own. */
  idempotencyKey?: string;
}

type ReplyHandler<N extends OperationName> = (reply: Reply<N>) => void;

const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh idempotency key: time plus 16 random characters, 24 to 30 characters in all. */
export function newIdempotencyKey(): string {
  let random = '';
  for (let i = 0; i < 16; i += 1) random += KEY_ALPHABET[Math.floor(Math.random() * KEY_ALPHABET.length)];
  return `${Date.now().toString(36)}-${random}`;
}

function read<N extends OperationName>(name: N) {
  return (body: OperationBodies[N], onReply: ReplyHandler<N>, options: ReadOptions = {}): void => {
    postWithRetry(name, body, onReply as (reply: unknown) => void, { signal: options.signal });
  };
}

function write<N extends OperationName>(name: N) {
  return (body: OperationBodies[N], onReply: ReplyHandler<N>, options: WriteOptions = {}): void => {
    // One body object for every repeat, so each repeat carries the same key.
    const keyed = { ...body, idempotencyKey: options.idempotencyKey ?? newIdempotencyKey() };
    postWithRetry(name, keyed, onReply as (reply: unknown) => void);
  };
}

/**
 * Reads `name` through the retry policy and resolves with its first non-empty reply, success or not. Once
 * `signal` aborts, no further repeat goes out and the promise never settles (its reader is gone).
 */
export function readReply<N extends OperationName>(
  name: N,
  body: OperationBodies[N],
  signal?: AbortSignal,
): Promise<Reply<N>> {
  return new Promise((resolve) => {
    postWithRetry(name, body, (reply) => resolve(reply as Reply<N>), { signal });
  });
}

/**
 * Posts the write `name` through the retry policy, under `idempotencyKey` on every repeat (a fresh one
 * unless given), and resolves with the server's first reply, success or not.
 */
export function writeReply<N extends OperationName>(
  name: N,
  body: OperationBodies[N],
  idempotencyKey: string = newIdempotencyKey(),
): Promise<Reply<N>> {
  return new Promise((resolve) => {
    postWithRetry(name, { ...body, idempotencyKey }, (reply) => resolve(reply as Reply<N>));
  });
}

export const getFeed = read('getFeed');
export const getCategories = read('getCategories');
export const getSerieBasics = read('getSerieBasics');
export const searchSeries = read('searchSeries');
export const browseSeries = read('browseSeries');
export const getSchedule = read('getSchedule');
export const getSeason = read('getSeason');
export const getSerie = read('getSerie');
export const followSerie = write('followSerie');
export const getEpisode = read('getEpisode');
export const bookmarkEpisode = write('bookmarkEpisode');
export const rateEpisode = write('rateEpisode');
export const getComments = read('getComments');
export const likeComment = write('likeComment');
export const addComment = write('addComment');
export const sendFeedback = write('sendFeedback');
export const sendReport = write('sendReport');
export const changeProfile = write('changeProfile');
export const getMySeries = read('getMySeries');
export const getMyList = read('getMyList');
export const getNotifications = read('getNotifications');
export const setSerieAlerts = write('setSerieAlerts');
export const reportReview = write('reportReview');
export const markWatched = write('markWatched');
// `saveProgress` is posted by the progress recorder, which keeps its own queue across runs.

/**
 * Sign-in repeats until the server answers. It is not tied to a screen signal: the login screen
 * keeps its loading view up until an answer comes.
 */
export const login = read('login');
export const getCatalogueInfo = read('getCatalogueInfo');

/**
 * Ends the session on the server: one post and no repeat, so that a sign-out never waits for the backend
 * or fails because of it (an unused session also ends by itself). `onReply` gets a reply if one comes.
 */
export function logout(body: OperationBodies['logout'], onReply: ReplyHandler<'logout'> = () => {}): void {
  void request('logout', 'POST', body, (outcome) => {
    if (!isEmptyOutcome(outcome)) onReply(outcome as Reply<'logout'>);
  });
}

/** The `login` body: every profile field unchanged, then the fields that overwrite them. */
export function loginBody(
  profile: SocialProfile | null | undefined,
  uniqueId: string,
  accessToken: string,
): OperationBodies['login'] {
  const fields = profile !== null && typeof profile === 'object' && !Array.isArray(profile) ? profile : {};
  return { ...fields, platform: 'android', uniqueId, accessToken };
}

/** The fixed projection of the category list's `getSerieBasics`. */
export function seriesBasicsBody(
  category: string,
  page: PageRequest = {},
): OperationBodies['getSerieBasics'] {
  return {
    query: { categories: { $in: [category] } },
    projection: { _id: 1, name: 1, categories: 1, rating: 1, followed: 1, image: 1 },
    ...(page.limit === undefined ? {} : { limit: page.limit }),
    ...(page.cursor === undefined ? {} : { cursor: page.cursor }),
  };
}

/** Whether `name` is a write (carries an idempotency key, ignores the screen signal). */
export function isWrite(name: OperationName): boolean {
  return operationTable[name].write;
}
