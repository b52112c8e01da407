// One page of the surprise pager: always streams, no gate before its file actions, its own
// snack bars, and the pager's rewarded-ad rule at each build.
import type { RewardedAdListener } from '../platform/ads/types';
import { surprisePageTargetingKeywords } from '../settings';
import { countSurprisePageOpening, surpriseAdRule, surprisePageCounters } from './counters';
import { adReloadDelaysMs, WatchingPageModel } from './watching_page_model';

export const savedInDownloadsText = 'Saved in Downloads.';
export const alreadyInDownloadsText = 'Already in Downloads.';

const targetingInfo = { keywords: surprisePageTargetingKeywords };

export class SurpriseVideoModel extends WatchingPageModel {
  /** This page's number among the surprise pages created since start. */
  private pageNumber = 0;
  /** A rewarded ad asked for by this page that has not closed or given up yet. */
  private adInFlight = false;
  private adReloads = 0;
  private listener: RewardedAdListener | null = null;

  protected onOpen(): void {
    this.pageNumber = countSurprisePageOpening();
    this.deps.ads.initialize(this.deps.adIds.appId);
    this.startPlayer(this.streamSource());
    this.viewVideo();
    this.checkFavorite();
    this.checkDownload();
  }

  protected onBuild(): void {
    if (this.closed || this.pageNumber === 0) return;
    if (surpriseAdRule(this.pageNumber) !== 'requestAd') return;
    // One request at a time: a build during a load or a showing ad asks for nothing more.
    if (this.adInFlight) return;
    this.adInFlight = true;
    this.adReloads = 0;
    this.listener = (event) => this.onRewardedEvent(event);
    const rewarded = this.deps.ads.rewardedVideoAd;
    rewarded.listener = this.listener;
    rewarded.load(this.deps.adIds.surprisePageRewarded, targetingInfo);
  }

  private onRewardedEvent(event: Parameters<RewardedAdListener>[0]): void {
    if (this.closed) return;
    const rewarded = this.deps.ads.rewardedVideoAd;
    switch (event) {
      case 'loaded':
        rewarded.show();
        surprisePageCounters.adCount += 1;
        break;
      case 'opened':
        this.pausePlayer();
        break;
      case 'closed': {
        this.adInFlight = false;
        // Straight to the player: no state change, so this is no rebuild that asks for an ad.
        const controller = this.state.playerController;
        controller?.pause();
        controller?.play();
        break;
      }
      case 'failedToLoad': {
        const delay = adReloadDelaysMs[this.adReloads];
        if (delay === undefined) {
          this.adInFlight = false;
          break;
        }
        this.adReloads += 1;
        this.later(delay, () => rewarded.load(this.deps.adIds.surprisePageRewarded, targetingInfo));
        break;
      }
      default:
        break;
    }
  }

  downloadTapped(): void {
    if (this.closed || this.state.isDownloading) return;
    if (this.state.isDownloaded) {
      this.deps.notices.show(alreadyInDownloadsText);
      return;
    }
    this.download();
  }

  shareTapped(): void {
    if (this.closed || this.state.isSharing) return;
    this.shareStep();
  }

  protected downloadSuccess(path: string): void {
    this.deps.notices.show(savedInDownloadsText);
    super.downloadSuccess(path);
  }

  protected downloadFailure(): void {
    this.refresh({ isDownloading: false, isDownloaded: false, downloadLabel: '' });
    this.showError('Download Failed', '');
  }

  protected showError(title: string, message: string): void {
    this.deps.notices.showError(title, message);
  }

  protected onClose(): void {
    const rewarded = this.deps.ads.rewardedVideoAd;
    if (this.listener && rewarded.listener === this.listener) rewarded.listener = null;
  }
}
