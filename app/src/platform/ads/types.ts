export type AdTargeting = { keywords: string[] };

export type InterstitialAdEvent =
  'loaded' | 'opened' | 'closed' | 'failedToLoad' | 'clicked' | 'leftApplication' | 'impression';

export type InterstitialAd = {
  load(): void;
  show(): void;
  dispose(): void;
};

export type RewardedAdEvent =
  | 'loaded'
  | 'opened'
  | 'started'
  | 'completed'
  | 'rewarded'
  | 'closed'
  | 'failedToLoad'
  | 'leftApplication';

/**
 * The reward arguments come with every event, so look at event before using them.
 */
export type RewardedAdListener = (
  event: RewardedAdEvent,
  rewardType: string,
  rewardAmount: number,
) => void;

/** The one rewarded ad object of the app; assigning listener replaces the one before. */
export type RewardedVideoAd = {
  listener: RewardedAdListener | null;
  load(adUnitId: string, targeting: AdTargeting): void;
  show(): void;
};

export type Ads = {
  initialize(appId: string): void;
  createInterstitial(
    adUnitId: string,
    targeting: AdTargeting,
    listener: (event: InterstitialAdEvent) => void,
  ): InterstitialAd;
  rewardedVideoAd: RewardedVideoAd;
  /**
   * Whether the user must be able to reopen the consent form: the consent platform says so
   * where its message applies (the EEA, the UK, ...). False where it cannot tell.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the consent form again; resolves once it has closed. */
  showPrivacyOptionsForm(): Promise<void>;
};
