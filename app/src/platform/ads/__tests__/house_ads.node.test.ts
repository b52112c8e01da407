/*
 * Tests the house ads without a screen: a loader supplies an ad, the client reports events, and
 * the overlay store holds the entry to be shown. Most tests start with setup, wait for the load to
 * settle, call show(), then play the viewer's part by calling the current entry's callbacks. The
 * last group runs the real loader against a local HTTP server, and passes its failures through the
 * same client to see them reported.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  createHouseAdLoader,
  createHouseAds,
  OverlayStore,
  RetryPacing,
  type HouseAd,
  type HouseAdLoader,
} from '../house_ads';
import type { RewardedAdEvent } from '../types';

const AD: HouseAd = {
  adId: 'house-1',
  videoUrl: 'http://127.0.0.1:8080/media/ads/house_ad.mp4',
  clickUrl: 'https://klipzel.app/',
  rewardType: 'Coins',
  rewardAmount: 10,
};

/**
 * Loads finish asynchronously, so a short real timer lets the loader's promises and any
 * zero-length pause run out before the expectations.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * With base and cap both 0 a failed load adds no delay, so a test can load again at once.
 */
const noPause = () => new RetryPacing(0, 0);

/**
 * Each call builds its own store, client and pacing, so no queue or failure count passes from one
 * test to the next. The default loader fills every request.
 */
function setup(loader: HouseAdLoader = async () => AD) {
  const overlay = new OverlayStore();
  const opened: string[] = [];
  const ads = createHouseAds({
    loader,
    overlay,
    openUrl: (url) => opened.push(url),
    interstitialPacing: noPause(),
    rewardedPacing: noPause(),
  });
  const rewardedEvents: string[] = [];
  ads.rewardedVideoAd.listener = (event: RewardedAdEvent, type: string, amount: number) =>
    rewardedEvents.push(`${event}:${type}:${amount}`);
  return { ads, overlay, opened, rewardedEvents };
}

describe('house rewarded ad', () => {
  it('fires loaded, opened, started, completed, rewarded, closed in order when watched to the end', async () => {
    const { ads, overlay, rewardedEvents } = setup();
    ads.rewardedVideoAd.load('unit/rewarded', { keywords: ['Games'] });
    expect(rewardedEvents).toEqual([]); // never synchronously: the listener is set after load
    await settle();
    ads.rewardedVideoAd.show();
    const entry = overlay.current()!;
    expect(entry.kind).toBe('rewarded');
    expect(entry.ad.videoUrl).toBe(AD.videoUrl);
    entry.onStarted();
    entry.onStarted(); // a resume after a stall is not a second start
    entry.onEnded();
    // The second end must add nothing: the list below holds one completed and one rewarded.
    entry.onEnded();
    entry.onClose();
    expect(overlay.current()).toBeNull();
    expect(rewardedEvents).toEqual([
      'loaded:Coins:10',
      'opened:Coins:10',
      'started:Coins:10',
      'completed:Coins:10',
      'rewarded:Coins:10',
      'closed:Coins:10',
    ]);
  });

  it('closing before the end gives no reward', async () => {
    const { ads, overlay, rewardedEvents } = setup();
    ads.rewardedVideoAd.load('u', { keywords: [] });
    await settle();
    ads.rewardedVideoAd.show();
    overlay.current()!.onStarted();
    overlay.current()!.onClose();
    expect(rewardedEvents.map((e) => e.split(':')[0])).toEqual([
      'loaded',
      'opened',
      'started',
      'closed',
    ]);
  });

  it('delivers each event to the listener assigned when it happens', async () => {
    const { ads } = setup();
    const first: string[] = [];
    const second: string[] = [];
    ads.rewardedVideoAd.listener = (event) => first.push(event);
    ads.rewardedVideoAd.load('u', { keywords: [] });
    // Swapped while the load is pending: the event goes to the listener in place when it fires,
    // not to the one present when load() was called.
    ads.rewardedVideoAd.listener = (event) => second.push(event);
    await settle();
    expect(first).toEqual([]);
    expect(second).toEqual(['loaded']);
  });

  it('show() with nothing loaded shows nothing; a newer load replaces the older one', async () => {
    const { ads, overlay, rewardedEvents } = setup();
    ads.rewardedVideoAd.show();
    expect(overlay.current()).toBeNull();
    ads.rewardedVideoAd.load('a', { keywords: [] });
    ads.rewardedVideoAd.load('b', { keywords: [] });
    await settle();
    // One loaded event for two loads means the older result was dropped. No opened event means the
    // early show() was not kept, unlike an interstitial's.
    expect(rewardedEvents).toEqual(['loaded:Coins:10']);
  });

  it.each([
    ['no fill', async () => null],
    ['a failing request', async () => Promise.reject(new Error('down'))],
  ])('reports failedToLoad on %s', async (_label, loader) => {
    const { ads, overlay, rewardedEvents } = setup(loader as HouseAdLoader);
    ads.rewardedVideoAd.load('u', { keywords: [] });
    await settle();
    // A failure has no ad to take a reward from, so the type is empty and the amount 0, which
    // leaves nothing between the two colons.
    expect(rewardedEvents).toEqual(['failedToLoad::0']);
    ads.rewardedVideoAd.show();
    expect(overlay.current()).toBeNull();
  });

  it('a click opens the ad address and reports leaving the app', async () => {
    const { ads, overlay, opened, rewardedEvents } = setup();
    ads.rewardedVideoAd.load('u', { keywords: [] });
    await settle();
    ads.rewardedVideoAd.show();
    overlay.current()!.onClick();
    expect(opened).toEqual([AD.clickUrl]);
    expect(rewardedEvents.at(-1)).toBe('leftApplication:Coins:10');
  });
});

