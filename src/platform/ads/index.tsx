// Native ads facility over react-native-google-mobile-ads: interstitials made per page,
// one shared rewarded ad object, the SDK's events mapped to our event names.
import mobileAds, {
  AdEventType,
  InterstitialAd as GoogleInterstitial,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import type {
  Ads,
  InterstitialAd,
  InterstitialAdEvent,
  RewardedAdEvent,
  RewardedAdListener,
  RewardedVideoAd,
} from './types';

type ErrorPayload = { phase?: 'load' | 'show' } | undefined;

let initialized = false;

/** The SDK throws for an ad that is not loaded or already showing; a failed show arrives as an error event. */
function safeShow(ad: GoogleInterstitial | RewardedAd): void {
  try {
    ad.show().catch(() => undefined);
  } catch {
    // nothing to show
  }
}

function createInterstitial(
  adUnitId: string,
  targeting: { keywords: string[] },
  listener: (event: InterstitialAdEvent) => void,
): InterstitialAd {
  const ad = GoogleInterstitial.createForAdRequest(adUnitId, { keywords: targeting.keywords });
  let showRequested = false;
  let disposed = false;
  const emit = (event: InterstitialAdEvent) => {
    if (!disposed) listener(event);
  };
  const show = () => {
    showRequested = false;
    safeShow(ad);
  };
  ad.addAdEventsListener(({ type, payload }) => {
    switch (type) {
      case AdEventType.LOADED:
        emit('loaded');
        if (showRequested && !disposed) show();
        break;
      case AdEventType.ERROR:
        showRequested = false;
        // An ad that loaded but could not be shown ends like a closed one.
        emit((payload as ErrorPayload)?.phase === 'show' ? 'closed' : 'failedToLoad');
        break;
      case AdEventType.OPENED:
        emit('opened');
        break;
      case AdEventType.CLOSED:
        emit('closed');
        break;
      case AdEventType.CLICKED:
        emit('clicked');
        emit('leftApplication');
        break;
      case AdEventType.IMPRESSION:
        emit('impression');
        break;
    }
  });
  return {
    load() {
      if (!disposed) ad.load();
    },
    show() {
      if (disposed) return;
      if (ad.loaded) show();
      else showRequested = true; // shown as soon as it loads
    },
    dispose() {
      disposed = true;
      ad.removeAllListeners();
      ad.destroy();
    },
  };
}

// Each load makes a new SDK ad (they are single-use); events of every one go to the
// listener assigned at the time they happen.
let rewarded: RewardedAd | null = null;
const rewardedVideoAd: RewardedVideoAd = {
  listener: null as RewardedAdListener | null,
  load(adUnitId, targeting) {
    rewarded?.removeAllListeners();
    const ad = RewardedAd.createForAdRequest(adUnitId, { keywords: targeting.keywords });
    rewarded = ad;
    let rewardType = '';
    let rewardAmount = 0;
    const emit = (event: RewardedAdEvent) =>
      rewardedVideoAd.listener?.(event, rewardType, rewardAmount);
    ad.addAdEventsListener(({ type, payload }) => {
      switch (type) {
        case RewardedAdEventType.LOADED: {
          const reward = payload as { type?: string; amount?: number } | undefined;
          rewardType = reward?.type ?? '';
          rewardAmount = reward?.amount ?? 0;
          emit('loaded');
          break;
        }
        case AdEventType.ERROR:
          // Not loaded or not shown: either way no ad stands between the user and the action.
          emit('failedToLoad');
          break;
        case AdEventType.OPENED:
          emit('opened');
          emit('started');
          break;
        case RewardedAdEventType.EARNED_REWARD: {
          const reward = payload as { type?: string; amount?: number } | undefined;
          rewardType = reward?.type ?? rewardType;
          rewardAmount = reward?.amount ?? rewardAmount;
          emit('completed');
          emit('rewarded');
          break;
        }
        case AdEventType.CLICKED:
          emit('leftApplication');
          break;
        case AdEventType.CLOSED:
          emit('closed');
          break;
      }
    });
    ad.load();
  },
  show() {
    if (rewarded?.loaded) safeShow(rewarded);
  },
};

export const ads: Ads = {
  initialize() {
    // The app id is part of the native build's configuration; the SDK is started once.
    if (initialized) return;
    initialized = true;
    mobileAds()
      .initialize()
      .catch(() => {
        initialized = false;
      });
  },
  createInterstitial,
  rewardedVideoAd,
};

/** Native ads draw their own full-screen views. */
export function AdsHost() {
  return null;
}
