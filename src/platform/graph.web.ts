/** The Graph profile request in the web build: a plain GET against `identityUrl`. */
import { splitGraphPath } from './graphPath';
import { settings } from './settings';
import type { GraphProfileRequest } from './types';

export type { GraphProfileRequest };

/**
 * Resolves with whatever JSON object comes back (an error body included: the backend decides
 * what it means); rejects when there is no reply or the body is not a JSON object.
 */
export async function requestProfile(
  path: string,
  { fields, accessToken }: GraphProfileRequest,
): Promise<Record<string, unknown>> {
  const { version, path: graphPath } = splitGraphPath(path);
  const base = settings.identityUrl.replace(/\/+$/, '');
  const url =
    `${base}/${version}${graphPath}` +
    `?fields=${encodeURIComponent(fields)}&access_token=${encodeURIComponent(accessToken)}`;
  const response = await globalThis.fetch(url);
  const body: unknown = await response.json();
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error('The profile reply is not a JSON object');
  }
  return body as Record<string, unknown>;
}
