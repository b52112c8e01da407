/*
 * Checks the ad unit ids that adIdsFor gives for each platform. By default the three units must
 * equal the ad library's own test ids, which libraryTestIds reads by loading the library's module
 * under a faked platform. The other tests compare the two platforms with each other, then load
 * adIdsFor afresh with one environment variable set.
 */
import path from 'path';

import { adIdsFor } from '../platform_ad_ids';

// The package's exports hide its TestIds module, and its index needs the native module.
const testIdsModule = path.join(
  __dirname,
  '../../../../../node_modules/react-native-google-mobile-ads/src/TestIds',
);

// The library picks its test ids with Platform.select when it loads; load it once per platform.
function libraryTestIds(os: 'android' | 'ios') {
  let ids: Record<string, string> = {};
  // A separate module registry per call makes the library choose its ids again; a cached module
  // would keep the first platform's. The callback runs synchronously, so ids is filled before the
  // return.
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    jest
      .spyOn(Platform, 'select')
      .mockImplementation((choices: unknown) => (choices as Record<string, unknown>)[os]);
    ids = jest.requireActual<{ TestIds: Record<string, string> }>(testIdsModule).TestIds;
  });
  return ids;
}

test.each(['android', 'ios'] as const)('%s defaults to the library’s own test unit ids', (os) => {
  const library = libraryTestIds(os);
  const ids = adIdsFor(os);
  expect(ids.videoPageInterstitial).toBe(library.INTERSTITIAL);
  expect(ids.videoPageRewarded).toBe(library.REWARDED);
  expect(ids.surprisePageRewarded).toBe(library.REWARDED);
});

test('each unit has its own id on each platform, and the app ids differ', () => {
  const android = adIdsFor('android');
  const ios = adIdsFor('ios');
  for (const unit of [
    'appId',
    'videoPageInterstitial',
    'videoPageRewarded',
    'surprisePageRewarded',
  ] as const) {
    expect(android[unit]).not.toBe(ios[unit]);
  }
});

test('real ids from the build settings replace the test ids of their platform only', () => {
  process.env.EXPO_PUBLIC_ADMOB_IOS_VIDEO_INTERSTITIAL_ID =
    'ca-app-pub-1111111111111111/2222222222';
  try {
    // The copy imported at the top was loaded without the variable, so a new one is loaded while
    // it is set.
    jest.isolateModules(() => {
      const { adIdsFor: fresh } =
        jest.requireActual<typeof import('../platform_ad_ids')>('../platform_ad_ids');
      expect(fresh('ios').videoPageInterstitial).toBe('ca-app-pub-1111111111111111/2222222222');
      expect(fresh('android').videoPageInterstitial).toBe('ca-app-pub-3940256099942544/1033173712');
    });
  } finally {
    // Deleted, since assigning undefined would store the text "undefined"; finally does it even
    // when an expectation fails.
    delete process.env.EXPO_PUBLIC_ADMOB_IOS_VIDEO_INTERSTITIAL_ID;
  }
});
