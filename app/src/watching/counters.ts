// Ad counters shared by every watching page for the run of the app (never stored).

/** The video page's class-level values. */
export const videoPageCounters = {
  /** Video pages opened since the last interstitial (or since start). */
  videoOpenCount: 0,
  /** Opening count at which the next interstitial is due: 3, 5, 7 or 9. */
  modulo: 3,
  /** Starts of a download and runs of the share step, on any video page; never reset. */
  downloadButtonCount: 0,
};

/** The surprise pager's class-level values, separate from the video page's. */
export const surprisePageCounters = {
  /** Surprise video pages created since start; never reset. */
  videoOpenCount: 0,
  /** Rewarded ads shown on surprise pages since the last reset. */
  adCount: 0,
};

export function resetWatchingCounters(): void {
  videoPageCounters.videoOpenCount = 0;
  videoPageCounters.modulo = 3;
  videoPageCounters.downloadButtonCount = 0;
  surprisePageCounters.videoOpenCount = 0;
  surprisePageCounters.adCount = 0;
}

/**
 * Counts one opening of a video page and says whether it gets the interstitial. When it
 * does, the count starts again and the next one is due two openings later (3, 5, 7, 9, 3...).
 */
export function countVideoPageOpening(counters = videoPageCounters): boolean {
  counters.videoOpenCount += 1;
  if (counters.videoOpenCount % counters.modulo !== 0) return false;
  counters.videoOpenCount = 0;
  counters.modulo += 2;
  if (counters.modulo > 9) counters.modulo = 3;
  return true;
}

/**
 * The rewarded-ad gate before a download or share on the video page.
 * d: downloadButtonCount, v: videoOpenCount, both at the tap.
 */
export function isRewardedAdDemanded(d: number, v: number): boolean {
  return (d === 1 || v > 1) && (v % 2 === 0 || d === 0);
}

/** Counts one surprise video page as created; returns its number since start. */
export function countSurprisePageOpening(counters = surprisePageCounters): number {
  counters.videoOpenCount += 1;
  return counters.videoOpenCount;
}

/**
 * The surprise pager's ad rule, run at each build of the page numbered pageNumber:
 * every third page asks for a rewarded ad until three have been shown; any other build
 * (and the first one past three ads) starts the ad count again.
 */
export function surpriseAdRule(
  pageNumber: number,
  counters = surprisePageCounters,
): 'requestAd' | 'reset' {
  if (pageNumber % 3 === 0 && counters.adCount < 3) return 'requestAd';
  counters.adCount = 0;
  return 'reset';
}
