/*
 * Runs the phone store-page code against a spied Linking.openURL, setting Platform.OS by hand so
 * one run covers both systems. Each test decides how opening a link ends, then checks which
 * addresses were tried. Platform.OS carries over between tests, so each sets it first.
 */
import { Linking, Platform } from 'react-native';

import { storePage } from '../index';

// The real implementation, not the fake the test set-up wires in.
jest.unmock('../index');

const openURL = jest.spyOn(Linking, 'openURL');

// Clears recorded calls and queued results, so the exact call lists below start empty in each
// test.
afterEach(() => openURL.mockReset());

it('opens the Play Store app, and its web page where no store app takes market:// links', async () => {
  Platform.OS = 'android';
  openURL.mockResolvedValueOnce(true);
  await storePage.openStorePage('klipzel.app', '');
  expect(openURL.mock.calls).toEqual([['market://details?id=klipzel.app']]);

  openURL.mockRejectedValueOnce(new Error('no handler')).mockResolvedValueOnce(true);
  await storePage.openStorePage('klipzel.app', '');
  // The first open's call is still recorded, hence slice(1): the rejected market link, then the
  // web page.
  expect(openURL.mock.calls.slice(1)).toEqual([
    ['market://details?id=klipzel.app'],
    ['https://play.google.com/store/apps/details?id=klipzel.app'],
  ]);
});

it('on iOS opens the App Store page for the app id', async () => {
  Platform.OS = 'ios';
  openURL.mockResolvedValue(true);
  await storePage.openStorePage('klipzel.app', '123456');
  expect(openURL.mock.calls).toEqual([['itms-apps://apps.apple.com/app/id123456']]);
});

// The Android id is set in every row, so the first row shows that iOS goes by its own id alone.
it.each([
  ['ios', '', false],
  ['ios', '123456', true],
  ['android', '', true],
])('on %s with App Store id "%s" a store page exists: %s', async (os, iosId, exists) => {
  Platform.OS = os as 'ios' | 'android';
  openURL.mockResolvedValue(true);
  expect(storePage.hasStorePage('klipzel.app', iosId)).toBe(exists);
  // Never the store's front page in place of the app's own.
  if (!exists) {
    await expect(storePage.openStorePage('klipzel.app', iosId)).rejects.toThrow('App Store id');
    expect(openURL).not.toHaveBeenCalled();
  }
});
