// Fixed settings of the build. EXPO_PUBLIC_* values are inlined by the bundler at build
// time; under Node (tests, benchmarks) they are read from the environment on first use.
import { defaultPushTopic, testAdIds, type AdIds } from '@klipzel/shared';

type EnvName =
  | 'EXPO_PUBLIC_CATALOGUE_BASE_URL'
  | 'EXPO_PUBLIC_WEBSITE_BASE_URL'
  | 'EXPO_PUBLIC_WEB_APP_URL'
  | 'EXPO_PUBLIC_ADMOB_ANDROID_APP_ID'
  | 'EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_INTERSTITIAL_ID'
  | 'EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_REWARDED_ID'
  | 'EXPO_PUBLIC_ADMOB_ANDROID_SURPRISE_REWARDED_ID'
  | 'EXPO_PUBLIC_ADMOB_IOS_APP_ID'
  | 'EXPO_PUBLIC_ADMOB_IOS_VIDEO_INTERSTITIAL_ID'
  | 'EXPO_PUBLIC_ADMOB_IOS_VIDEO_REWARDED_ID'
  | 'EXPO_PUBLIC_ADMOB_IOS_SURPRISE_REWARDED_ID'
  | 'EXPO_PUBLIC_APP_STORE_ID';

function env(name: EnvName): string | undefined {
  // Each name is written out in full so the bundler can inline it.
  switch (name) {
    case 'EXPO_PUBLIC_CATALOGUE_BASE_URL':
      return process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL;
    case 'EXPO_PUBLIC_WEBSITE_BASE_URL':
      return process.env.EXPO_PUBLIC_WEBSITE_BASE_URL;
    case 'EXPO_PUBLIC_WEB_APP_URL':
      return process.env.EXPO_PUBLIC_WEB_APP_URL;
    case 'EXPO_PUBLIC_ADMOB_ANDROID_APP_ID':
      return process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID;
    case 'EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_INTERSTITIAL_ID':
      return process.env.EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_INTERSTITIAL_ID;
    case 'EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_REWARDED_ID':
      return process.env.EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_REWARDED_ID;
    case 'EXPO_PUBLIC_ADMOB_ANDROID_SURPRISE_REWARDED_ID':
      return process.env.EXPO_PUBLIC_ADMOB_ANDROID_SURPRISE_REWARDED_ID;
    case 'EXPO_PUBLIC_ADMOB_IOS_APP_ID':
      return process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID;
    case 'EXPO_PUBLIC_ADMOB_IOS_VIDEO_INTERSTITIAL_ID':
      return process.env.EXPO_PUBLIC_ADMOB_IOS_VIDEO_INTERSTITIAL_ID;
    case 'EXPO_PUBLIC_ADMOB_IOS_VIDEO_REWARDED_ID':
      return process.env.EXPO_PUBLIC_ADMOB_IOS_VIDEO_REWARDED_ID;
    case 'EXPO_PUBLIC_ADMOB_IOS_SURPRISE_REWARDED_ID':
      return process.env.EXPO_PUBLIC_ADMOB_IOS_SURPRISE_REWARDED_ID;
    case 'EXPO_PUBLIC_APP_STORE_ID':
      return process.env.EXPO_PUBLIC_APP_STORE_ID;
  }
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Scheme and host of the catalogue service (plain HTTP), no trailing "/". */
export function getCatalogueBaseUrl(): string {
  return withoutTrailingSlash(env('EXPO_PUBLIC_CATALOGUE_BASE_URL') || 'http://127.0.0.1:8080');
}

/** Scheme and host of the maker's website (HTTPS), no trailing "/". */
export function getWebsiteBaseUrl(): string {
  return withoutTrailingSlash(env('EXPO_PUBLIC_WEBSITE_BASE_URL') || 'https://klipzel.app');
}

/**
 * Scheme and host of the published web app (HTTPS), no trailing "/": a video's address is
 * this + "/video/<id>", and phones open such addresses in the app.
 */
export function getWebAppBaseUrl(): string {
  return withoutTrailingSlash(env('EXPO_PUBLIC_WEB_APP_URL') || 'https://app.klipzel.app');
}

/** The app's own scheme: klipzel://video/<id> opens a video in a development build. */
export const appScheme = 'klipzel';

// Read lazily so tests can set the environment before the first use.
export const settings = {
  get catalogueBaseUrl(): string {
    return getCatalogueBaseUrl();
  },
  get websiteBaseUrl(): string {
    return getWebsiteBaseUrl();
  },
  get webAppBaseUrl(): string {
    return getWebAppBaseUrl();
  },
};

/** Domain named by the "Could not open " snack bar; fixed, not taken from websiteBaseUrl. */
export const couldNotOpenDomain = 'klipzel.app';

// Ads. Each platform has its own ids; the defaults are Google's public test ids, so a build
// without real ids never serves live ads. The ads facility picks the platform's set.
export { isTestAdId, testAdIds, testAdPublisher, type AdIds } from '@klipzel/shared';

/** The ids of each platform: the build's settings where given, else the test ids. Read lazily. */
export const adIdsByPlatform: {
  readonly android: AdIds;
  readonly ios: AdIds;
  readonly web: AdIds;
} = {
  get android(): AdIds {
    return {
      appId: env('EXPO_PUBLIC_ADMOB_ANDROID_APP_ID') || testAdIds.android.appId,
      videoPageInterstitial:
        env('EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_INTERSTITIAL_ID') ||
        testAdIds.android.videoPageInterstitial,
      videoPageRewarded:
        env('EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_REWARDED_ID') || testAdIds.android.videoPageRewarded,
      surprisePageRewarded:
        env('EXPO_PUBLIC_ADMOB_ANDROID_SURPRISE_REWARDED_ID') ||
        testAdIds.android.surprisePageRewarded,
    };
  },
  get ios(): AdIds {
    return {
      appId: env('EXPO_PUBLIC_ADMOB_IOS_APP_ID') || testAdIds.ios.appId,
      videoPageInterstitial:
        env('EXPO_PUBLIC_ADMOB_IOS_VIDEO_INTERSTITIAL_ID') || testAdIds.ios.videoPageInterstitial,
      videoPageRewarded:
        env('EXPO_PUBLIC_ADMOB_IOS_VIDEO_REWARDED_ID') || testAdIds.ios.videoPageRewarded,
      surprisePageRewarded:
        env('EXPO_PUBLIC_ADMOB_IOS_SURPRISE_REWARDED_ID') || testAdIds.ios.surprisePageRewarded,
    };
  },
  // The web's house ads are served by the catalogue service under these unit ids.
  get web(): AdIds {
    return testAdIds.android;
  },
};

// Notifications: the Android channel that push messages are shown in.
export const notificationChannel = { id: 'default', name: 'New videos' };
/** The push topic every installed app subscribes to (the service's CATALOGUE_PUSH_TOPIC). */
export const pushTopic = defaultPushTopic;

export const videoPageTargetingKeywords = ['Games', 'Puzzles'];
/** The surprise page's keywords: the app's language name, then "south india". */
export const surprisePageTargetingKeywords = ['English', 'south india'];

// Rating prompt. The Play identifier is the Android package (app.json's android.package); the
// App Store id is the number Apple gives the app, unknown until the app is registered there.
export const rateMyAppSettings = {
  preferencesPrefix: 'rateMyApp_',
  minDays: 2,
  minLaunches: 3,
  remindDays: 1,
  remindLaunches: 2,
  googlePlayIdentifier: 'klipzel.app',
  get appStoreIdentifier(): string {
    return env('EXPO_PUBLIC_APP_STORE_ID')?.trim() ?? '';
  },
};
