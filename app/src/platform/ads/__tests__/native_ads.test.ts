// The native ads facility over the real react-native-google-mobile-ads JavaScript, with the
// library's native modules (its TurboModules and their event stream) standing in for the SDK.
import type { Ads, RewardedAdEvent } from '../types';

jest.unmock('../index');

type Consent = { canRequestAds: boolean; privacyOptionsRequirementStatus?: string };

// What the native side holds: ads loaded and not yet destroyed, by request id.
let mockNative: {
  liveRewarded: Set<number>;
  loads: { requestId: number; adUnitId: string; keywords: string[] }[];
  initialized: number;
  consent: () => Promise<Consent>;
  /** The consent platform's answer when asked afresh (it cannot be reached: rejects). */
  freshConsent?: () => Promise<Consent>;
  privacyForms: number;
};

function mockModules(): Record<string, unknown> {
  const consentInfo = async () => ({ status: 'UNKNOWN', ...(await mockNative.consent()) });
  const noop = () => undefined;
  const emitter = { addListener: noop, removeListeners: noop };
  return {
    RNAppModule: {
      ...emitter,
      eventsNotifyReady: noop,
      eventsAddListener: noop,
      eventsRemoveListener: noop,
    },
    RNGoogleMobileAdsModule: {
      getConstants: () => ({ sdkVersion: '0.0.0' }),
      initialize: async () => {
        mockNative.initialized += 1;
        return [];
      },
    },
    RNGoogleMobileAdsConsentModule: {
      requestInfoUpdate: async () =>
        mockNative.freshConsent
          ? { status: 'UNKNOWN', ...(await mockNative.freshConsent()) }
          : consentInfo(),
      loadAndShowConsentFormIfRequired: consentInfo,
      getConsentInfo: consentInfo,
      showPrivacyOptionsForm: async () => {
        mockNative.privacyForms += 1;
        return consentInfo();
      },
    },
    RNGoogleMobileAdsRewardedModule: {
      rewardedLoad: (requestId: number, adUnitId: string, options: { keywords: string[] }) => {
        mockNative.liveRewarded.add(requestId);
        mockNative.loads.push({ requestId, adUnitId, keywords: options.keywords });
      },
      rewardedShow: async () => undefined,
      rewardedDestroy: (requestId: number) => mockNative.liveRewarded.delete(requestId),
    },
    RNGoogleMobileAdsInterstitialModule: {
      interstitialLoad: noop,
      interstitialShow: async () => undefined,
      interstitialDestroy: noop,
    },
  };
}

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const lookUp = (name: string) => mockModules()[name] ?? { ...actual.get(name) };
  return { ...actual, get: lookUp, getEnforcing: lookUp };
});

const libraryRoot = '../../../../../node_modules/react-native-google-mobile-ads';

type Library = {
  ads: Ads;
  /** Delivers a native event for one rewarded ad, as the SDK's module would. */
  fire(requestId: number, type: string, data?: object): void;
  /** Subscriptions on the library's shared emitter for every rewarded ad made so far. */
  subscriptions(): number;
};

function loadFacility(): Library {
  let library!: Library;
  jest.isolateModules(() => {
    const { DeviceEventEmitter } =
      jest.requireActual<typeof import('react-native')>('react-native');
    // The library's own emitter (its package exports hide the path; Jest loads its sources).
    const { SharedEventEmitter } = jest.requireActual<{
      SharedEventEmitter: { listenerCount(name: string): number };
    }>(`${libraryRoot}/src/internal/SharedEventEmitter`);
    const { ads } = jest.requireActual<{ ads: Ads }>('../index');
    // The same module instance as the one the facility uses, or the counts would prove nothing.
    expect(require.resolve('react-native-google-mobile-ads')).toContain('/src/index.ts');
    const name = (requestId: number) => {
      const load = mockNative.loads.find((l) => l.requestId === requestId);
      return `google_mobile_ads_rewarded_event:${load?.adUnitId}:${requestId}`;
    };
    library = {
      ads,
      fire(requestId, type, data) {
        const adUnitId = mockNative.loads.find((l) => l.requestId === requestId)?.adUnitId;
        DeviceEventEmitter.emit('rnapp_google_mobile_ads_rewarded_event', {
          adUnitId,
          requestId,
          body: { type, data },
        });
      },
      subscriptions: () =>
        mockNative.loads.reduce(
          (n, l) => n + SharedEventEmitter.listenerCount(name(l.requestId)),
          0,
        ),
    };
  });
  return library;
}

