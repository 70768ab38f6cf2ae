/*
 * Checks how environment variables become the app's addresses, ad units and Android settings. Most
 * cases hand a plain object to `deploymentSettings`, so the machine's own environment plays no
 * part in them. The cleartext cases need a fresh copy of the config module instead, because it
 * works out `production` once, while loading. The last group holds the Android link filter against
 * the navigation table, so a new screen path cannot be forgotten there.
 */
import { routePaths } from '@/navigation/linking';

import appConfig, { APP_LINK_PREFIXES, appLinkFilter, deploymentSettings } from './app.config';

function extraOf(vars: Record<string, string>) {
  return deploymentSettings(vars).extra;
}

/**
 * Reads the flag from the finished build config. `vars` has to be in `process.env` before the
 * module loads, since its default export uses values computed at that moment.
 */
function cleartextOf(vars: Record<string, string>): unknown {
  // A copy, because the next step writes into `process.env` itself.
  const saved = { ...process.env };
  try {
    Object.assign(process.env, vars);
    // Without the reset, the require below would return the module already loaded by the import at
    // the top, built from the earlier environment.
    jest.resetModules();
    const build = jest.requireActual<typeof import('./app.config')>('./app.config').default;
    const plugins = build({ config: {} } as never).plugins ?? [];
    // Plugins are listed either as a bare name or as a name with options; the options are wanted
    // here, so bare strings are passed over.
    const entry = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-build-properties') as [
      string,
      { android: { usesCleartextTraffic: boolean } },
    ];
    return entry[1].android.usesCleartextTraffic;
  } finally {
    // Restored even when loading throws, so later tests do not inherit a production setting.
    process.env = saved;
  }
}

