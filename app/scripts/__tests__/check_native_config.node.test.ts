// The native configuration check must notice each setting a phone build needs going missing.
import fs from 'fs';
import path from 'path';

import { checkNativeConfig } from '../check_native_config';

// Five minutes for each test; the first one runs the whole check twice.
jest.setTimeout(300_000);

/**
 * The edit callback changes the parsed object in place; what it returns is ignored.
 */
function editJson(file: string, edit: (json: { expo: Record<string, unknown> }) => void) {
  const json = JSON.parse(fs.readFileSync(file, 'utf8'));
  edit(json);
  fs.writeFileSync(file, JSON.stringify(json, null, 2));
}

// One run on the unchanged configuration gives the baseline, then a second run breaks many
// settings at once and the failures are told apart by their text.
test('the real configuration passes, and each removed setting is named', async () => {
  const passing = await checkNativeConfig({ quiet: true });
  expect(passing.failures).toEqual([]);

  const failing = await checkNativeConfig({
    quiet: true,
    alter: (project) => {
      editJson(path.join(project, 'app.json'), ({ expo }) => {
        delete expo.orientation;
        expo.android = { ...(expo.android as object), permissions: [] };
        // Entries written as a [name, options] pair pass this filter, since an array never equals
        // a string; it removes plugins listed by bare name only.
        expo.plugins = (expo.plugins as unknown[]).filter(
          (plugin) =>
            plugin !== './plugins/with-catalogue-cleartext' &&
            plugin !== './plugins/with-video-links',
        );
        // Release builds.
        const android = expo.android as Record<string, unknown>;
        // This alias points at the object assigned to expo.android above, so it must be taken
        // after that assignment for the deletion to reach the written file.
        delete android.adaptiveIcon;
        // Still a well-formed application id, so what fails is the comparison with app.klipzel.
        android.package = 'klipzel.app';
        const removed = [
          './plugins/with-portrait-lock',
          './plugins/with-release-permissions',
          './plugins/with-release-build',
          'expo-splash-screen',
          'expo-dev-client',
        ];
        // Compares the name inside a pair too. The ads plugin stays but keeps only its two app
        // ids, so the consent, tracking and SKAdNetwork checks fail while the app id check still
        // passes.
        expo.plugins = (expo.plugins as unknown[])
          .filter((plugin) => !removed.includes(Array.isArray(plugin) ? plugin[0] : plugin))
          .map((plugin) =>
            Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads'
              ? [plugin[0], { androidAppId: plugin[1].androidAppId, iosAppId: plugin[1].iosAppId }]
              : plugin,
          );
      });
      fs.rmSync(path.join(project, 'eas.json'));
      const manifest = path.join(project, 'package.json');
      const pkg = JSON.parse(fs.readFileSync(manifest, 'utf8'));
      // The dev client is named both in the plugin list and in the dependencies, so it is taken
      // out of both.
      delete pkg.dependencies['expo-dev-client'];
      fs.writeFileSync(manifest, JSON.stringify(pkg, null, 2));
      // The Firebase file and the default channel are what app.config.ts adds.
      const config = path.join(project, 'app.config.ts');
      // Each replace needs the exact text of app.config.ts and silently changes nothing when it
      // finds no match. Rewording or reformatting one of those lines there means updating it here,
      // or the counts below fall short.
      fs.writeFileSync(
        config,
        fs
          .readFileSync(config, 'utf8')
          .replace('...(firebase ? { googleServicesFile: firebase } : {}),', '')
          .replace('defaultChannel: notificationChannelId,', '')
          .replace("icon: './assets/images/notification_icon.png',", '')
          .replace("['./plugins/with-push-topic', { channelId: notificationChannelId }],", ''),
      );
    },
  });
  // Counts failures that contain the fragment, so a text that starts with a build's name counts
  // that build alone.
  const named = (text: string) =>
    failing.failures.filter((failure) => failure.includes(text)).length;
  // A missing setting must fail its check, not cause the check to be skipped, so both runs make
  // the same number.
  expect(failing.checked).toBe(passing.checked);
  // Each variant reports each missing setting.
  expect(named('held in portrait')).toBe(3);
  expect(named('iOS: portrait only')).toBe(3);
  expect(named('notification permission is declared')).toBe(3);
  expect(named('plain HTTP is allowed to the catalogue host')).toBe(3);
  expect(named('ATS exception is for the catalogue host')).toBe(3);
  expect(named('development builds may reach Metro')).toBe(3);
  expect(named('default to the app')).toBe(3);
  expect(
    named('build with push and ad settings: Android: the given Firebase file is copied in'),
  ).toBe(1);
  // The counter-case: both ids were kept above, so no failure may mention them.
  expect(named('AdMob app id')).toBe(0);
  expect(named('App Links open')).toBe(3);
  expect(named('universal links from')).toBe(3);
  expect(named('app scheme klipzel:// opens the app')).toBe(6);
  // The push group: each variant names the missing icon, subscription client and static pods.
  expect(named('monochrome notification icon is the default')).toBe(3);
  expect(named('messages reach expo-notifications only')).toBe(3);
  expect(named("default channel replaces the Firebase client's")).toBe(3);
  expect(named('static frameworks')).toBe(3);
  expect(named('build with push and ad settings: Push: iOS: the given Firebase file')).toBe(1);
  // Release builds.
  for (const check of [
    'Android: portrait on large screens too',
    'iOS: upright portrait only',
    'neither SYSTEM_ALERT_WINDOW nor the legacy storage permissions',
    'Android delays app measurement until consent',
    'iOS delays app measurement until consent',
    "iOS has the tracking prompt's text",
    "Google's SKAdNetwork id",
    'an adaptive icon',
    'Android: the splash screen',
    'iOS: the launch screen',
    'Play identifier app.klipzel is the application id',
    'signed with the upload key',
    'open from the dev launcher',
  ]) {
    // The name is compared along with the count so that a mismatch inside the loop shows which
    // check it was.
    expect([check, named(check)]).toEqual([check, 3]);
  }
  // The build number and the team reach the configuration through with-release-build, which was
  // removed above.
  expect(named('production build: Android: version 1.0.0 from app.json, build number 42')).toBe(1);
  expect(named('production build: iOS: version 1.0.0 from app.json, build number 42')).toBe(1);
  expect(named('production build: iOS: signed by the team')).toBe(1);
  expect(named('settings: eas.json')).toBe(3);
});

