// The native build's settings that come from the environment, on top of app.json:
// the Firebase file that Android push needs, and the AdMob app id of each platform.
import fs from 'fs';
import path from 'path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The Android notification channel that push messages without a channel of their own use. */
const notificationChannelId = 'default';

const mobileAdsPlugin = 'react-native-google-mobile-ads';

let reported = false;
function reportOnce(line: string): void {
  if (reported) return;
  reported = true;
  console.log(line);
}

function googleServicesFile(projectRoot: string): string | undefined {
  const given = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (!given) {
    // Said by the commands that make or bundle an Android build; the others have no use for it.
    if (
      process.argv.some((arg) => /^(prebuild|run:android|android|--platform=android)$/.test(arg))
    ) {
      reportOnce(
        'No GOOGLE_SERVICES_JSON: this Android build has no Firebase configuration, so it gets ' +
          'no push token and no push message reaches it (README: "Running on a phone").',
      );
    }
    return undefined;
  }
  const file = path.resolve(projectRoot, given);
  if (!fs.existsSync(file))
    throw new Error(`GOOGLE_SERVICES_JSON names ${file}, which does not exist.`);
  return file;
}

/** iOS's Firebase file (GoogleService-Info.plist), for the push topic subscription. */
function googleServiceInfoFile(projectRoot: string): string | undefined {
  const given = process.env.GOOGLE_SERVICE_INFO_PLIST?.trim();
  if (!given) return undefined;
  const file = path.resolve(projectRoot, given);
  if (!fs.existsSync(file))
    throw new Error(`GOOGLE_SERVICE_INFO_PLIST names ${file}, which does not exist.`);
  return file;
}

// Push: the monochrome notification icon and the default channel (expo-notifications), and the
// Firebase messaging client that subscribes to the service's topic (plugins/with-push-topic).
const pushPlugins: ExpoConfig['plugins'] = [
  [
    'expo-notifications',
    {
      defaultChannel: notificationChannelId,
      icon: './assets/images/notification_icon.png',
      color: '#6A1B9A',
    },
  ],
  ['./plugins/with-push-topic', { channelId: notificationChannelId }],
];

function withAdMobAppIds(plugins: ExpoConfig['plugins']): ExpoConfig['plugins'] {
  return (plugins ?? []).map((entry) => {
    const name = Array.isArray(entry) ? entry[0] : entry;
    if (name !== mobileAdsPlugin) return entry;
    const options = (Array.isArray(entry) ? entry[1] : {}) as {
      androidAppId?: string;
      iosAppId?: string;
    };
    return [
      mobileAdsPlugin,
      {
        ...options,
        androidAppId: process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID?.trim() || options.androidAppId,
        iosAppId: process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID?.trim() || options.iosAppId,
      },
    ];
  });
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const firebase = googleServicesFile(projectRoot);
  const iosFirebase = googleServiceInfoFile(projectRoot);
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      ...(firebase ? { googleServicesFile: firebase } : {}),
    },
    ios: {
      ...config.ios,
      ...(iosFirebase ? { googleServicesFile: iosFirebase } : {}),
    },
    plugins: [...(withAdMobAppIds(config.plugins) ?? []), ...(pushPlugins ?? [])],
    extra: {
      ...config.extra,
      // Read by the app: without its platform's file a build can join no push topic.
      push: {
        androidFirebase: firebase !== undefined,
        iosFirebase: iosFirebase !== undefined,
        notificationChannelId,
      },
    },
  };
};
