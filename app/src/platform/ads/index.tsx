// Native ads facility over react-native-google-mobile-ads: interstitials made per page,
// one shared rewarded ad object, the SDK's events mapped to our event names. No ad is asked
// for before the user's consent is settled (Google's UMP: a form only where the region needs
// one); the SDK starts once ads may be requested.
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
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

let consent: Promise<boolean> | null = null;

async function canRequestAds(): Promise<boolean> {
  try {
    return (await AdsConsent.gatherConsent()).canRequestAds;
  } catch {
    // No network or no form to show: a choice the user made before still holds.
    try {
      return (await AdsConsent.getConsentInfo()).canRequestAds;
    } catch {
      return false;
    }
  }
}

/** Settles consent once (again at the next opening while ads may not be requested), then starts the SDK. */
function adsAllowed(): Promise<boolean> {
  if (!consent) {
    const settling = canRequestAds().then(async (allowed) => {
      if (!allowed) {
        if (consent === settling) consent = null;
        return false;
      }
      // Ads load without it too, only later; a failed start is not the page's concern.
      await mobileAds()
        .initialize()
        .catch(() => undefined);
      return true;
    });
    consent = settling;
  }
  return consent;
}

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
      // Without consent the interstitial just never comes; the page goes on without it.
      void adsAllowed().then((allowed) => {
        if (allowed && !disposed) ad.load();
      });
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

// Each load makes a new SDK ad (they are single-use) and destroys the one before, so one native
// ad and one event subscription exist at a time; one still on screen is destroyed once it
// closes. Events of every one go to the listener assigned at the time they happen.
let rewarded: RewardedAd | null = null;
let showing: RewardedAd | null = null;
let rewardedLoads = 0;

function retire(ad: RewardedAd | null): void {
  if (ad && ad !== showing) ad.destroy();
}

function loadRewarded(adUnitId: string, keywords: string[]): void {
  retire(rewarded);
  const ad = RewardedAd.createForAdRequest(adUnitId, { keywords });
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
        if (showing === ad) showing = null;
        emit('failedToLoad');
        break;
      case AdEventType.OPENED:
        showing = ad;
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
        if (showing === ad) showing = null;
        emit('closed');
        if (ad !== rewarded) ad.destroy();
        break;
    }
  });
  ad.load();
}

const rewardedVideoAd: RewardedVideoAd = {
  listener: null as RewardedAdListener | null,
  load(adUnitId, targeting) {
    // Only the latest request counts once consent is settled.
    const load = (rewardedLoads += 1);
    void adsAllowed().then((allowed) => {
      if (load !== rewardedLoads) return;
      // Where ads may not be requested the load fails (the pages pace their retries), never
      // within the load call itself.
      if (allowed) loadRewarded(adUnitId, targeting.keywords);
      else rewardedVideoAd.listener?.('failedToLoad', '', 0);
    });
  },
  show() {
    if (rewarded?.loaded) safeShow(rewarded);
  },
};

/** The consent platform's answer: fresh where it can be asked, else the one it kept. */
async function consentInfo() {
  try {
    return await AdsConsent.requestInfoUpdate();
  } catch {
    return AdsConsent.getConsentInfo();
  }
}

export const ads: Ads = {
  initialize() {
    // The app id is part of the native build's configuration; consent is asked for here, at the
    // first opening of a page with ads, before its first ad request.
    void adsAllowed();
  },
  createInterstitial,
  rewardedVideoAd,
  async privacyOptionsRequired() {
    try {
      return (
        (await consentInfo()).privacyOptionsRequirementStatus ===
        AdsConsentPrivacyOptionsRequirementStatus.REQUIRED
      );
    } catch {
      return false;
    }
  },
  async showPrivacyOptionsForm() {
    await AdsConsent.showPrivacyOptionsForm();
    // The changed choice decides the next ad request.
    consent = null;
  },
};

/** Native ads draw their own full-screen views. */
export function AdsHost() {
  return null;
}