describe('house interstitial ad', () => {
  it('show() right after load() shows it once it has loaded', async () => {
    const { ads, overlay } = setup();
    const events: string[] = [];
    const ad = ads.createInterstitial('unit/interstitial', { keywords: ['Games'] }, (e) =>
      events.push(e),
    );
    ad.load();
    ad.show();
    expect(overlay.current()).toBeNull();
    await settle();
    expect(events).toEqual(['loaded', 'opened']);
    expect(overlay.current()?.kind).toBe('interstitial');
    overlay.current()!.onClose();
    expect(events).toEqual(['loaded', 'opened', 'closed']);
    expect(overlay.current()).toBeNull();
  });

  it('a failed load reports failedToLoad, and a show asked before it lapses', async () => {
    // The loader reads this flag on each call, so the same ad can fail first and fill later.
    let fill = false;
    const { ads, overlay } = setup(async () => (fill ? AD : null));
    const events: string[] = [];
    const ad = ads.createInterstitial('u', { keywords: [] }, (e) => events.push(e));
    ad.load();
    ad.show();
    await settle();
    expect(events).toEqual(['failedToLoad']);
    fill = true;
    ad.load();
    await settle();
    // Loaded without opened: the failure used up the earlier show(), and the second load needs a
    // new one.
    expect(events).toEqual(['failedToLoad', 'loaded']);
    expect(overlay.current()).toBeNull();
  });

  it('dispose takes it off the screen and silences it, also mid-load', async () => {
    const { ads, overlay } = setup();
    const events: string[] = [];
    const showing = ads.createInterstitial('u', { keywords: [] }, (e) => events.push(`a:${e}`));
    showing.load();
    showing.show();
    const loading = ads.createInterstitial('u', { keywords: [] }, (e) => events.push(`b:${e}`));
    loading.load();
    // Disposed before its request settles, so the late result must produce no b: event.
    loading.dispose();
    await settle();
    showing.dispose();
    expect(overlay.current()).toBeNull();
    // Taking a showing ad down through dispose reports no closed event either.
    expect(events).toEqual(['a:loaded', 'a:opened']);
  });

  it('two ads at once are shown one after the other', async () => {
    const { ads, overlay } = setup();
    const first = ads.createInterstitial('u', { keywords: [] }, () => undefined);
    first.load();
    first.show();
    await settle();
    ads.rewardedVideoAd.load('r', { keywords: [] });
    await settle();
    ads.rewardedVideoAd.show();
    // The rewarded ad has been asked for but waits behind the open interstitial; closing that one
    // makes it current.
    expect(overlay.current()?.kind).toBe('interstitial');
    overlay.current()!.onClose();
    expect(overlay.current()?.kind).toBe('rewarded');
  });
});