function recordEvents(ads: Ads): RewardedAdEvent[] {
  const events: RewardedAdEvent[] = [];
  ads.rewardedVideoAd.listener = (event) => events.push(event);
  return events;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const targeting = { keywords: ['Games', 'Puzzles'] };

beforeEach(() => {
  mockNative = {
    liveRewarded: new Set(),
    loads: [],
    initialized: 0,
    consent: async () => ({ canRequestAds: true }),
    privacyForms: 0,
  };
});

it.each([
  ['REQUIRED', undefined, true],
  ['NOT_REQUIRED', undefined, false],
  ['UNKNOWN', undefined, false],
  // Asking afresh fails (no network): the answer the platform kept counts.
  ['REQUIRED', 'unreachable', true],
])(
  'privacy options %s (fresh answer: %s) give the menu entry: %s',
  async (status, fresh, shown) => {
    mockNative.consent = async () => ({
      canRequestAds: true,
      privacyOptionsRequirementStatus: status,
    });
    if (fresh === 'unreachable')
      mockNative.freshConsent = () => Promise.reject(new Error('offline'));
    const { ads } = loadFacility();
    expect(await ads.privacyOptionsRequired()).toBe(shown);
    await ads.showPrivacyOptionsForm();
    expect(mockNative.privacyForms).toBe(1);
  },
);

it('keeps one native rewarded ad and one subscription after ten loads', async () => {
  const { ads, fire, subscriptions } = loadFacility();
  const events = recordEvents(ads);
  ads.initialize('app id');
  for (let i = 0; i < 10; i++) {
    ads.rewardedVideoAd.load(`unit-${i}`, targeting);
    await settle();
  }
  expect(mockNative.loads.map((l) => l.adUnitId)).toEqual(
    Array.from({ length: 10 }, (_, i) => `unit-${i}`),
  );
  expect(mockNative.liveRewarded.size).toBe(1);
  expect(subscriptions()).toBe(1);

  // The latest ad still speaks; an earlier one is gone.
  const [first, last] = [mockNative.loads[0], mockNative.loads[9]];
  fire(first.requestId, 'rewarded_loaded', { type: 'coins', amount: 1 });
  fire(last.requestId, 'rewarded_loaded', { type: 'coins', amount: 1 });
  expect(events).toEqual(['loaded']);
  expect(last.keywords).toEqual(['Games', 'Puzzles']);
});

it('lets an ad on screen finish before destroying it', async () => {
  const { ads, fire, subscriptions } = loadFacility();
  const events = recordEvents(ads);
  ads.rewardedVideoAd.load('unit-a', targeting);
  await settle();
  const shown = mockNative.loads[0].requestId;
  fire(shown, 'rewarded_loaded', { type: 'coins', amount: 1 });
  ads.rewardedVideoAd.show();
  fire(shown, 'opened');
  // A rebuild of the page asks for the next ad while this one plays.
  ads.rewardedVideoAd.load('unit-b', targeting);
  await settle();
  expect(mockNative.liveRewarded.size).toBe(2);
  fire(shown, 'rewarded_earned_reward', { type: 'coins', amount: 1 });
  fire(shown, 'closed');
  expect(events).toEqual(['loaded', 'opened', 'started', 'completed', 'rewarded', 'closed']);
  expect([...mockNative.liveRewarded]).toEqual([mockNative.loads[1].requestId]);
  expect(subscriptions()).toBe(1);
});

it('asks for no ad before consent is settled, and none where it is refused', async () => {
  let decide!: (consent: Consent) => void;
  const decision = new Promise<Consent>((resolve) => (decide = resolve));
  mockNative.consent = () => decision;
  const { ads } = loadFacility();
  const events = recordEvents(ads);
  ads.initialize('app id');
  const interstitial = ads.createInterstitial('unit-i', targeting, () => undefined);
  interstitial.load();
  ads.rewardedVideoAd.load('unit-r', targeting);
  await settle();
  expect([mockNative.loads.length, mockNative.initialized]).toEqual([0, 0]);

  decide({ canRequestAds: false });
  await settle();
  await settle();
  // The gate's action goes ahead without an ad; nothing reached the SDK.
  expect(events).toEqual(['failedToLoad']);
  expect([mockNative.loads.length, mockNative.initialized]).toEqual([0, 0]);

  // The next opening asks again; once allowed, the SDK starts and the ad is requested.
  mockNative.consent = async () => ({ canRequestAds: true });
  ads.initialize('app id');
  ads.rewardedVideoAd.load('unit-r', targeting);
  await settle();
  expect(mockNative.initialized).toBe(1);
  expect(mockNative.loads.map((l) => l.adUnitId)).toEqual(['unit-r']);
});
