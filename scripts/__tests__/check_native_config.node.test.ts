// The native configuration check must notice each setting a phone build needs going missing.
import fs from 'fs';
import path from 'path';

import { checkNativeConfig } from '../check_native_config';

// The one test below runs four full prebuilds: two calls of checkNativeConfig, each building two
// variants.
jest.setTimeout(120_000);

/**
 * The callback must change the parsed object in place: its return value is ignored and that same
 * object is written back.
 */
function editJson(file: string, edit: (json: { expo: Record<string, unknown> }) => void) {
  const json = JSON.parse(fs.readFileSync(file, 'utf8'));
  edit(json);
  fs.writeFileSync(file, JSON.stringify(json, null, 2));
}

test('the real configuration passes, and each removed setting is named', async () => {
  const passing = await checkNativeConfig({ quiet: true });
  expect(passing.failures).toEqual([]);

  const failing = await checkNativeConfig({
    quiet: true,
    // Called once per variant on its temporary copy, so these edits do not reach the repository's
    // own files.
    alter: (project) => {
      editJson(path.join(project, 'app.json'), ({ expo }) => {
        delete expo.orientation;
        expo.android = { ...(expo.android as object), permissions: [] };
        expo.plugins = (expo.plugins as unknown[]).filter(
          (plugin) =>
            plugin !== './plugins/with-catalogue-cleartext' &&
            plugin !== './plugins/with-video-links',
        );
      });
      // The Firebase file and the default channel are what app.config.ts adds.
      const config = path.join(project, 'app.config.ts');
      // The replacements match exact source text. If app.config.ts is reworded, replace() changes
      // nothing and the expectations on the channel and the Firebase file fail.
      fs.writeFileSync(
        config,
        fs
          .readFileSync(config, 'utf8')
          .replace('...(firebase ? { googleServicesFile: firebase } : {}),', '')
          .replace("['expo-notifications', { defaultChannel: notificationChannelId }],", ''),
      );
    },
  });
  const named = (text: string) =>
    failing.failures.filter((failure) => failure.includes(text)).length;
  // A missing setting must become a failed check, not a skipped one: 1 shared check plus 17 for
  // each variant gives 35 both times.
  expect(failing.checked).toBe(passing.checked);
  // Each variant reports each missing setting.
  expect(named('held in portrait')).toBe(2);
  expect(named('iOS: portrait only')).toBe(2);
  expect(named('notification permission is declared')).toBe(2);
  expect(named('plain HTTP is allowed to the catalogue host')).toBe(2);
  expect(named('ATS exception is for the catalogue host')).toBe(2);
  expect(named('development builds may reach Metro')).toBe(2);
  expect(named('default to the app')).toBe(2);
  // Counted once because the default variant expects no Firebase file, so losing the setting
  // cannot fail it there.
  expect(
    named('build with push and ad settings: Android: the given Firebase file is copied in'),
  ).toBe(1);
  expect(named('AdMob app id')).toBe(0);
  expect(named('App Links open')).toBe(2);
  expect(named('universal links from')).toBe(2);
  // Android and iOS each have a check with this wording, so two platforms times two variants gives
  // four.
  expect(named('app scheme klipzel:// opens the app')).toBe(4);
});