it('paces repeated loads of a unit without fill, and forgets once one fills', () => {
  const pacing = new RetryPacing(1000, 8000);
  expect(pacing.delayFor('u')).toBe(0);
  // The pause starts at 1000 and doubles with each failure until the cap: 1000, 2000, 4000, 8000,
  // then 8000 again instead of 16000.
  for (const expected of [1000, 2000, 4000, 8000, 8000]) {
    pacing.failed('u');
    expect(pacing.delayFor('u')).toBe(expected);
  }
  // Failures are counted per unit, so another unit is not held back.
  expect(pacing.delayFor('other')).toBe(0);
  pacing.succeeded('u');
  expect(pacing.delayFor('u')).toBe(0);
});

describe('house ad loader over HTTP', () => {
  let server: http.Server;
  let base: string;
  const seen: string[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Stored before decoding, so a test can check how the unit id was escaped in the path.
      seen.push(req.url ?? '');
      const unit = decodeURIComponent((req.url ?? '').slice('/ads/'.length));
      const json = (status: number, body: string) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(body);
      };
      if (unit === 'ok/unit')
        return json(
          200,
          JSON.stringify({
            ad_id: 'house-1',
            video_url: '/media/ads/a.mp4',
            click_url: 'https://klipzel.app',
            reward_type: 'Coins',
            reward_amount: 10,
          }),
        );
      if (unit === 'bad-json') return json(200, '{"video_url": ');
      if (unit === 'bad-url')
        return json(200, JSON.stringify({ video_url: 'javascript:alert(1)' }));
      if (unit === 'slow') return; // never answers
      return json(404, '{"error":"No fill."}');
    });
    // Port 0 lets the system pick a free one; the real number is known only once listening, so
    // base is built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The request for 'slow' is never answered, and an open connection could keep close() from
    // finishing.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('reads an ad, resolving its video address against the service', async () => {
    const load = createHouseAdLoader(
      () => base,
      (url, init) => fetch(url, init),
    );
    const ad = await load('ok/unit', new AbortController().signal);
    expect(seen.at(-1)).toBe('/ads/ok%2Funit');
    // The relative video path gains the service's base, and parsing the click address adds its
    // final slash.
    expect(ad).toEqual({
      adId: 'house-1',
      videoUrl: `${base}/media/ads/a.mp4`,
      clickUrl: 'https://klipzel.app/',
      rewardType: 'Coins',
      rewardAmount: 10,
    });
  });

  // The first gets a 404, the second a 200 whose address has a javascript: scheme. Both resolve to
  // null, which counts as no fill, and do not reject.
  it.each(['missing', 'bad-url'])('gives no ad for %s', async (unit) => {
    const load = createHouseAdLoader(
      () => base,
      (url, init) => fetch(url, init),
    );
    expect(await load(unit, new AbortController().signal)).toBeNull();
  });

  // The base addresses are functions because this table is built before beforeAll has assigned
  // base. The last column is the loader's timeout, kept at 50 ms where running into it is the
  // point.
  it.each([
    ['bad JSON', 'bad-json', () => base, 2000],
    ['a service that is down', 'ok/unit', () => 'http://127.0.0.1:9', 2000],
    ['a service that never answers', 'slow', () => base, 50],
  ])(
    'fails on %s, which the client reports as failedToLoad',
    async (_label, unit, baseUrl, timeout) => {
      const load = createHouseAdLoader(baseUrl, (url, init) => fetch(url, init), timeout);
      await expect(load(unit, new AbortController().signal)).rejects.toThrow();
      const { ads, rewardedEvents } = setup(load);
      ads.rewardedVideoAd.load(unit, { keywords: [] });
      // Real requests take a varying time, so this polls until an event arrives, for at most 300
      // rounds; if none does, the expectation below fails on the empty list.
      for (let waited = 0; rewardedEvents.length === 0 && waited < 3000; waited += 10)
        await settle();
      expect(rewardedEvents).toEqual(['failedToLoad::0']);
    },
  );
});
