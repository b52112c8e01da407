// Our house-ads client for the web build, which has no ad network: each ad is a short
// video from the catalogue service, shown full screen by AdsHost over the page. No DOM
// here, so the event rules run in unit tests; index.web.tsx wires it to fetch and React.
import type {
  AdTargeting,
  Ads,
  InterstitialAd,
  InterstitialAdEvent,
  RewardedAdEvent,
  RewardedAdListener,
  RewardedVideoAd,
} from './types';

export type HouseAd = {
  adId: string;
  videoUrl: string;
  clickUrl: string | null;
  rewardType: string;
  rewardAmount: number;
};

/** Resolves with an ad, or null when the unit has none to give (no fill). */
export type HouseAdLoader = (adUnitId: string, signal: AbortSignal) => Promise<HouseAd | null>;

function httpUrl(value: unknown, base: string): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value, `${base}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Reads the service's ad reply; anything unusable counts as no fill. */
export function parseHouseAd(json: unknown, base: string): HouseAd | null {
  if (typeof json !== 'object' || json === null) return null;
  const reply = json as Record<string, unknown>;
  const videoUrl = httpUrl(reply.video_url, base);
  if (!videoUrl) return null;
  const amount = reply.reward_amount;
  return {
    adId: typeof reply.ad_id === 'string' ? reply.ad_id : String(reply.ad_id ?? ''),
    videoUrl,
    clickUrl: httpUrl(reply.click_url, base),
    rewardType: typeof reply.reward_type === 'string' ? reply.reward_type : '',
    rewardAmount: typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) : 0,
  };
}

type FetchLike = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ status: number; json(): Promise<unknown> }>;

/** GET <base>/ads/<unit id>: 200 with an ad, 404 for no fill or an unknown unit. */
export function createHouseAdLoader(
  baseUrl: () => string,
  fetchImpl: FetchLike,
  timeoutMs = 10_000,
): HouseAdLoader {
  return async (adUnitId, signal) => {
    const base = baseUrl();
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), timeoutMs);
    const onAbort = () => timeout.abort();
    signal.addEventListener('abort', onAbort);
    try {
      const reply = await fetchImpl(`${base}/ads/${encodeURIComponent(adUnitId)}`, {
        signal: timeout.signal,
      });
      if (reply.status !== 200) return null;
      return parseHouseAd(await reply.json(), base);
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }
  };
}

/** One ad on screen. AdsHost calls the handlers as the viewer acts. */
export type OverlayEntry = {
  readonly key: number;
  readonly kind: 'interstitial' | 'rewarded';
  readonly ad: HouseAd;
  onStarted(): void;
  onEnded(): void;
  onClick(): void;
  onClose(): void;
};

/** The ads waiting to be on screen; the first is shown. */
export class OverlayStore {
  private entries: OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): OverlayEntry | null => this.entries[0] ?? null;

  present(entry: OverlayEntry): void {
    this.entries = [...this.entries, entry];
    this.notify();
  }

  dismiss(entry: OverlayEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notify();
  }

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Waits before a retried load: a unit without fill is not asked again in a tight loop. */
export class RetryPacing {
  private failures = new Map<string, number>();

  constructor(
    private readonly firstDelayMs: number,
    private readonly maxDelayMs: number,
  ) {}

  delayFor(adUnitId: string): number {
    const count = this.failures.get(adUnitId) ?? 0;
    return count === 0 ? 0 : Math.min(this.firstDelayMs * 2 ** (count - 1), this.maxDelayMs);
  }

  failed(adUnitId: string): void {
    this.failures.set(adUnitId, (this.failures.get(adUnitId) ?? 0) + 1);
  }

  succeeded(adUnitId: string): void {
    this.failures.delete(adUnitId);
  }
}

export type HouseAdsOptions = {
  loader: HouseAdLoader;
  overlay: OverlayStore;
  /** Opens an ad's click-through address (a new tab). */
  openUrl(url: string): void;
  interstitialPacing?: RetryPacing;
  rewardedPacing?: RetryPacing;
};

function wait(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

let overlayKeys = 0;

/** Loads one ad for a unit: null for no fill, service down or a bad reply. */
async function loadPaced(
  loader: HouseAdLoader,
  pacing: RetryPacing,
  adUnitId: string,
  signal: AbortSignal,
): Promise<HouseAd | null> {
  await wait(pacing.delayFor(adUnitId), signal);
  if (signal.aborted) return null;
  let ad: HouseAd | null = null;
  try {
    ad = await loader(adUnitId, signal);
  } catch {
    ad = null;
  }
  if (!signal.aborted) {
    if (ad) pacing.succeeded(adUnitId);
    else pacing.failed(adUnitId);
  }
  return ad;
}

export function createHouseAds(options: HouseAdsOptions): Ads & { readonly overlay: OverlayStore } {
  const { loader, overlay, openUrl } = options;
  const interstitialPacing = options.interstitialPacing ?? new RetryPacing(1000, 60_000);
  // The video page waits on a rewarded ad's failure to release a download: keep that wait short.
  const rewardedPacing = options.rewardedPacing ?? new RetryPacing(500, 4000);

  function createInterstitial(
    adUnitId: string,
    _targeting: AdTargeting,
    listener: (event: InterstitialAdEvent) => void,
  ): InterstitialAd {
    let state: 'idle' | 'loading' | 'loaded' | 'showing' | 'done' = 'idle';
    let loaded: HouseAd | null = null;
    let showRequested = false;
    let loading: AbortController | null = null;
    let entry: OverlayEntry | null = null;
    let disposed = false;

    const emit = (event: InterstitialAdEvent) => {
      if (!disposed) listener(event);
    };

    const present = (ad: HouseAd) => {
      state = 'showing';
      showRequested = false;
      entry = {
        key: (overlayKeys += 1),
        kind: 'interstitial',
        ad,
        onStarted: () => emit('impression'),
        onEnded: () => undefined,
        onClick: () => {
          if (!ad.clickUrl) return;
          emit('clicked');
          openUrl(ad.clickUrl);
          emit('leftApplication');
        },
        onClose: () => {
          if (entry) overlay.dismiss(entry);
          entry = null;
          state = 'done';
          emit('closed');
        },
      };
      overlay.present(entry);
      emit('opened');
    };

    return {
      load() {
        if (disposed || state === 'loading' || state === 'loaded' || state === 'showing') return;
        state = 'loading';
        loading = new AbortController();
        const signal = loading.signal;
        void loadPaced(loader, interstitialPacing, adUnitId, signal).then((ad) => {
          if (signal.aborted || disposed) return;
          loading = null;
          if (!ad) {
            state = 'idle';
            // A show asked for before a failed load lapses; a later ad does not pop up by surprise.
            showRequested = false;
            emit('failedToLoad');
            return;
          }
          state = 'loaded';
          loaded = ad;
          emit('loaded');
          if (showRequested && !disposed) present(ad);
        });
      },
      show() {
        if (disposed) return;
        if (state === 'loaded' && loaded) present(loaded);
        else if (state === 'loading' || state === 'idle') showRequested = true;
      },
      dispose() {
        if (disposed) return;
        disposed = true;
        loading?.abort();
        if (entry) overlay.dismiss(entry);
        entry = null;
      },
    };
  }

  // The one rewarded ad object: each load makes a new session; a session's events go to
  // whichever listener is assigned when they happen.
  let session: { abort: AbortController; ad: HouseAd | null } | null = null;
  const rewardedVideoAd: RewardedVideoAd = {
    listener: null as RewardedAdListener | null,
    load(adUnitId) {
      session?.abort.abort();
      const current = { abort: new AbortController(), ad: null as HouseAd | null };
      session = current;
      void loadPaced(loader, rewardedPacing, adUnitId, current.abort.signal).then((ad) => {
        if (current.abort.signal.aborted) return;
        if (!ad) {
          if (session === current) session = null;
          emitRewarded('failedToLoad', '', 0);
          return;
        }
        current.ad = ad;
        emitRewarded('loaded', ad.rewardType, ad.rewardAmount);
      });
    },
    show() {
      const current = session;
      const ad = current?.ad;
      if (!current || !ad) return; // nothing loaded: nothing to show
      session = null;
      let started = false;
      let rewarded = false;
      const entry: OverlayEntry = {
        key: (overlayKeys += 1),
        kind: 'rewarded',
        ad,
        onStarted: () => {
          if (started) return;
          started = true;
          emitRewarded('started', ad.rewardType, ad.rewardAmount);
        },
        onEnded: () => {
          // The reward needs the video watched to its end, once.
          if (rewarded) return;
          rewarded = true;
          emitRewarded('completed', ad.rewardType, ad.rewardAmount);
          emitRewarded('rewarded', ad.rewardType, ad.rewardAmount);
        },
        onClick: () => {
          if (!ad.clickUrl) return;
          openUrl(ad.clickUrl);
          emitRewarded('leftApplication', ad.rewardType, ad.rewardAmount);
        },
        onClose: () => {
          overlay.dismiss(entry);
          emitRewarded('closed', ad.rewardType, ad.rewardAmount);
        },
      };
      overlay.present(entry);
      emitRewarded('opened', ad.rewardType, ad.rewardAmount);
    },
  };

  function emitRewarded(event: RewardedAdEvent, rewardType: string, rewardAmount: number) {
    rewardedVideoAd.listener?.(event, rewardType, rewardAmount);
  }

  return {
    overlay,
    initialize() {
      // House ads need no set-up; the app id names a network account we do not have.
    },
    createInterstitial,
    rewardedVideoAd,
    // House ads track no one, so there is no consent to change.
    async privacyOptionsRequired() {
      return false;
    },
    async showPrivacyOptionsForm() {},
  };
}
