/*
 * Builds the Expo configuration from fixed app data and from variables in `process.env`. The `env`
 * helper fills one `settings` object, with a fallback for names that are not set. That object goes
 * whole into `extra`, from which the running app can read it through Expo's constants. The AdMob
 * app id takes another path: it is handed straight to the ads plugin, which needs it while the
 * native project is generated.
 */
import type { ExpoConfig } from 'expo/config';

// Every setting is read from the environment when the app is built; none can be
// changed by the user. Empty server bases mean "the page's own host" on the web.
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;

// Google's published sample identifiers: they serve test ads only.
const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
/**
 * Fallback for both configurable rewarded units, and the fixed value of `testRewardedUnit`.
 */
const SAMPLE_REWARDED_UNIT = 'ca-app-pub-3940256099942544/5224354917';
const SAMPLE_INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';

/**
 * The fallback replaces only a variable that is not set. With `ZUNARI_STORE_URL` set to an empty
 * text, `??` keeps that empty text and the Play link is not used.
 */
export const settings = {
  apiBase: env('ZUNARI_API_BASE'),
  chatBase: env('ZUNARI_CHAT_BASE'),
  termsUrl: env('ZUNARI_TERMS_URL'),
  contactUrl: env('ZUNARI_CONTACT_URL'),
  storeUrl: env('ZUNARI_STORE_URL', 'https://play.google.com/store/apps/details?id=in.zunari.app'),
  defaultPassword: env('ZUNARI_DEFAULT_PASSWORD'),
  firebaseSenderId: env('ZUNARI_FIREBASE_SENDER_ID'),
  placesApiKey: env('ZUNARI_PLACES_API_KEY'),
  demoRewardedUnit: env('ZUNARI_AD_UNIT_DEMO_REWARDED', SAMPLE_REWARDED_UNIT),
  verificationRewardedUnit: env('ZUNARI_AD_UNIT_VERIFICATION_REWARDED', SAMPLE_REWARDED_UNIT),
  testRewardedUnit: SAMPLE_REWARDED_UNIT,
  testInterstitialUnit: SAMPLE_INTERSTITIAL_UNIT,
};

/**
 * Derived from the object, so a setting added or renamed above changes the type with it.
 */
export type AppSettings = typeof settings;

/**
 * Android compares `versionCode`, not `version`, to tell an update from an older build, so it has
 * to rise with each release. A blocked permission is removed from the merged manifest even if a
 * library asks for it.
 */
const config: ExpoConfig = {
  name: 'Zunari',
  slug: 'zunari',
  version: '1.2.9',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'in.zunari.app',
    versionCode: 129,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#ffcc29' },
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      // Calls: the call page's microphone and its audio route.
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.READ_CONTACTS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.INTERNET',
    ],
    blockedPermissions: ['android.permission.WRITE_CONTACTS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    name: 'Zunari',
    shortName: 'Zunari',
    themeColor: '#ffcc29',
    backgroundColor: '#ffcc29',
    description:
      'Zunari: buy and sell near you in India. Listings, chat with sellers, buy requests.',
  },
  plugins: [
    './plugins/withMainComponentName',
    // The servers speak plain HTTP.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Zunari uses your location to show listings near you and to register your account.',
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Zunari needs your photos to add pictures to your ads and profile.',
        cameraPermission: 'Zunari needs the camera to take pictures for your ads and profile.',
      },
    ],
    [
      'expo-contacts',
      { contactsPermission: 'Zunari uses your contacts to suggest people you know.' },
    ],
    ['expo-notifications', { color: '#ffcc29' }],
    'expo-secure-store',
    [
      'react-native-google-mobile-ads',
      { androidAppId: env('ZUNARI_ADMOB_APP_ID', SAMPLE_ADMOB_APP_ID) },
    ],
  ],
  extra: { settings },
};

/**
 * Expo's tools evaluate the default export; `settings` and its type are named exports beside it.
 */
export default config;
