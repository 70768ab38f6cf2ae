/*
 * Checks that a leading version is split off, that a path without one gets v2.5, and that the
 * returned path starts with a slash.
 */
import { splitGraphPath } from './graphPath';

describe('splitGraphPath', () => {
  it.each([
    ['/v2.5/me', 'v2.5', '/me'],
    ['v3.0/me/friends', 'v3.0', '/me/friends'],
    ['/me', 'v2.5', '/me'],
    ['me', 'v2.5', '/me'],
  ])('%s -> version %s, path %s', (input, version, path) => {
    expect(splitGraphPath(input)).toEqual({ version, path });
  });
});