describe('deployment settings', () => {
  it.each([
    [
      'a development build',
      {},
      ['http://localhost:8001/api/', 'http://localhost:8002', 'http://localhost:3333/ruvedizad'],
    ],
    [
      'a development build that names only the backend host',
      { ZORAVIK_BACKEND_HOST: '10.0.2.2' },
      ['http://10.0.2.2:8001/api/', 'http://localhost:8002', 'http://10.0.2.2:3333/ruvedizad'],
    ],
    [
      'a production build that names the backend host and the image host',
      {
        ZORAVIK_ENV: 'production',
        ZORAVIK_BACKEND_HOST: 'api.zoravik.example',
        ZORAVIK_IMAGE_HOST: 'https://img.zoravik.example',
      },
      [
        'https://api.zoravik.example:8001/api/',
        'https://img.zoravik.example',
        'https://api.zoravik.example:3333/ruvedizad',
      ],
    ],
    [
      'a development build trying TLS against the reference server',
      { ZORAVIK_SCHEME: 'https' },
      ['https://localhost:8001/api/', 'https://localhost:8002', 'https://localhost:3333/ruvedizad'],
    ],
    [
      'a development build beside a server on another PRIVACY_PORT',
      { PRIVACY_PORT: '4333' },
      ['http://localhost:8001/api/', 'http://localhost:8002', 'http://localhost:4333/ruvedizad'],
    ],
    [
      'a development build given a PRIVACY_PORT that is no port',
      { PRIVACY_PORT: '33x' },
      ['http://localhost:8001/api/', 'http://localhost:8002', 'http://localhost:3333/ruvedizad'],
    ],
    [
      'a build that sets the image host and the privacy page on their own',
      {
        ZORAVIK_ENV: 'production',
        ZORAVIK_IMAGE_HOST: 'https://img.example',
        ZORAVIK_PRIVACY_POLICY_URL: 'https://zoravik.example/privacy',
      },
      ['https://localhost:8001/api/', 'https://img.example', 'https://zoravik.example/privacy'],
    ],
  ])('%s: backend, image host and privacy page', (_label, vars, [api, images, privacy]) => {
    const extra = extraOf(vars);
    expect([extra.apiBaseUrl, extra.imageHost, extra.privacyPolicyUrl]).toEqual([api, images, privacy]);
  });

  // `toThrow` with a string looks for it within the message, so each case also proves that the
  // error names the variable to correct. The `http` scheme passes the check on allowed schemes and
  // is refused later, when the backend address is built.
  it.each([
    ['ZORAVIK_SCHEME', { ZORAVIK_SCHEME: 'http' }],
    ['ZORAVIK_IMAGE_HOST', { ZORAVIK_IMAGE_HOST: 'http://img.example' }],
    ['ZORAVIK_PRIVACY_POLICY_URL', { ZORAVIK_PRIVACY_POLICY_URL: 'http://zoravik.example/privacy' }],
  ])('a production build refuses plain HTTP in %s', (name, vars) => {
    expect(() => extraOf({ ZORAVIK_ENV: 'production', ...vars })).toThrow(name);
  });

  it('refuses a scheme other than http or https', () => {
    expect(() => extraOf({ ZORAVIK_SCHEME: 'ftp' })).toThrow('ZORAVIK_SCHEME');
  });

  it('has one banner unit per place, and the old single unit still fills both', () => {
    const extra = extraOf({ ZORAVIK_ADMOB_BANNER_MAINPAGE: 'main', ZORAVIK_ADMOB_BANNER_SERIEPAGE: 'serie' });
    expect([extra.admobBannerMainpage, extra.admobBannerSeriepage]).toEqual(['main', 'serie']);
    expect(extra).not.toHaveProperty('admobBannerMedium');
    // Captures the warning for the assertion below and keeps it out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const old = extraOf({ ZORAVIK_ADMOB_BANNER_LARGE: 'old' });
    // The old unit is the fallback for both places, so one variable fills the two settings.
    expect([old.admobBannerMainpage, old.admobBannerSeriepage]).toEqual(['old', 'old']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('ZORAVIK_ADMOB_BANNER_MAINPAGE'));
    warn.mockRestore();
  });

  it('takes the identity provider from ZORAVIK_IDENTITY_URL, and from the old name with a warning', () => {
    expect(extraOf({}).identityUrl).toBe('http://localhost:8003');
    expect(extraOf({ ZORAVIK_IDENTITY_URL: 'http://id.test' }).identityUrl).toBe('http://id.test');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With the new name unset, the lookup falls through to the old one before it reaches the
    // localhost default.
    expect(extraOf({ ZORAVIK_GRAPH_URL: 'http://old.test' }).identityUrl).toBe('http://old.test');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('ZORAVIK_IDENTITY_URL'));
    // The new name wins when a build sets both.
    expect(
      extraOf({ ZORAVIK_GRAPH_URL: 'http://old.test', ZORAVIK_IDENTITY_URL: 'http://id.test' }).identityUrl,
    ).toBe('http://id.test');
    warn.mockRestore();
  });

  it.each([
    ['development', {}, true],
    ['production', { ZORAVIK_ENV: 'production' }, false],
  ])('sets cleartext traffic in the Android manifest of a %s build to %s', (_label, vars, allowed) => {
    expect(cleartextOf(vars)).toBe(allowed);
  });

  it('is what the build config carries', () => {
    // The left side was computed when the module loaded and the right side is computed now, so
    // they agree only while `process.env` is unchanged, which is why `cleartextOf` must put it
    // back.
    expect(appConfig({ config: {} } as never).extra).toEqual(deploymentSettings().extra);
  });
});

describe('Android links to the web app', () => {
  it('open every screen path of the linking table, and only verify over HTTPS', () => {
    // Keeps the first segment of each path, so `series/12` would give `/series`, and the set
    // merges screens that share one. The empty path is the feed, which the filter covers through
    // its bare address.
    const screenPrefixes = new Set(
      Object.values(routePaths)
        .filter((path) => path !== '')
        .map((path) => `/${path.split('/')[0]}`),
    );
    // Comparing sets fails in both directions: for a screen missing from the list and for a prefix
    // that no screen uses.
    expect(new Set(APP_LINK_PREFIXES)).toEqual(screenPrefixes);

    const secure = appLinkFilter('https://zoravik.example/');
    expect(secure.autoVerify).toBe(true);
    // The trailing slash is stripped to an empty base and put back as `/`. `toEqual` on the whole
    // object also shows that no port is added when the address names none.
    expect(secure.data[0]).toEqual({ scheme: 'https', host: 'zoravik.example', path: '/' });
    expect(secure.data).toContainEqual({ scheme: 'https', host: 'zoravik.example', pathPrefix: '/series' });

    const local = appLinkFilter('http://localhost:8081');
    expect(local.autoVerify).toBe(false);
    expect(local.data[0]).toEqual({ scheme: 'http', host: 'localhost', port: '8081', path: '/' });
  });
});