test('a production build that keeps test ads ids or has no App Store id fails, naming each', async () => {
  // Only the build number is supplied, so the ad ids and the App Store id are left for the check
  // to complain about.
  const { failures } = await checkNativeConfig({
    quiet: true,
    profiles: ['production'],
    production: { KLIPZEL_BUILD_NUMBER: '43' },
  });
  // The whole list is compared, so an extra failure or a different order also breaks the test. The
  // two patterns are anchored at the start but leave the end of the message open.
  expect(failures).toEqual([
    expect.stringMatching(
      /^production build: Android: the AdMob app id is a real one, not Google's test id ca-app-pub-3940256099942544~/,
    ),
    expect.stringMatching(
      /^production build: iOS: the AdMob app id is a real one, not Google's test id ca-app-pub-3940256099942544~/,
    ),
    "production build: Ads: every ad unit id is a real one; still Google's test ids: " +
      'EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_INTERSTITIAL_ID, EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_REWARDED_ID, ' +
      'EXPO_PUBLIC_ADMOB_ANDROID_SURPRISE_REWARDED_ID, EXPO_PUBLIC_ADMOB_IOS_VIDEO_INTERSTITIAL_ID, ' +
      'EXPO_PUBLIC_ADMOB_IOS_VIDEO_REWARDED_ID, EXPO_PUBLIC_ADMOB_IOS_SURPRISE_REWARDED_ID',
    `production build: iOS: the rating prompt's App Store id is set (EXPO_PUBLIC_APP_STORE_ID, digits; found "")`,
  ]);
});
