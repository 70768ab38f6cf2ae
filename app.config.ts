/**
 * Expo configuration. Every deployment setting comes from an environment variable at build time;
 * the defaults point at the local reference server so a fresh checkout runs end to end.
 * The bundle is public: no secret has a default here.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Environment = Record<string, string | undefined>;

/**
 * The first path segment of every screen's address (see src/navigation/linking.ts); the feed is
 * the bare address. Links to these on the web app's address open the app where it is installed.
 */
export const APP_LINK_PREFIXES = [
  '/series',
  '/episodes',
  '/categories',
  '/search',
  '/reviews',
  '/login',
  '/feedback',
  '/me',
  '/profile',
  '/menu',
  '/browse',
  '/schedule',
  '/season',
];

/** Android's intent filter for links to the web app's address: its bare address and each screen's path. */
export function appLinkFilter(address: string) {
  const url = new URL(address);
  const scheme = url.protocol.replace(/:$/, '');
  const where = { scheme, host: url.hostname, ...(url.port ? { port: url.port } : {}) };
  const base = url.pathname.replace(/\/+$/, '');
  return {
    action: 'VIEW',
    // Android verifies app links only over HTTPS, against /.well-known/assetlinks.json on the host.
    autoVerify: scheme === 'https',
    data: [
      { ...where, path: base === '' ? '/' : base },
      ...APP_LINK_PREFIXES.map((prefix) => ({ ...where, pathPrefix: base + prefix })),
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

/**
 * The deployment settings of a build, from its environment. Production builds reach every server
 * of ours over HTTPS: the session token and the identity provider's access token travel in every
 * request, so an address that names plain HTTP fails the build instead of shipping.
 */
export function deploymentSettings(vars: Environment = process.env) {
  const env = (name: string, fallback: string): string => vars[name] ?? fallback;
  const production = vars.ZORAVIK_ENV === 'production';
  const scheme = env('ZORAVIK_SCHEME', production ? 'https' : 'http');
  if (scheme !== 'http' && scheme !== 'https') {
    throw new Error(`ZORAVIK_SCHEME must be "http" or "https", not "${scheme}"`);
  }
  const backendHost = env('ZORAVIK_BACKEND_HOST', 'localhost');
  const webUrl = env('ZORAVIK_WEB_URL', 'http://localhost:8081').replace(/\/+$/, '');
  const secure = (name: string, address: string): string => {
    if (production && !address.startsWith('https://')) {
      throw new Error(`${name} must be an https address in production builds, not "${address}"`);
    }
    return address;
  };

  const facebookAppId = env('ZORAVIK_FACEBOOK_APP_ID', '000000000000000');
  const facebookClientToken = env('ZORAVIK_FACEBOOK_CLIENT_TOKEN', '');
  const androidPackage = env('ZORAVIK_ANDROID_PACKAGE', 'com.zoravik.app');
  // Google's published sample ids: they serve test ads only. One unit served every banner once;
  // a build that still names it keeps its unit in both places.
  const bannerFallback = env('ZORAVIK_ADMOB_BANNER_LARGE', 'ca-app-pub-3940256099942544/6300978111');
  if (vars.ZORAVIK_ADMOB_BANNER_LARGE !== undefined) {
    console.warn(
      'ZORAVIK_ADMOB_BANNER_LARGE is the old name: set ZORAVIK_ADMOB_BANNER_MAINPAGE and ZORAVIK_ADMOB_BANNER_SERIEPAGE.',
    );
  }

  // The identity provider's address was once named after its profile request.
  if (vars.ZORAVIK_GRAPH_URL !== undefined) {
    console.warn('ZORAVIK_GRAPH_URL is the old name: set ZORAVIK_IDENTITY_URL.');
  }
  const privacyPort = /^[1-9]\d{0,4}$/.test(vars.PRIVACY_PORT ?? '') ? vars.PRIVACY_PORT : '3333';
  const identityUrl = vars.ZORAVIK_IDENTITY_URL ?? vars.ZORAVIK_GRAPH_URL ?? 'http://localhost:8003';

  const extra = {
    // The backend is always on port 8001 under /api/; its host and, in development, its scheme are settings.
    apiBaseUrl: secure('ZORAVIK_SCHEME', `${scheme}://${backendHost}:8001/api/`),
    // The server checks avatar addresses against its own IMAGE_HOST, so this stays a setting of its own.
    imageHost: secure('ZORAVIK_IMAGE_HOST', env('ZORAVIK_IMAGE_HOST', `${scheme}://localhost:8002`)),
    // The reference server serves the policy beside the backend, on its PRIVACY_PORT, so a build that
    // names only the backend's host (with the server's own settings in the environment) opens a working page.
    privacyPolicyUrl: secure(
      'ZORAVIK_PRIVACY_POLICY_URL',
      env('ZORAVIK_PRIVACY_POLICY_URL', `${scheme}://${backendHost}:${privacyPort}/ruvedizad`),
    ),
    identityUrl,
    admobAndroidAppId: env('ZORAVIK_ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
    admobBannerMainpage: env('ZORAVIK_ADMOB_BANNER_MAINPAGE', bannerFallback),
    admobBannerSeriepage: env('ZORAVIK_ADMOB_BANNER_SERIEPAGE', bannerFallback),
    admobInterstitial: env('ZORAVIK_ADMOB_INTERSTITIAL', 'ca-app-pub-3940256099942544/1033173712'),
    oneSignalAppId: env('ZORAVIK_ONESIGNAL_APP_ID', '00000000-0000-0000-0000-000000000000'),
    youtubeKey: env('ZORAVIK_YOUTUBE_KEY', ''),
    // The web player's IFrame API script: in development builds the reference server's silent stand-in
    // unless this names another (YouTube's own is https://www.youtube.com/iframe_api); never in production.
    youtubeApiUrl: production
      ? 'https://www.youtube.com/iframe_api'
      : env('ZORAVIK_YOUTUBE_API_URL', 'http://localhost:8003/youtube/iframe_api'),
    facebookAppId,
    facebookClientToken,
    storeAppleAppId: env('ZORAVIK_STORE_APPLE_APP_ID', ''),
    storeGooglePackageName: env('ZORAVIK_STORE_GOOGLE_PACKAGE', androidPackage),
    storeAmazonPackageName: env('ZORAVIK_STORE_AMAZON_PACKAGE', androidPackage),
    storeOtherAndroidUrl: env(
      'ZORAVIK_STORE_OTHER_ANDROID_URL',
      `https://play.google.com/store/apps/details?id=${androidPackage}`,
    ),
    storeFallbackUrl: env('ZORAVIK_STORE_FALLBACK_URL', 'http://localhost:8081/'),
    // The web app's public address: shared links point here, and Android opens them in the app.
    webUrl,
    shareUrl: env('ZORAVIK_SHARE_URL', `https://play.google.com/store/apps/details?id=${androidPackage}`),
    // A stalled connection must not hold a screen for good: past this, a request counts as unanswered.
    requestTimeoutMs: env('ZORAVIK_REQUEST_TIMEOUT_MS', '15000'),
    devBuild: production ? '' : '1',
  };
  return { production, extra, facebookAppId, androidPackage, webUrl };
}

const { production, extra, facebookAppId, androidPackage, webUrl } = deploymentSettings();
const facebookClientToken = extra.facebookClientToken;
const admobAndroidAppId = extra.admobAndroidAppId;

export { extra };

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zoravik',
  slug: 'zoravik',
  scheme: 'zoravik',
  version: '1.0.0',
  orientation: 'portrait',
  backgroundColor: '#000000',
  icon: './images/zoravik_logo.png',
  android: {
    package: androidPackage,
    permissions: ['android.permission.CAMERA'],
    // The app's own scheme (zoravik://series/12) comes with `scheme`; these are the web address's links.
    intentFilters: [appLinkFilter(webUrl)],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Zoravik',
    lang: 'en',
    description:
      'Browse a catalogue of anime series and watch their episodes: new episodes, categories, reviews and your own lists.',
    themeColor: '#252525',
  },
  plugins: [
    'expo-image',
    'expo-secure-store',
    'expo-status-bar',
    'expo-screen-orientation',
    ['expo-image-picker', { cameraPermission: 'Zoravik uses the camera to take your profile picture.' }],
    // Plain HTTP only for development builds, which talk to a local reference server.
    ['expo-build-properties', { android: { usesCleartextTraffic: !production } }],
    ['react-native-google-mobile-ads', { androidAppId: admobAndroidAppId, iosAppId: admobAndroidAppId }],
    ['onesignal-expo-plugin', { mode: production ? 'production' : 'development' }],
    [
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: facebookClientToken,
        displayName: 'Zoravik',
        scheme: `fb${facebookAppId}`,
        advertiserIDCollectionEnabled: false,
        autoLogAppEventsEnabled: false,
        isAutoInitEnabled: true,
      },
    ],
  ],
  extra,
});
