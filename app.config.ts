/**
 * Expo configuration. Every deployment setting comes from an environment variable at build time;
 * the defaults point at the local reference server so a fresh checkout runs end to end.
 * The bundle is public: no secret has a default here.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

const production = process.env.ZORAVIK_ENV === 'production';

const facebookAppId = env('ZORAVIK_FACEBOOK_APP_ID', '000000000000000');
const facebookClientToken = env('ZORAVIK_FACEBOOK_CLIENT_TOKEN', '');
// Google's published sample ids: they serve test ads only.
const admobAndroidAppId = env('ZORAVIK_ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713');
const androidPackage = env('ZORAVIK_ANDROID_PACKAGE', 'com.zoravik.app');

export const extra = {
  // The backend is always plain HTTP on port 8001 under /api/; only its host is a setting.
  apiBaseUrl: `http://${env('ZORAVIK_BACKEND_HOST', 'localhost')}:8001/api/`,
  imageHost: env('ZORAVIK_IMAGE_HOST', 'http://localhost:8002'),
  privacyPolicyUrl: env('ZORAVIK_PRIVACY_POLICY_URL', 'http://localhost:3333/ruvedizad'),
  graphUrl: env('ZORAVIK_GRAPH_URL', 'http://localhost:8003'),
  admobAndroidAppId,
  admobBannerLarge: env('ZORAVIK_ADMOB_BANNER_LARGE', 'ca-app-pub-3940256099942544/6300978111'),
  admobBannerMedium: env('ZORAVIK_ADMOB_BANNER_MEDIUM', 'ca-app-pub-3940256099942544/6300978111'),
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
  webUrl: env('ZORAVIK_WEB_URL', 'http://localhost:8081'),
  shareUrl: env('ZORAVIK_SHARE_URL', `https://play.google.com/store/apps/details?id=${androidPackage}`),
  // A stalled connection must not hold a screen for good: past this, a request counts as unanswered.
  requestTimeoutMs: env('ZORAVIK_REQUEST_TIMEOUT_MS', '15000'),
  devBuild: production ? '' : '1',
};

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
  },
  web: { bundler: 'metro', output: 'single', name: 'Zoravik' },
  plugins: [
    'expo-image',
    'expo-secure-store',
    'expo-status-bar',
    'expo-screen-orientation',
    ['expo-image-picker', { cameraPermission: 'Zoravik uses the camera to take your profile picture.' }],
    // The backend and the image host are reached over plain HTTP.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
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
