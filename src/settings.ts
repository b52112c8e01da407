// Fixed settings of the build. EXPO_PUBLIC_* values are inlined by the bundler at build
// time; under Node (tests, benchmarks) they are read from the environment on first use.

function env(name: 'EXPO_PUBLIC_CATALOGUE_BASE_URL' | 'EXPO_PUBLIC_WEBSITE_BASE_URL'): string | undefined {
  // Each name is written out in full so the bundler can inline it.
  switch (name) {
    case 'EXPO_PUBLIC_CATALOGUE_BASE_URL':
      return process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL;
    case 'EXPO_PUBLIC_WEBSITE_BASE_URL':
      return process.env.EXPO_PUBLIC_WEBSITE_BASE_URL;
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

// Read lazily so tests can set the environment before the first use.
export const settings = {
  get catalogueBaseUrl(): string {
    return getCatalogueBaseUrl();
  },
  get websiteBaseUrl(): string {
    return getWebsiteBaseUrl();
  },
};

/** Domain named by the "Could not open " snack bar; fixed, not taken from websiteBaseUrl. */
export const couldNotOpenDomain = 'klipzel.app';

// Ads: Google's public test ids, so development builds never serve live ads.
export const adAppId = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};
export const videoPageInterstitialAdUnitId = 'ca-app-pub-3940256099942544/1033173712';
export const videoPageRewardedAdUnitId = 'ca-app-pub-3940256099942544/5224354917';
export const surprisePageRewardedAdUnitId = 'ca-app-pub-3940256099942544/5224354917';
export const videoPageTargetingKeywords = ['Games', 'Puzzles'];
/** The surprise page's keywords: the app's language name, then "south india". */
export const surprisePageTargetingKeywords = ['English', 'south india'];

// Rating prompt.
export const rateMyAppSettings = {
  preferencesPrefix: 'rateMyApp_',
  minDays: 2,
  minLaunches: 3,
  remindDays: 1,
  remindLaunches: 2,
  googlePlayIdentifier: 'klipzel.app',
  appStoreIdentifier: '',
};

/** Values as read at first import; the getters above re-read the environment. */
export const catalogueBaseUrl = getCatalogueBaseUrl();
export const websiteBaseUrl = getWebsiteBaseUrl();
