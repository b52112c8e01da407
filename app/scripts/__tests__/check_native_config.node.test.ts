// The native configuration check must notice each setting a phone build needs going missing.
import fs from 'fs';
import os from 'os';
import path from 'path';

import plist from '@expo/plist';

import { checkNativeConfig, productionFixture as realIds } from '../check_native_config';

// Five minutes for each test of the file, given in milliseconds. Jest's own limit is five seconds,
// far too short for a run that works through three build variants.
jest.setTimeout(300_000);

/**
 * The callback changes the parsed object in place, and what it returns is ignored. Building a new
 * object inside it would write the file back unchanged.
 */
function editJson(file: string, edit: (json: { expo: Record<string, unknown> }) => void) {
  const json = JSON.parse(fs.readFileSync(file, 'utf8'));
  edit(json);
  fs.writeFileSync(file, JSON.stringify(json, null, 2));
}

// One run on the untouched project must be free of failures, so that those counted in the second
// run can come only from the changes made here. The counts then tell in how many of the three
// variants a removed setting was noticed.
test('the real configuration passes, and each removed setting is named', async () => {
  const passing = await checkNativeConfig({ quiet: true });
  expect(passing.failures).toEqual([]);

  // The alter callback gets the path of a project directory and edits its files before the checks
  // judge them. All the settings are taken out in one run, so a failure must not keep later checks
  // from reporting theirs.
  const failing = await checkNativeConfig({
    quiet: true,
    alter: (project) => {
      editJson(path.join(project, 'app.json'), ({ expo }) => {
        delete expo.orientation;
        expo.android = { ...(expo.android as object), permissions: [] };
        // This filter compares whole entries, so it removes only plugins listed as plain strings.
        // An entry of the form [name, options] would stay in the list.
        expo.plugins = (expo.plugins as unknown[]).filter(
          (plugin) =>
            plugin !== './plugins/with-catalogue-cleartext' &&
            plugin !== './plugins/with-video-links',
        );
        // Release builds.
        const android = expo.android as Record<string, unknown>;
        // The icon is deleted, but the two identifiers after it are replaced by app.klipzel, the
        // expected klipzel.app turned round. The checks must therefore compare the value, not just
        // see that one is there.
        delete android.adaptiveIcon;
        android.package = 'app.klipzel';
        expo.ios = { ...(expo.ios as object), bundleIdentifier: 'app.klipzel' };
        const removed = [
          './plugins/with-portrait-lock',
          './plugins/with-release-permissions',
          './plugins/with-release-build',
          './plugins/with-backup-rules',
          'expo-splash-screen',
        ];
        // An entry is either a name or [name, options], so its first element is compared where it
        // is an array. The ads plugin stays with its two app ids and loses its other options: the
        // consent and tracking checks then fail while the app id checks still pass.
        expo.plugins = (expo.plugins as unknown[])
          .filter((plugin) => !removed.includes(Array.isArray(plugin) ? plugin[0] : plugin))
          .map((plugin) =>
            Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads'
              ? [plugin[0], { androidAppId: plugin[1].androidAppId, iosAppId: plugin[1].iosAppId }]
              : // The dev launcher's scheme in every build, as the plugin makes it by default.
                Array.isArray(plugin) && plugin[0] === 'expo-dev-client'
                ? 'expo-dev-client'
                : plugin,
          );
      });
      // Without the force option this throws when eas.json is not there, so the test cannot go on
      // with a file that was never removed.
      fs.rmSync(path.join(project, 'eas.json'));
      const manifest = path.join(project, 'package.json');
      const pkg = JSON.parse(fs.readFileSync(manifest, 'utf8'));
      delete pkg.dependencies['expo-dev-client'];
      fs.writeFileSync(manifest, JSON.stringify(pkg, null, 2));
      // The Firebase file and the default channel are what app.config.ts adds.
      const config = path.join(project, 'app.config.ts');
      // Each replace looks for exact source text and returns the string unchanged when it finds
      // none. Reformatting one of these lines in app.config.ts leaves its setting in place, which
      // shows up below as a count of 0 where 3 or 1 is expected.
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
  // Counts the failures whose message contains the text, each of them once. The messages begin
  // with their variant's name, so a text without that name counts across variants, and one that
  // includes it is held to a single variant.
  const named = (text: string) =>
    failing.failures.filter((failure) => failure.includes(text)).length;
  // The value of checked must not change when settings are missing: a check that was skipped for
  // want of its setting would otherwise go unnoticed.
  expect(failing.checked).toBe(passing.checked);
  // Each variant reports each missing setting.
  expect(named('held in portrait')).toBe(3);
  // Three is one failure for each variant: the default build, the build with push and ad settings
  // and the production build.
  expect(named('iOS: portrait only')).toBe(3);
  expect(named('notification permission is declared')).toBe(3);
  // Two, not three, because a production build is not meant to allow plain HTTP to the catalogue.
  // Its own pair of checks, that no host is allowed, is counted separately below, once for Android
  // and once for iOS.
  expect(named('plain HTTP is allowed to the catalogue host')).toBe(2);
  expect(named('ATS exception is for the catalogue host')).toBe(2);
  expect(named('production build: Android: a production build allows plain HTTP to no host')).toBe(
    1,
  );
  expect(named('production build: iOS: a production build allows plain HTTP to no host')).toBe(1);
  expect(named('development builds may reach Metro')).toBe(3);
  expect(named('default to the app')).toBe(3);
  expect(
    named('build with push and ad settings: Android: the given Firebase file is copied in'),
  ).toBe(1);
  // Zero shows that the edit of the ads plugin left its app ids alone, and so that the checks fail
  // on what was removed and not on the plugin as a whole.
  expect(named('AdMob app id')).toBe(0);
  expect(named('App Links open')).toBe(3);
  expect(named('universal links from')).toBe(3);
  // Twice the number of variants, as this text matches two failures in each.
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
    'Play identifier klipzel.app is the application id',
    "iOS: the bundle identifier is the app's store identifier klipzel.app",
    'signed with the upload key',
    'Android: development builds open from the dev launcher',
    "Android: release builds answer the app's scheme klipzel:// but not the dev launcher's",
    'backups leave out the downloaded videos',
  ]) {
    // Comparing the pair and not the bare number puts the check's text into jest's message, which
    // would otherwise say only that some count in the loop was not 3.
    expect([check, named(check)]).toEqual([check, 3]);
  }
  // iOS has one Info.plist for every configuration: the profile decides.
  expect(named("build answers the app's scheme klipzel:// but not the dev launcher's")).toBe(2);
  expect(named('production build: Android: version 1.0.0 from app.json, build number 42')).toBe(1);
  expect(named('production build: iOS: version 1.0.0 from app.json, build number 42')).toBe(1);
  expect(named('production build: iOS: signed by the team')).toBe(1);
  expect(named('settings: eas.json')).toBe(3);
});

// Undoes a single setting, the option that turns Swift packages off, and expects the two Podfile
// checks to fail in each variant and nothing else to.
test('the Podfile of every build keeps its Firebase pods on CocoaPods, which static frameworks need', async () => {
  const { failures } = await checkNativeConfig({
    quiet: true,
    // The Firebase app plugin's Podfile step with no options, which takes the flag out.
    alter: (project) => {
      const push = path.join(project, 'plugins/with-push-topic.js');
      const source = fs.readFileSync(push, 'utf8');
      const fixed = '[ios.withIosDisableSPM, { ios: { disableSPM: true } }]';
      // Stops the test if the plugin no longer holds this text. The replace below would then
      // change nothing, and the empty failure list would look like a fault in the check.
      expect(source).toContain(fixed);
      fs.writeFileSync(push, source.replace(fixed, 'ios.withIosDisableSPM'));
    },
  });
  const variants = ['default build', 'build with push and ad settings', 'production build'];
  // The order counts as well as the text: flatMap gives both messages of the first variant, then
  // of the second, then of the third, six in all.
  expect(failures).toEqual(
    variants.flatMap((variant) => [
      `${variant}: Push: iOS: the Podfile sets $RNFirebaseDisableSPM = true before its targets (the static Firebase frameworks come from CocoaPods, not Swift packages)`,
      `${variant}: Push: iOS: pod install takes the Podfile's Firebase pods (react-native-firebase's own static-linkage check, run with Ruby: [react-native-firebase] SPM + static linkage is not supported (target(s): Pods-Klipzel).)`,
    ]),
  );
});

// The addresses, build number and Firebase files are given, which keeps their checks quiet. The ad
// ids and the App Store id are left out, so only their failures may appear.
test('a production build that keeps test ads ids or has no App Store id fails, naming each', async () => {
  const { failures } = await checkNativeConfig({
    quiet: true,
    profiles: ['production'],
    production: {
      KLIPZEL_BUILD_NUMBER: '43',
      EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://catalogue.example.org',
      EXPO_PUBLIC_WEB_APP_URL: 'https://watch.example.org',
      GOOGLE_SERVICES_JSON: firebaseFile('google-services.json'),
      GOOGLE_SERVICE_INFO_PLIST: firebaseFile('GoogleService-Info.plist'),
    },
  });
  // The first two messages run on after the part shown, so they are matched by their beginning;
  // the others are compared whole. A fifth failure of any kind would also fail the test.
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

// Firebase files of the operator's own (any content the build copies in as it is).
function firebaseFile(name: string): string {
  // A new directory for each call, so files made for different tests cannot overwrite one another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-firebase-'));
  const file = path.join(dir, name);
  // The name's ending picks the format: .json gives the Android file, anything else a property
  // list for iOS. Both carry klipzel.app, the identifier the checks expect of the app.
  fs.writeFileSync(
    file,
    name.endsWith('.json')
      ? JSON.stringify({
          project_info: { project_number: '1', project_id: 'operator-project' },
          client: [
            {
              client_info: {
                mobilesdk_app_id: '1:1:android:1',
                android_client_info: { package_name: 'klipzel.app' },
              },
              api_key: [{ current_key: 'k' }],
            },
          ],
          configuration_version: '1',
        })
      : plist.build({ BUNDLE_ID: 'klipzel.app', GOOGLE_APP_ID: '1:1:ios:1', PROJECT_ID: 'p' }),
  );
  return file;
}

// The reverse of the test above: the ad ids and the App Store id are present and the rest is
// missing, apart from a catalogue address that production must refuse.
test('a production build without its addresses, build number or Firebase files fails, naming each; it allows no cleartext', async () => {
  const { failures } = await checkNativeConfig({
    quiet: true,
    profiles: ['production'],
    // Real ad ids and the App Store id, nothing else; the catalogue on plain HTTP.
    production: {
      ...Object.fromEntries(
        Object.entries(realIds).filter(([name]) => name.startsWith('EXPO_PUBLIC_ADMOB_')),
      ),
      EXPO_PUBLIC_APP_STORE_ID: '1234567890',
      EXPO_PUBLIC_CATALOGUE_BASE_URL: 'http://192.0.2.44:8080',
    },
  });
  // The list is complete, so what is absent matters too. Although the catalogue is on plain HTTP,
  // no message says that a host was allowed cleartext.
  expect(failures).toEqual([
    'production build: Production: the catalogue address is an https:// address of another host than this computer (EXPO_PUBLIC_CATALOGUE_BASE_URL; found "http://192.0.2.44:8080")',
    'production build: Production: the web app\'s address, whose video links open the app, is set to an https:// address (EXPO_PUBLIC_WEB_APP_URL; found "")',
    'production build: Production: the build number is set (KLIPZEL_BUILD_NUMBER; EAS builds count their own)',
    'production build: Production: Android push has its Firebase file (GOOGLE_SERVICES_JSON)',
    'production build: Production: iOS push has its Firebase file (GOOGLE_SERVICE_INFO_PLIST)',
  ]);
});

test.each([
  ['http://192.0.2.44:8080', 'preview', '192.0.2.44'],
  ['https://catalogue.example.org', 'preview', null],
  ['https://catalogue.example.org', 'development', null],
  ['http://192.0.2.44:8080', 'production', null],
])('a catalogue at %s in a %s build: cleartext to %s', (url, profile, host) => {
  // process.env is shared by all tests of the file, so both values are kept here and put back in
  // the finally block, even when an expectation throws.
  const saved = [process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL, process.env.KLIPZEL_BUILD_PROFILE];
  try {
    process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL = url;
    process.env.KLIPZEL_BUILD_PROFILE = profile;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const plugin = require('../../plugins/with-catalogue-cleartext');
    // Unless jest is set to reset modules, later rows get the plugin already loaded by the first,
    // so the host has to be worked out from the environment at the call and not at loading.
    expect(plugin.cleartextHost()).toBe(host);
    expect(plugin.networkSecurityConfig(plugin.cleartextHost()).includes('domain-config')).toBe(
      host !== null,
    );
  } finally {
    for (const [name, value] of [
      ['EXPO_PUBLIC_CATALOGUE_BASE_URL', saved[0]],
      ['KLIPZEL_BUILD_PROFILE', saved[1]],
    ] as const) {
      // Assigning undefined would store the text "undefined", which later code would take for a
      // setting. A variable that was not set has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
});
