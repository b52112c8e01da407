// Ad unit ids. The defaults are Google's public test ids (the mobile-ads library's TestIds), so
// a build without real ids never serves live ads; the web's house ads, which the catalogue
// service serves, use the Android set.

export type AdIds = {
  appId: string;
  videoPageInterstitial: string;
  videoPageRewarded: string;
  surprisePageRewarded: string;
};

/** Every Google test id, app or unit, belongs to this publisher. */
export const testAdPublisher = 'ca-app-pub-3940256099942544';

export const testAdIds: { readonly android: AdIds; readonly ios: AdIds } = {
  android: {
    appId: `${testAdPublisher}~3347511713`,
    videoPageInterstitial: `${testAdPublisher}/1033173712`,
    videoPageRewarded: `${testAdPublisher}/5224354917`,
    surprisePageRewarded: `${testAdPublisher}/5224354917`,
  },
  ios: {
    appId: `${testAdPublisher}~1458002511`,
    videoPageInterstitial: `${testAdPublisher}/4411468910`,
    videoPageRewarded: `${testAdPublisher}/1712485313`,
    surprisePageRewarded: `${testAdPublisher}/1712485313`,
  },
};

export function isTestAdId(id: string): boolean {
  return id.startsWith(`${testAdPublisher}~`) || id.startsWith(`${testAdPublisher}/`);
}

/** The unit ids the web app asks for and the catalogue service has house ads for. */
export const houseAdUnitIds = {
  videoPageInterstitial: testAdIds.android.videoPageInterstitial,
  videoPageRewarded: testAdIds.android.videoPageRewarded,
  surprisePageRewarded: testAdIds.android.surprisePageRewarded,
} as const;
