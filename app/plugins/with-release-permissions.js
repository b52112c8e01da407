// Keeps the release manifest to the permissions the app uses. The legacy storage pair comes
// from the template and from libraries (expo-file-system, expo-image) although the app only
// writes inside its own folders: it is removed in every variant. SYSTEM_ALERT_WINDOW is what
// React Native's developer overlay needs: it stays in the debug manifests and is removed from
// the main one, and a release manifest strikes it from anything a library merges in.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const storagePermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const developmentOnlyPermissions = ['android.permission.SYSTEM_ALERT_WINDOW'];

const removed = (name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } });

const releaseManifest = `<?xml version="1.0" encoding="utf-8"?>
<!-- Release builds only: permissions that development builds need and releases do not. -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
${[...developmentOnlyPermissions, ...storagePermissions]
  .map((name) => `    <uses-permission android:name="${name}" tools:node="remove" />`)
  .join('\n')}
</manifest>
`;

function withMainManifestPermissions(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] || 'http://schemas.android.com/tools';
    const kept = (manifest['uses-permission'] ?? []).filter((p) => {
      const name = p.$['android:name'];
      return !storagePermissions.includes(name) && !developmentOnlyPermissions.includes(name);
    });
    manifest['uses-permission'] = [...kept, ...storagePermissions.map(removed)];
    return cfg;
  });
}

function withReleaseManifest(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/release');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'AndroidManifest.xml'), releaseManifest);
      return cfg;
    },
  ]);
}

module.exports = function withReleasePermissions(config) {
  return withReleaseManifest(withMainManifestPermissions(config));
};
module.exports.storagePermissions = storagePermissions;
module.exports.developmentOnlyPermissions = developmentOnlyPermissions;
