// The web overlay, rendered through React: what the viewer sees and what the controls fire.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { settings } from '../../../settings';
import type { RewardedAdEvent } from '../types';

/**
 * The service's answer in its own snake_case field names; the expectations below read the address
 * from it and repeat its reward as Coins:10.
 */
const reply = {
  ad_id: 'house-1',
  video_url: 'http://127.0.0.1:8080/media/ads/house_ad.mp4',
  click_url: 'https://klipzel.app',
  reward_type: 'Coins',
  reward_amount: 10,
};
const fetchMock = jest.fn(async (url: string) => {
  // The parameter is declared so that mock.calls[0][0] is typed as a string, and void counts as
  // its use.
  void url;
  return { status: 200, json: async () => reply };
});
global.fetch = fetchMock as unknown as typeof fetch;

// eslint-disable-next-line import/first
import { ads, AdsHost } from '../index.web';

/**
 * A zero timer fires after the promise steps already queued, so the mocked fetch and its json()
 * have settled by then; act applies the state updates they cause.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

it('shows a loaded rewarded ad full screen and rewards only a video watched to its end', async () => {
  const events: string[] = [];
  ads.rewardedVideoAd.listener = (event: RewardedAdEvent, type, amount) =>
    events.push(`${event}:${type}:${amount}`);
  render(<AdsHost />);
  expect(screen.queryByTestId('house-ad')).toBeNull();

  ads.rewardedVideoAd.load('ca-app-pub-3940256099942544/5224354917', { keywords: ['Games'] });
  await flush();
  // The slash inside the unit id must arrive as %2F, which keeps the id a single path segment.
  expect(fetchMock.mock.calls[0][0]).toBe(
    `${settings.catalogueBaseUrl}/ads/ca-app-pub-3940256099942544%2F5224354917`,
  );
  act(() => ads.rewardedVideoAd.show());

  expect(screen.getByTestId('house-ad')).toBeTruthy();
  expect(screen.getByText('Ad')).toBeTruthy();
  // Nothing plays in this renderer, so the test finds the video element by its tag name and calls
  // its handlers itself, in the order playback would.
  const video = screen.UNSAFE_getByType('video' as unknown as React.ComponentType);
  expect(video.props).toMatchObject({ src: reply.video_url, muted: true, autoPlay: true });

  act(() => video.props.onPlaying());
  // The time left shows once the length is known and counts down with playback.
  const playback = (currentTime: number) => ({ currentTarget: { duration: 5, currentTime } });
  act(() => video.props.onLoadedMetadata(playback(0)));
  expect(screen.getByText('Ad · 5 s')).toBeTruthy();
  // 5 − 3.2 leaves 1.8 seconds, shown as 2.
  act(() => video.props.onTimeUpdate(playback(3.2)));
  expect(screen.getByText('Ad · 2 s')).toBeTruthy();
  // Watched to its end: the reward, then the ad closes by itself.
  act(() => video.props.onEnded());
  expect(screen.queryByTestId('house-ad')).toBeNull();
  expect(events.map((e) => e.split(':')[0])).toEqual([
    'loaded',
    'opened',
    'started',
    'completed',
    'rewarded',
    'closed',
  ]);
  expect(events[4]).toBe('rewarded:Coins:10');
});

it('an interstitial shown right after load appears when loaded and closes with its close control', async () => {
  const events: string[] = [];
  render(<AdsHost />);
  const ad = ads.createInterstitial('unit', { keywords: [] }, (event) => events.push(event));
  ad.load();
  // Asked while the request is still pending; the ad remembers it and opens once loaded, so no
  // second show() follows the flush.
  ad.show();
  await flush();
  expect(screen.getByTestId('house-ad')).toBeTruthy();
  fireEvent.press(screen.getByTestId('ad-close'));
  expect(screen.queryByTestId('house-ad')).toBeNull();
  expect(events).toEqual(['loaded', 'opened', 'closed']);
});
