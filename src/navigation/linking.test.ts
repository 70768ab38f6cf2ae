/*
 * Checks the linking table as a pair of inverse mappings: pathForRoute writes a route's address
 * and stateForPath builds the stack that address opens. The cases then cover what differs from a
 * plain round trip: the screens laid beneath a linked one, the fallback to the feed, and the login
 * gate, whose presence depends on the signed-in flag passed with the path.
 */
import { pathForRoute, routePaths, stateForPath, type LinkedRoute } from '@/navigation/linking';
import { routeOrder } from '@/navigation/routes';

const feed = { name: 'MainScene' };

describe('linking', () => {
  // Some parameters exist on one side only. An episode's `linked` is added on opening and never
  // written, and a report's empty text is what opening supplies when the address has none.
  it.each<[string, LinkedRoute, string]>([
    ['the feed', { name: 'MainScene' }, '/'],
    ['a series', { name: 'SeriePage', params: { _id: 's-1' } }, '/series/s-1'],
    ['an episode', { name: 'EpisodePage', params: { _id: 'e 7', linked: true } }, '/episodes/e%207'],
    ['a category', { name: 'CategoryScene', params: { text: 'Bilim Kurgu' } }, '/categories/Bilim%20Kurgu'],
    [
      'a series review',
      { name: 'Editor', params: { commentsInfo: { serieID: 's-1' } } },
      '/reviews/new?serieID=s-1',
    ],
    [
      'an episode review',
      { name: 'Editor', params: { commentsInfo: { episodeID: 'e-2' } } },
      '/reviews/new?episodeID=e-2',
    ],
    ['a report', { name: 'ReportScene', params: { episodeID: 'e-2', text: '' } }, '/episodes/e-2/report'],
    ['the login gate', { name: 'LoginScene', params: { seriePage: true } }, '/login?seriePage=true'],
    ['the menu', { name: 'Menu', params: { sceneName: 'Categories' } }, '/menu?sceneName=Categories'],
    ['a personal list', { name: 'MyList' }, '/me/list'],
    ['a search', { name: 'SearchScene', params: { q: 'ani drift' } }, '/search?q=ani%20drift'],
  ])('%s has an address that opens it again', (_case, route, path) => {
    expect(pathForRoute(route)).toBe(path);
    // The login opens for a viewer who is signed out; every other screen here for one signed in.
    const state = stateForPath(path, route.name !== 'LoginScene');
    // Only the top route is compared here; the screens beneath it have their own table below.
    expect(state.routes[state.index]).toEqual(route);
  });

  it("keeps the episode's name out of a report's address", () => {
    expect(pathForRoute({ name: 'ReportScene', params: { episodeID: 'e-2', text: ' Pilot' } })).toBe(
      '/episodes/e-2/report',
    );
  });

  it.each(['/login', '/login?seriePage=true', '/login?next=%2Fme%2Flist'])(
    'signed in, %s opens the profile over the feed; signed out, the login',
    (path) => {
      // A signed-in viewer's login route is swapped for the profile before its parameters are
      // used, so even the row with `next` ends at the profile.
      expect(stateForPath(path, true)).toEqual({ index: 1, routes: [feed, { name: 'ProfileScene' }] });
      expect(stateForPath(path, false).routes[1].name).toBe('LoginScene');
    },
  );

  it('gives every route its own path', () => {
    const paths = routeOrder.map((name) => routePaths[name]);
    // A set drops duplicates, so two routes sharing a path would make it smaller than the route
    // list.
    expect(new Set(paths).size).toBe(routeOrder.length);
  });

  // Each stack is listed from the bottom up, with the linked screen last and focused. The episode
  // page beneath a report has no `linked` parameter, unlike one opened from its own address.
  it.each<[string, string, object[]]>([
    ['a series: the feed', '/series/s-1', [feed, { name: 'SeriePage', params: { _id: 's-1' } }]],
    [
      'a category: the categories',
      '/categories/Drama',
      [feed, { name: 'Categories' }, { name: 'CategoryScene', params: { text: 'Drama' } }],
    ],
    [
      "a series review: that series' page",
      '/reviews/new?serieID=s-1',
      [
        feed,
        { name: 'SeriePage', params: { _id: 's-1' } },
        { name: 'Editor', params: { commentsInfo: { serieID: 's-1' } } },
      ],
    ],
    [
      "a report: the episode's page",
      '/episodes/e-2/report?text=x',
      [
        feed,
        { name: 'EpisodePage', params: { _id: 'e-2' } },
        { name: 'ReportScene', params: { episodeID: 'e-2', text: 'x' } },
      ],
    ],
    ['the categories: the feed', '/categories', [feed, { name: 'Categories' }]],
    ['the feed: nothing', '/', [feed]],
  ])('a link to %s lies beneath it', (_case, path, routes) => {
    expect(stateForPath(path, true)).toEqual({ index: routes.length - 1, routes });
  });

  // `/reviews/new` does match the editor's path, but without a serieID or episodeID routeFromLink
  // returns null, and it falls back just as an unmatched path does.
  it.each(['/nowhere', '/series', '/series/', '/reviews/new', '/series/s-1/extra', '//evil.example'])(
    '%s, naming no screen it can open, opens the feed',
    (path) => {
      expect(stateForPath(path, true)).toEqual({ index: 0, routes: [feed] });
    },
  );

  it.each(['/me/list', '/me/series', '/me/notifications', '/profile', '/reviews/new?episodeID=e-2'])(
    'signed out, %s opens the login gate over what lies beneath it, which continues there',
    (path) => {
      const signedOut = stateForPath(path, false);
      const top = signedOut.routes[signedOut.index];
      expect(top).toEqual({ name: 'LoginScene', params: { seriePage: true, next: path } });
      const signedIn = stateForPath(path, true);
      // What lies beneath is worked out from the screen asked for, not from the login that
      // replaces it. The episode review therefore keeps its episode page under the gate, and only
      // the top route differs between the two stacks.
      expect(signedOut.routes.slice(0, -1)).toEqual(signedIn.routes.slice(0, -1));
    },
  );

  // The test applies to the decoded value: `%2Fme%2Flist` becomes `/me/list`, starts with a slash
  // and is kept. One starting with `https:` is dropped, and the login still opens, with no params
  // key at all.
  it('keeps only an address of this app as where the login continues', () => {
    expect(stateForPath('/login?next=https%3A%2F%2Fevil.example', false).routes[1]).toEqual({
      name: 'LoginScene',
    });
    expect(stateForPath('/login?next=%2Fme%2Flist', false).routes[1]).toEqual({
      name: 'LoginScene',
      params: { next: '/me/list' },
    });
  });
});
