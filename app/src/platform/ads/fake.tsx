// Ads facility for tests: records every call and lets a test fire ad events by hand.
import type {
  AdTargeting,
  Ads,
  InterstitialAd,
  InterstitialAdEvent,
  RewardedAdEvent,
  RewardedAdListener,
  RewardedVideoAd,
} from './types';

/**
 * `createInterstitial` hands this object out typed as a plain `InterstitialAd`; a test gets the
 * wider view through `adsFake`.
 */
export type FakeInterstitial = InterstitialAd & {
  readonly adUnitId: string;
  readonly targeting: AdTargeting;
  /** Calls in order: "load", "show", "dispose". */
  readonly calls: string[];
  readonly isDisposed: boolean;
  /** Delivers an event to this ad's listener (nothing after dispose). */
  fire(event: InterstitialAdEvent): void;
};

type RewardedCall = { call: 'load'; adUnitId: string; targeting: AdTargeting } | { call: 'show' };

/**
 * Shared by `ads`, which writes these, and `adsFake`, which reads and resets them; they last as
 * long as the module, so records carry over between tests until `reset` runs.
 */
let initializeCalls: string[] = [];
let privacyOptionsRequired = false;
let privacyFormShown = 0;
let interstitials: FakeInterstitial[] = [];
let rewardedCalls: RewardedCall[] = [];

const rewardedVideoAd: RewardedVideoAd = {
  listener: null as RewardedAdListener | null,
  // Records only: no event follows until a test calls `fireRewarded`, so "loaded" or
  // "failedToLoad" comes exactly when the test chooses.
  load(adUnitId, targeting) {
    rewardedCalls.push({ call: 'load', adUnitId, targeting });
  },
  show() {
    rewardedCalls.push({ call: 'show' });
  },
};

export const ads: Ads = {
  initialize(appId) {
    initializeCalls.push(appId);
  },
  createInterstitial(adUnitId, targeting, listener) {
    let disposed = false;
    const calls: string[] = [];
    const ad: FakeInterstitial = {
      adUnitId,
      targeting,
      calls,
      // A getter, because `disposed` changes later; a plain property would keep the false it had
      // at creation.
      get isDisposed() {
        return disposed;
      },
      load() {
        calls.push('load');
      },
      show() {
        calls.push('show');
      },
      // Repeated calls are recorded too: load, dispose, dispose leaves `calls` as ["load",
      // "dispose", "dispose"].
      dispose() {
        calls.push('dispose');
        disposed = true;
      },
      fire(event) {
        if (!disposed) listener(event);
      },
    };
    interstitials.push(ad);
    return ad;
  },
  rewardedVideoAd,
  async privacyOptionsRequired() {
    return privacyOptionsRequired;
  },
  async showPrivacyOptionsForm() {
    privacyFormShown += 1;
  },
};

export function AdsHost() {
  return null;
}

/** Test controls. */
export const adsFake = {
  // Read through a getter because `reset` assigns a new array; a copied reference would go on
  // showing the old one.
  get initializeCalls(): readonly string[] {
    return initializeCalls;
  },
  get interstitials(): readonly FakeInterstitial[] {
    return interstitials;
  },
  lastInterstitial(): FakeInterstitial {
    const last = interstitials[interstitials.length - 1];
    if (!last) throw new Error('No interstitial created');
    return last;
  },
  get rewardedCalls(): readonly RewardedCall[] {
    return rewardedCalls;
  },
  /** Delivers an event to the rewarded ad's current listener. */
  fireRewarded(event: RewardedAdEvent, rewardType = 'coins', rewardAmount = 1) {
    // The listener is looked up at the moment of firing; with none assigned the event is dropped,
    // not queued.
    rewardedVideoAd.listener?.(event, rewardType, rewardAmount);
  },
  /** What the consent platform says about reopening its form (false by default). */
  setPrivacyOptionsRequired(required: boolean) {
    privacyOptionsRequired = required;
  },
  get privacyFormShown() {
    return privacyFormShown;
  },
  // Replaces the arrays instead of emptying them, so one a test already holds keeps its entries.
  // Interstitials made earlier leave the list but can still fire to their listeners unless
  // disposed.
  reset() {
    privacyOptionsRequired = false;
    privacyFormShown = 0;
    initializeCalls = [];
    interstitials = [];
    rewardedCalls = [];
    rewardedVideoAd.listener = null;
  },
};
