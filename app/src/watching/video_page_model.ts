// The video page's logic: opening steps, the interstitial, the rewarded-ad gate before
// Download and Share, and the two file actions.
import type { Video } from '../models/video_response';
import type {
  InterstitialAd,
  InterstitialAdEvent,
  RewardedAdListener,
} from '../platform/ads/types';
import { videoPageTargetingKeywords } from '../settings';
import { countVideoPageOpening, isRewardedAdDemanded, videoPageCounters } from './counters';
import type { WatchingDeps } from './deps';
import { transferredFilePath } from './transfer';
import { adReloadDelaysMs, WatchingPageModel } from './watching_page_model';

export const adNoticeText =
  'Please wait and watch the sponsored ad before we prepare your download.';
export const watchFullAdText = 'Please watch the full sponsored ad.';

/** Longest a stored record waits for the catalogue to name its stream before its file plays. */
export const streamLookUpMs = 1500;

/** The gate's notice stays readable this long before the ad covers the page. */
export const adNoticeReadMs = 1500;

const targetingInfo = { keywords: videoPageTargetingKeywords };

type GatedAction = 'download' | 'share';

export class VideoPageModel extends WatchingPageModel {
  private interstitialAd: InterstitialAd | null = null;
  /** The interstitial built at this opening is shown as soon as its first load succeeds. */
  private interstitialShowPending = false;
  private interstitialReloads = 0;
  private adRewarded = false;
  private rewardedListener: RewardedAdListener | null = null;
  private noticeShownAt = 0;

  constructor(video: Video, deps: WatchingDeps) {
    super(video, deps);
    // A record from the downloads list plays its file and reads "Downloaded" from the start.
    if (video.downloadPath !== '') this.state = { ...this.state, isDownloaded: true };
  }

  protected onOpen(): void {
    const showInterstitial = countVideoPageOpening();
    this.deps.ads.initialize(this.deps.adIds.appId);
    this.setupPlayer();
    this.viewVideo();
    this.checkDownload();
    this.checkFavorite();
    if (showInterstitial) {
      this.interstitialAd = this.buildInterstitialAd();
      this.interstitialShowPending = true;
      this.interstitialAd.load();
    }
  }

  private setupPlayer(): void {
    if (this.video.downloadPath === '') {
      const lookUp = this.deps.stores.lookUpStream;
      if (this.video.isStreamKnown() || !lookUp) this.startPlayer(this.streamSource());
      else this.lookUpStream(lookUp);
      return;
    }
    // The file is found by the naming rule, not by the stored path.
    const { files } = this.deps;
    files
      .documentsDirectory()
      .then((directory) => files.playableUri(transferredFilePath(directory, this.video)))
      .then(
        (uri) => this.startPlayer({ uri }),
        // A missing file is an unplayable source; there is no fallback to the network.
        (error: unknown) => {
          this.deps.log(String(error));
          this.startPlayer({ uri: '' });
        },
      );
  }

  /**
   * A record from a stored list does not keep its stream's address (its stored form is the
   * older ten members, and the address changes when the video is imported again), so the
   * catalogue is asked for it, as a link asks for its video. A slow or failed answer plays
   * the file.
   */
  private lookUpStream(lookUp: (video: Video) => Promise<string | null>): void {
    let started = false;
    const start = (streamUrl: string | null) => {
      if (started) return;
      started = true;
      if (streamUrl) this.video.streamUrl = streamUrl;
      this.startPlayer(this.streamSource());
    };
    this.later(streamLookUpMs, () => start(null));
    lookUp(this.video).then(start, (error: unknown) => {
      this.deps.log(String(error));
      start(null);
    });
  }

  // Interstitial.

  buildInterstitialAd(): InterstitialAd {
    return this.deps.ads.createInterstitial(
      this.deps.adIds.videoPageInterstitial,
      targetingInfo,
      (event) => this.onInterstitialEvent(event),
    );
  }

