/*
 * States which addresses openStorePage should hand to Linking on each platform. The spy supplies
 * the outcome of each openURL call, and Platform.OS is set by hand in each test.
 */
import { Linking, Platform } from 'react-native';

import { storePage } from '../index';

// The real implementation, not the fake the test set-up wires in.
jest.unmock('../index');

const openURL = jest.spyOn(Linking, 'openURL');

// Clears recorded calls as well as queued outcomes.
afterEach(() => openURL.mockReset());

it('opens the Play Store app, and its web page where no store app takes market:// links', async () => {
  Platform.OS = 'android';
  openURL.mockResolvedValueOnce(true);
  await storePage.openStorePage('klipzel.app', '');
  expect(openURL.mock.calls).toEqual([['market://details?id=klipzel.app']]);

  // The first attempt fails and the second succeeds; slice(1) below skips the call from the first
  // half.
  openURL.mockRejectedValueOnce(new Error('no handler')).mockResolvedValueOnce(true);
  await storePage.openStorePage('klipzel.app', '');
  expect(openURL.mock.calls.slice(1)).toEqual([
    ['market://details?id=klipzel.app'],
    ['https://play.google.com/store/apps/details?id=klipzel.app'],
  ]);
});

it.each([
  ['123456', 'itms-apps://apps.apple.com/app/id123456'],
  ['', 'itms-apps://apps.apple.com/'],
])('on iOS opens the App Store for id "%s"', async (iosId, url) => {
  Platform.OS = 'ios';
  openURL.mockResolvedValue(true);
  await storePage.openStorePage('klipzel.app', iosId);
  expect(openURL).toHaveBeenCalledWith(url);
});
