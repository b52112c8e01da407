/*
 * Checks the service's own ads over HTTP: which ad units it knows, what a filled request answers,
 * and what happens without fill. Each HTTP test starts a service on a separate database and closes
 * it in a finally block, because the fill setting is fixed at start. The unit ids come from the
 * package shared with the app and from the service's defaults, so the first test guards against
 * the two drifting apart.
 */
import { houseAdUnitIds } from '@klipzel/shared';

import { defaultAdUnitIds } from '../../src/config';
import { getJson, startApp, tempDir } from '../helpers';

const { surprisePageRewarded, videoPageInterstitial, videoPageRewarded } = houseAdUnitIds;

const tmp = tempDir();
afterAll(() => tmp.cleanup());

describe('house ads', () => {
  it("knows the app's ad units by default", () => {
    expect(defaultAdUnitIds).toEqual(
      expect.arrayContaining([videoPageInterstitial, videoPageRewarded, surprisePageRewarded]),
    );
  });

  it('answers a known unit, its "/" encoded or not, with a playable ad', async () => {
    const service = await startApp(tmp.dbPath('fill.sqlite'), { publicUrl: 'http://ads.test' });
    try {
      // A unit id contains a "/", which encodeURIComponent turns into %2F. Both forms must reach
      // the same route, although the plain one adds a path segment.
      for (const path of [
        `/ads/${encodeURIComponent(videoPageRewarded)}`,
        `/ads/${videoPageRewarded}`,
      ]) {
        const { status, headers, body } = await getJson(service.base, path);
        expect(status).toBe(200);
        expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect(body).toEqual({
          ad_id: expect.any(String),
          video_url: 'http://ads.test/media/ads/house_ad.mp4',
          click_url: 'https://klipzel.app',
          reward_type: 'Coins',
          reward_amount: 10,
        });
      }
      // Fetched through the service's real address, since the host in video_url is only the
      // configured public name.
      const video = await fetch(`${service.base}/media/ads/house_ad.mp4`);
      expect(video.status).toBe(200);
      expect(video.headers.get('content-type')).toBe('video/mp4');

      const unknown = await getJson(service.base, '/ads/ca-app-pub-0000000000000000%2F0');
      expect(unknown.status).toBe(404);
      expect(unknown.body.statusCode).toBe(404);
    } finally {
      await service.close();
    }
  });

  it('answers every unit with 404 when there is no fill', async () => {
    const service = await startApp(tmp.dbPath('nofill.sqlite'), { adFill: 'none' });
    try {
      // These are units the service knows, so the 404 comes from the missing fill, as the message
      // confirms.
      for (const unitId of defaultAdUnitIds) {
        const { status, body } = await getJson(service.base, `/ads/${encodeURIComponent(unitId)}`);
        expect(status).toBe(404);
        expect(body.message).toBe('No fill.');
      }
    } finally {
      await service.close();
    }
  });
});
