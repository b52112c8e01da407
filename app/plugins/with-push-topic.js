// The Firebase messaging client, which subscribes the app to the catalogue service's push topic:
// - iOS: Firebase is configured at launch (FirebaseApp.configure in the app delegate) when the
//   build carries GoogleService-Info.plist; the Firebase pods need static frameworks, and with
//   them CocoaPods rather than Swift packages ($RNFirebaseDisableSPM in the Podfile, whether or
//   not the file is given: `pod install` refuses Swift packages with static linkage).
// - Android: Expo copies google-services.json and applies the Google services plugin itself.
//   expo-notifications keeps receiving the messages, so the Firebase client's own messaging
//   service and receiver (for its JavaScript handlers, unused here) are left out of the manifest;
//   Firebase shows background messages with the default icon and channel either way, and the
//   app's default channel replaces the one the Firebase client's manifest declares.
const { withAndroidManifest, withPlugins } = require('expo/config-plugins');
const path = require('path');

function firebasePluginPart(pkg, part) {
  // The app plugin's platform parts, run on their own so a build without the iOS file still
  // builds for Android (the whole plugin refuses a build without both files).
  const root = path.dirname(require.resolve(`${pkg}/package.json`));
  return require(path.join(root, 'plugin', 'build', part));
}

const messagingComponents = [
  ['service', 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService'],
  ['receiver', 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingReceiver'],
];

const defaultChannelMeta = 'com.google.firebase.messaging.default_notification_channel_id';

function withFirebaseManifest(config, channelId) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = manifest.application[0];
    // The Firebase client's library manifest names a default channel of its own (empty unless
    // firebase.json sets one); the app's, from expo-notifications, must win the manifest merge.
    // Plugins' manifest changes run in reverse order, so expo-notifications may not have written
    // it yet: written here, and expo-notifications then sets the same value on this item.
    application['meta-data'] ??= [];
    let channel = application['meta-data'].find((m) => m.$['android:name'] === defaultChannelMeta);
    if (!channel) {
      channel = { $: { 'android:name': defaultChannelMeta, 'android:value': channelId } };
      application['meta-data'].push(channel);
    }
    channel.$['tools:replace'] = 'android:value';
    for (const [kind, name] of messagingComponents) {
      application[kind] = (application[kind] ?? []).filter((c) => c.$['android:name'] !== name);
      application[kind].push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    }
    return config;
  });
}

module.exports = function withPushTopic(config, { channelId } = {}) {
  if (!channelId) throw new Error('with-push-topic needs the default channel id (channelId).');
  const ios = firebasePluginPart('@react-native-firebase/app', 'ios');
  return withPlugins(config, [
    ...(config.ios?.googleServicesFile ? [ios.withFirebaseAppDelegate] : []),
    [ios.withIosDisableSPM, { ios: { disableSPM: true } }],
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    '@react-native-firebase/messaging',
    [withFirebaseManifest, channelId],
  ]);
};
