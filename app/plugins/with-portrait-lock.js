// Holds the app in portrait everywhere. app.json's "orientation" locks the Android activity,
// but Android 16 (target SDK 36) ignores that lock on large screens (tablets, unfolded
// foldables) unless the app opts out with the application property below; iOS gets upright
// portrait only, never upside down.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const allowRestrictedResizability = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

function withLargeScreenPortrait(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      const properties = (app.property ?? []).filter(
        (p) => p.$['android:name'] !== allowRestrictedResizability,
      );
      properties.push({
        $: { 'android:name': allowRestrictedResizability, 'android:value': 'true' },
      });
      app.property = properties;
    }
    return cfg;
  });
}

function withUprightPortrait(config) {
  return withInfoPlist(config, (cfg) => {
    cfg.modResults.UISupportedInterfaceOrientations = ['UIInterfaceOrientationPortrait'];
    delete cfg.modResults['UISupportedInterfaceOrientations~ipad'];
    return cfg;
  });
}

module.exports = function withPortraitLock(config) {
  return withUprightPortrait(withLargeScreenPortrait(config));
};
module.exports.allowRestrictedResizability = allowRestrictedResizability;