  private onInterstitialEvent(event: InterstitialAdEvent): void {
    this.deps.log(`InterstitialAd event: ${event}`);
    if (this.closed) return;
    switch (event) {
      case 'loaded':
        this.interstitialReloads = 0;
        if (this.interstitialShowPending) {
          this.interstitialShowPending = false;
          this.pausePlayer();
          this.interstitialAd?.show();
        }
        break;
      case 'opened':
        this.refresh();
        this.pausePlayer();
        break;
      case 'closed': {
        // Ready the next one in place of the shown ad; nothing shows it on this page.
        const shown = this.interstitialAd;
        this.interstitialAd = this.buildInterstitialAd();
        shown?.dispose();
        this.interstitialAd.load();
        break;
      }
      case 'failedToLoad': {
        // The ad belongs to the opening: a reload that succeeds later must not cut into the
        // video, so it is only kept ready.
        this.interstitialShowPending = false;
        const delay = adReloadDelaysMs[this.interstitialReloads];
        if (delay === undefined) break;
        this.interstitialReloads += 1;
        this.later(delay, () => this.interstitialAd?.load());
        break;
      }
      default:
        break;
    }
  }

  favoriteTapped(): void {
    super.favoriteTapped();
    this.rateApp();
  }

  // Download and Share.

  downloadTapped(): void {
    const { isDownloading, isDownloaded, downloadLocked } = this.state;
    if (this.closed || isDownloading || isDownloaded || downloadLocked) return;
    this.refresh({ downloadLocked: true });
    this.gate('download');
  }

  shareTapped(): void {
    if (this.closed || this.state.isSharing) return;
    this.gate('share');
  }

  private runAction(action: GatedAction): void {
    if (action === 'download') this.startDownload();
    else this.shareWithCount();
  }

  private startDownload(): void {
    // The store check may have found the file while the ad played: keep "Downloaded".
    if (this.closed || this.downloadTransfer.isRunning || this.state.isDownloaded) return;
    videoPageCounters.downloadButtonCount += 1;
    this.download();
  }

  /** The share step, counted like a download. */
  private shareWithCount(): void {
    if (this.closed) return;
    videoPageCounters.downloadButtonCount += 1;
    this.shareStep();
  }

  private gate(action: GatedAction): void {
    const d = videoPageCounters.downloadButtonCount;
    const v = videoPageCounters.videoOpenCount;
    if (!isRewardedAdDemanded(d, v)) {
      this.runAction(action);
      return;
    }
    this.deps.notices.hide();
    this.deps.notices.show(adNoticeText);
    this.noticeShownAt = Date.now();
    const rewarded = this.deps.ads.rewardedVideoAd;
    // Set before the load so no event of this request can miss it.
    this.rewardedListener = this.gateListener(action);
    rewarded.listener = this.rewardedListener;
    rewarded.load(this.deps.adIds.videoPageRewarded, targetingInfo);
  }

  /** Each gate releases its action at most once ("completed" and "rewarded" both arrive). */
  private gateListener(action: GatedAction): RewardedAdListener {
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.runAction(action);
    };
    return (event) => {
      this.deps.log(`RewardedVideoAd event: ${event}`);
      if (this.closed) return;
      switch (event) {
        case 'loaded': {
          this.pausePlayer();
          // An ad that loads at once would hide the notice before anyone could read it.
          const wait = adNoticeReadMs - (Date.now() - this.noticeShownAt);
          if (wait > 0) this.later(wait, () => this.deps.ads.rewardedVideoAd.show());
          else this.deps.ads.rewardedVideoAd.show();
          break;
        }
        case 'completed':
        case 'rewarded':
          this.adRewarded = true;
          release();
          break;
        case 'closed':
          if (!this.adRewarded) {
            this.deps.notices.hide();
            this.deps.notices.show(watchFullAdText);
          }
          break;
        case 'failedToLoad':
          release();
          break;
        default:
          break;
      }
    };
  }

  protected downloadFailure(): void {
    this.deps.log('Failed to download.');
    // Offer the download again rather than leaving a dead control.
    this.refresh({
      isDownloading: false,
      isDownloaded: false,
      downloadLabel: '',
      downloadLocked: false,
    });
    this.showError('Download Failed', '');
  }

  protected showError(title: string, message: string): void {
    this.deps.notices.hide();
    this.deps.notices.showError(title, message);
  }

  protected onClose(): void {
    this.interstitialAd?.dispose();
    this.interstitialAd = null;
    const rewarded = this.deps.ads.rewardedVideoAd;
    if (this.rewardedListener && rewarded.listener === this.rewardedListener)
      rewarded.listener = null;
  }
}
