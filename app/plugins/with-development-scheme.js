// The dev launcher's own scheme (exp+<slug>, from expo-dev-client) only in development builds,
// never in a release: expo-dev-client is given `addGeneratedScheme: false` in app.json and the
// scheme is added here instead. Android: an intent filter on the main activity in the debug
// source sets' manifests (the release variant of the same project lacks it). iOS, whose
// Info.plist serves every configuration: only for the development profile (or a build that
// names no profile), never for preview or production. The app's own scheme (klipzel://) stays
// in every build (plugins/with-video-links.js).
const { AndroidConfig, withDangerousMod, withInfoPlist } = require('expo/config-plugins');
const getDefaultScheme = require('expo-dev-client/getDefaultScheme');
const fs = require('fs');
const path = require('path');

const developmentSourceSets = ['debug', 'debugOptimized'];

const isDevelopmentProfile = () =>
  ['', 'development'].includes(process.env.KLIPZEL_BUILD_PROFILE?.trim() ?? '');

function launcherIntentFilter(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

async function addToDevelopmentManifest(file, scheme) {
  const manifest = fs.existsSync(file)
    ? await AndroidConfig.Manifest.readAndroidManifestAsync(file)
    : {
        manifest: {
          $: {
            'xmlns:android': 'http://schemas.android.com/apk/res/android',
            'xmlns:tools': 'http://schemas.android.com/tools',
          },
        },
      };
  manifest.manifest.application ??= [{ $: {} }];
  const application = manifest.manifest.application[0];
  application.activity = (application.activity ?? []).filter(
    (a) => a.$['android:name'] !== '.MainActivity',
  );
  application.activity.push({
    $: { 'android:name': '.MainActivity' },
    'intent-filter': [launcherIntentFilter(scheme)],
  });
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await AndroidConfig.Manifest.writeAndroidManifestAsync(file, manifest);
}

function withAndroidDevelopmentScheme(config, scheme) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      for (const sourceSet of developmentSourceSets) {
        const file = path.join(
          cfg.modRequest.platformProjectRoot,
          'app/src',
          sourceSet,
          'AndroidManifest.xml',
        );
        await addToDevelopmentManifest(file, scheme);
      }
      return cfg;
    },
  ]);
}

function withIosDevelopmentScheme(config, scheme) {
  return withInfoPlist(config, (cfg) => {
    const types = (cfg.modResults.CFBundleURLTypes ?? []).map((type) => ({
      ...type,
      CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((s) => s !== scheme),
    }));
    const kept = types.filter((type) => type.CFBundleURLSchemes.length > 0);
    if (isDevelopmentProfile()) kept.push({ CFBundleURLSchemes: [scheme] });
    cfg.modResults.CFBundleURLTypes = kept;
    return cfg;
  });
}

module.exports = function withDevelopmentScheme(config) {
  const scheme = getDefaultScheme(config);
  return withIosDevelopmentScheme(withAndroidDevelopmentScheme(config, scheme), scheme);
};
module.exports.developmentSourceSets = developmentSourceSets;
