// Generates the Android and iOS projects with `expo prebuild` in a temporary copy (offline, no
// install) and checks the settings a phone build needs. Run three times: a development build
// without settings, a preview build with a Firebase file and real AdMob app ids, and a
// production build with every release setting, so each form of the configuration is checked.
// With KLIPZEL_BUILD_PROFILE=production in its environment, the production build is made from
// that environment's own release settings: the check of the build about to be made.
import { execFileSync, spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';

import { defaultPushTopic } from '@klipzel/shared';
import {
  adIdsByPlatform,
  appScheme,
  isTestAdId,
  notificationChannel,
  pushTopic,
  rateMyAppSettings,
  testAdIds,
} from '../src/settings';

/**
 * The app's folder, one level above this script. The repository's node_modules sits one level
 * higher still, which is why prebuild and firebasePods both reach it through root and '..'.
 */
const root = path.resolve(__dirname, '..');
// What prebuild reads: the config, its plugins, the icon, and the installed packages.
const configFiles = [
  'app.json',
  'app.config.ts',
  'package.json',
  'eas.json',
  'plugins',
  'assets/images',
];

// A catalogue host that no default could stand for (plain HTTP, as on a local network).
const catalogueHost = '192.0.2.44';
// Likewise the web app whose video addresses open the app.
const webAppHost = 'watch.example.org';
// A production build's catalogue: https://, so no build needs a cleartext exception for it.
const productionCatalogue = 'https://catalogue.example.org';
// What the app falls back to without EXPO_PUBLIC_WEB_APP_URL (src/settings.ts).
const defaultWebAppUrl = 'https://app.klipzel.app';
/**
 * The two platforms get different numbers on purpose of the comparison: an Android id written into
 * the iOS project, or the reverse, fails the app id checks, which equal ids would let pass.
 */
const realAppIds = {
  android: 'ca-app-pub-1234567890123456~1111111111',
  ios: 'ca-app-pub-1234567890123456~2222222222',
};

/**
 * The profile picks which expectation applies where the builds differ: production must allow plain
 * HTTP to no host, and only development must carry the dev launcher's scheme on iOS.
 */
type Profile = 'development' | 'preview' | 'production';

/**
 * One build to generate and check. prebuild writes the Firebase file paths into release when
 * firebase is true, so a variant's release must be an object of its own and not one shared with
 * another variant.
 */
type Variant = {
  /**
   * Serves as the label in front of a failure and, with its non-word characters replaced, as the
   * project's folder, so two variants need names that still differ after the replacement.
   */
  name: string;
  profile: Profile;
  /** Made with the check's own Firebase files (else with the ones the release settings name). */
  firebase: boolean;
  /** Release settings given to prebuild (and to the bundle, for the ad unit ids). */
  release: Record<string, string>;
};

/** The Firebase files a variant's prebuild is given, by platform. */
function firebaseFiles(variant: Variant): { android?: string; ios?: string } {
  // For a variant with firebase set, these paths exist only once prebuild has filled them in.
  // Asked earlier, the function would answer undefined and the checks would expect a project
  // without Firebase.
  return {
    android: variant.release.GOOGLE_SERVICES_JSON,
    ios: variant.release.GOOGLE_SERVICE_INFO_PLIST,
  };
}

/** The host of the web app whose addresses open the app, as the build sees it. */
function webAppHostOf(variant: Variant): string {
  return new URL(variant.release.EXPO_PUBLIC_WEB_APP_URL || defaultWebAppUrl).hostname;
}

// Release settings, which prebuild takes from the environment only when a variant gives them.
const releaseSettingNames = [
  'KLIPZEL_BUILD_PROFILE',
  'KLIPZEL_BUILD_NUMBER',
  'KLIPZEL_APPLE_TEAM_ID',
  'KLIPZEL_UPLOAD_STORE_FILE',
  'KLIPZEL_UPLOAD_STORE_PASSWORD',
  'KLIPZEL_UPLOAD_KEY_ALIAS',
  'KLIPZEL_UPLOAD_KEY_PASSWORD',
  'EXPO_PUBLIC_APP_STORE_ID',
  'EXPO_PUBLIC_ADMOB_ANDROID_APP_ID',
  'EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_INTERSTITIAL_ID',
  'EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_REWARDED_ID',
  'EXPO_PUBLIC_ADMOB_ANDROID_SURPRISE_REWARDED_ID',
  'EXPO_PUBLIC_ADMOB_IOS_APP_ID',
  'EXPO_PUBLIC_ADMOB_IOS_VIDEO_INTERSTITIAL_ID',
  'EXPO_PUBLIC_ADMOB_IOS_VIDEO_REWARDED_ID',
  'EXPO_PUBLIC_ADMOB_IOS_SURPRISE_REWARDED_ID',
  'EXPO_PUBLIC_CATALOGUE_BASE_URL',
  'EXPO_PUBLIC_WEB_APP_URL',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  // Set by EAS on its builders, which count the build numbers themselves.
  'EAS_BUILD',
];

// A production build's settings that have no default it could ship with; checked by name.
const productionRequired = [
  'EXPO_PUBLIC_CATALOGUE_BASE_URL',
  'EXPO_PUBLIC_WEB_APP_URL',
  'KLIPZEL_BUILD_NUMBER',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
] as const;

// Real-looking release settings: another publisher's ids, a build number, an upload key whose
// passwords must not turn up in any generated file.
export const productionFixture: Record<string, string> = {
  KLIPZEL_BUILD_PROFILE: 'production',
  KLIPZEL_BUILD_NUMBER: '42',
  KLIPZEL_APPLE_TEAM_ID: 'ABCDE12345',
  KLIPZEL_UPLOAD_STORE_FILE: '/secrets/klipzel-upload.jks',
  KLIPZEL_UPLOAD_STORE_PASSWORD: 'store-secret-6f1c2a',
  KLIPZEL_UPLOAD_KEY_ALIAS: 'upload',
  KLIPZEL_UPLOAD_KEY_PASSWORD: 'key-secret-9d04be',
  EXPO_PUBLIC_APP_STORE_ID: '1234567890',
  EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: realAppIds.android,
  EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_INTERSTITIAL_ID: 'ca-app-pub-1234567890123456/1000000001',
  EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_REWARDED_ID: 'ca-app-pub-1234567890123456/1000000002',
  EXPO_PUBLIC_ADMOB_ANDROID_SURPRISE_REWARDED_ID: 'ca-app-pub-1234567890123456/1000000003',
  EXPO_PUBLIC_ADMOB_IOS_APP_ID: realAppIds.ios,
  EXPO_PUBLIC_ADMOB_IOS_VIDEO_INTERSTITIAL_ID: 'ca-app-pub-1234567890123456/2000000001',
  EXPO_PUBLIC_ADMOB_IOS_VIDEO_REWARDED_ID: 'ca-app-pub-1234567890123456/2000000002',
  EXPO_PUBLIC_ADMOB_IOS_SURPRISE_REWARDED_ID: 'ca-app-pub-1234567890123456/2000000003',
  EXPO_PUBLIC_CATALOGUE_BASE_URL: productionCatalogue,
  EXPO_PUBLIC_WEB_APP_URL: `https://${webAppHost}`,
};

/** The release settings of the caller's environment, for the check of its production build. */
function releaseSettingsOf(env: NodeJS.ProcessEnv): Record<string, string> {
  // Starts empty and takes only the listed names, so the rest of the caller's environment does not
  // count as a release setting.
  const given: Record<string, string> = {};
  for (const name of releaseSettingNames) {
    const value = env[name]?.trim();
    // A blank value is left out rather than kept as an empty string, because later code falls back
    // with ??, which would accept the empty string. A KLIPZEL_BUILD_NUMBER of spaces thus counts
    // as not given, and the projects are expected to have build number 1.
    if (value) given[name] = value;
  }
  // Paths as app.config.ts takes them: from the app's folder.
  for (const name of ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST']) {
    // prebuild runs inside the temporary copy, where a relative path would point to a file that
    // was not copied. An absolute path passes through path.resolve unchanged.
    if (given[name]) given[name] = path.resolve(root, given[name]);
  }
  // A setting that was not given has no key here at all. productionChecks turns such gaps into
  // failures that name the setting.
  return given;
}

/**
 * A check adds a description to the list when its condition does not hold and adds nothing
 * otherwise. The list's growth is the only signal; there is no return value to look at.
 */
type Check = (failures: string[]) => void;

/**
 * Without options, all three variants are made, the production one from productionFixture. Giving
 * production also turns off the check's own Firebase files for that variant. Leaving profiles out
 * means no filter, and the settings checks that need no project run whatever it contains.
 */
export type CheckOptions = {
  /** Changes the copied project before prebuild (to show that the check sees a removed setting). */
  alter?: (project: string) => void;
  /** Keeps prebuild's own output off the console. */
  quiet?: boolean;
  /** The production build's release settings in place of the real-looking ones. */
  production?: Record<string, string>;
  /** Makes only the variants of these profiles. */
  profiles?: Profile[];
};

/**
 * Builds one variant's project and returns its folder. The order matters: copy, link the packages,
 * alter, clean the environment, add the Firebase paths, then generate. The folder comes from the
 * name, so "production build" becomes production-build under work.
 */
function prebuild(work: string, variant: Variant, options: CheckOptions): string {
  const project = path.join(work, variant.name.replace(/\W+/g, '-'));
  for (const entry of configFiles) {
    fs.cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  // Workspaces install every package into the repository's node_modules.
  fs.symlinkSync(path.join(root, '..', 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // Runs after the copy and before the generation, so a change shows up in the generated projects.
  // The configuration files are copies, but node_modules is a link: a change made below it would
  // reach the repository's own packages.
  options.alter?.(project);
  // Starts from the caller's environment so that npx and node are found as usual. The object is a
  // copy, so the deletions and additions below do not touch process.env.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // Takes out settings that happen to be in the caller's shell. A GOOGLE_SERVICES_JSON left there
  // would put Firebase into the default build, whose checks expect none. It has to come before the
  // variant's own settings are assigned, or it would delete those too.
  for (const name of releaseSettingNames) delete env[name];
  // The files are written beside the project and not into it, so finding them inside the generated
  // projects later shows that the generation copied them there.
  if (variant.firebase) {
    const file = path.join(work, 'google-services.json');
    fs.writeFileSync(file, JSON.stringify(googleServicesFixture, null, 2));
    // Recorded in the variant itself and not just in env, because firebaseFiles reads it from
    // there when the checks decide whether to expect Firebase.
    variant.release.GOOGLE_SERVICES_JSON = file;
    const plistFile = path.join(work, 'GoogleService-Info.plist');
    fs.writeFileSync(plistFile, plist.build(googleServiceInfoFixture));
    variant.release.GOOGLE_SERVICE_INFO_PLIST = plistFile;
  }
  // Comes last, so that it also carries the Firebase paths set just above.
  Object.assign(env, variant.release);
  // A non-zero exit throws, so a failed generation ends the whole run as an error instead of
  // becoming one failed check. When quiet, the output is collected rather than shown; otherwise it
  // goes straight to the console.
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    env,
    stdio: ['ignore', options.quiet ? 'pipe' : 'inherit', options.quiet ? 'pipe' : 'inherit'],
  });
  // The checks read this folder, some of them only when they are run, so it must stay in place
  // until the variant's last check is done.
  return project;
}

/**
 * Made-up values that reach no real project. androidChecks compares the file written from this
 * with the copy in the Android project text for text, so a copy that was reformatted on the way
 * fails.
 */
const googleServicesFixture = {
  project_info: { project_number: '000000000000', project_id: 'klipzel-check', storage_bucket: '' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'klipzel.app' },
      },
      api_key: [{ current_key: 'not-a-real-key' }],
    },
  ],
  configuration_version: '1',
};

/**
 * What the generated projects should contain, judged from the settings. Each platform falls back
 * separately: the default build expects both test ids, the preview build both ids from realAppIds.
 * A test id is a match here; productionChecks is what refuses it for a production build.
 */
function expectedAppIds(variant: Variant): { android: string; ios: string } {
  return {
    android: variant.release.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID ?? testAdIds.android.appId,
    ios: variant.release.EXPO_PUBLIC_ADMOB_IOS_APP_ID ?? testAdIds.ios.appId,
  };
}

/**
 * Written as a property list for the iOS project. pushChecks looks for the copied file and for the
 * launch code that configures Firebase, and does not compare these values.
 */
const googleServiceInfoFixture = {
  API_KEY: 'not-a-real-key',
  GCM_SENDER_ID: '000000000000',
  BUNDLE_ID: 'klipzel.app',
  PROJECT_ID: 'klipzel-check',
  GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
  IS_GCM_ENABLED: true,
};

/**
 * Collects instead of throwing, so one failure does not hide the ones after it. The description
 * states what should hold, and it is worded before the call even when the check passes, so an
 * expression inside it must cope with missing values.
 */
function expect(failures: string[], ok: boolean, what: string): void {
  if (!ok) failures.push(what);
}

type Element = { $?: Record<string, string>; [child: string]: unknown };

/**
 * A missing element and a missing tag both give an empty list, so lookups can be chained through
 * several levels without a test at each. Falsy entries, such as an empty string standing for an
 * empty tag, are dropped because callers read attributes from what they get.
 */
function children(element: Element | undefined, name: string): Element[] {
  return ((element?.[name] as Element[] | undefined) ?? []).filter(Boolean);
}

/**
 * Gives undefined when there is no such activity. androidLinkChecks then sees no intent filters
 * and reports failed checks instead of throwing.
 */
async function mainActivity(project: string): Promise<Element | undefined> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  const application = manifest.manifest.application?.[0] as Element | undefined;
  return children(application, 'activity').find((a) => a.$?.['android:name'] === '.MainActivity');
}

/**
 * The order of the pair matters: checkNativeConfig spreads it into the first two parameters of
 * iosLinkChecks, Info.plist first and the entitlements second.
 */
function iosPlists(project: string): [Record<string, unknown>, Record<string, unknown>] {
  const dir = path.join(project, 'ios/Klipzel');
  const read = (file: string) =>
    plist.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Record<string, unknown>;
  // Both files are required. If one is missing, the read throws and the run ends, as the link
  // checks could say nothing useful without it.
  return [read('Info.plist'), read('Klipzel.entitlements')];
}

/**
 * Parses the manifest and resources first and returns closures that compare the results. The
 * Firebase check still opens its files when it runs. A missing manifest throws here, while a
 * missing entry inside it becomes a failed check.
 */
async function androidChecks(project: string, variant: Variant): Promise<Check[]> {
  const app = path.join(project, 'android/app');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(app, 'src/main/AndroidManifest.xml'),
  );
  const application = manifest.manifest.application?.[0] as Element | undefined;
  const activity = children(application, 'activity').find(
    (a) => a.$?.['android:name'] === '.MainActivity',
  );
  // Returns the entry's value, or undefined if the application has no entry of that name, which
  // then equals none of the expected strings.
  const metaData = (name: string) =>
    children(application, 'meta-data').find((m) => m.$?.['android:name'] === name)?.$?.[
      'android:value'
    ];
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);

  // A source set without the file gives undefined rather than an error. children turns that into
  // an empty list, so the checks that look for a base-config fail with their own descriptions.
  const securityConfig = async (sourceSet: string) => {
    const file = path.join(app, 'src', sourceSet, 'res/xml/network_security_config.xml');
    if (!fs.existsSync(file)) return undefined;
    return ((await XML.readXMLAsync({ path: file })) as { 'network-security-config': Element })[
      'network-security-config'
    ];
  };
  // The main source set is what a release build uses, while the debug source set's file of the
  // same name takes its place in debug builds. This is how development can reach Metro on any host
  // without loosening the release configuration.
  const release = await securityConfig('main');
  const debug = await securityConfig('debug');
  const domainConfigs = children(release, 'domain-config');
  const domains = domainConfigs.flatMap((config) =>
    children(config, 'domain').map((domain) => ({
      host: (domain as unknown as { _: string })._,
      subdomains: domain.$?.includeSubdomains,
      cleartext: config.$?.cleartextTrafficPermitted,
    })),
  );

  const appGradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  const googleServicesCopy = path.join(app, 'google-services.json');
  const androidFirebase = firebaseFiles(variant).android;
  // Depends on the variant's own settings, so the same check expects the test id in the default
  // build and the given id in the others that set one.
  const appIds = expectedAppIds(variant);

  // Where the expectation depends on the variant, both sides are checked. Production demands that
  // the security config exists as well as that it lists no domains, since a missing file would
  // list none either. Firebase must be fully there when a file was given and fully absent when
  // not.
  return [
    (f) =>
      expect(
        f,
        activity?.$?.['android:screenOrientation'] === 'portrait',
        'Android: the main activity is held in portrait',
      ),
    (f) =>
      expect(
        f,
        application?.$?.['android:networkSecurityConfig'] === '@xml/network_security_config' &&
          application?.$?.['android:usesCleartextTraffic'] === undefined,
        'Android: the application uses the network security config and no app-wide cleartext',
      ),
    (f) =>
      expect(
        f,
        children(release, 'base-config')[0]?.$?.cleartextTrafficPermitted === 'false',
        'Android: the release network security config forbids cleartext by default',
      ),
    variant.profile === 'production'
      ? (f) =>
          expect(
            f,
            release !== undefined && domainConfigs.length === 0,
            `Android: a production build allows plain HTTP to no host (found ${JSON.stringify(domains)})`,
          )
      : (f) =>
          expect(
            f,
            domains.length === 1 &&
              domains[0].host === catalogueHost &&
              domains[0].cleartext === 'true' &&
              domains[0].subdomains === 'false',
            `Android: plain HTTP is allowed to the catalogue host ${catalogueHost} only (found ${JSON.stringify(domains)})`,
          ),
    (f) =>
      expect(
        f,
        children(debug, 'base-config')[0]?.$?.cleartextTrafficPermitted === 'true',
        'Android: development builds may reach Metro over plain HTTP on any host',
      ),
    (f) =>
      expect(
        f,
        metaData('com.google.android.gms.ads.APPLICATION_ID') === appIds.android,
        `Android: the AdMob app id is ${appIds.android}`,
      ),
    (f) =>
      expect(
        f,
        permissions.includes('android.permission.POST_NOTIFICATIONS'),
        'Android: the notification permission is declared',
      ),
    (f) =>
      expect(
        f,
        metaData('com.google.firebase.messaging.default_notification_channel_id') ===
          notificationChannel.id,
        `Android: push messages default to the app's channel "${notificationChannel.id}"`,
      ),
    (f) =>
      expect(
        f,
        androidFirebase
          ? fs.existsSync(googleServicesCopy) &&
              readText(googleServicesCopy) === readText(androidFirebase) &&
              appGradle.includes('com.google.gms.google-services')
          : !fs.existsSync(googleServicesCopy) &&
              !appGradle.includes('com.google.gms.google-services'),
        androidFirebase
          ? 'Android: the given Firebase file is copied in and the Google services plugin applied'
          : 'Android: no Firebase file and no Google services plugin without the setting',
      ),
  ];
}

/**
 * Reads Info.plist and the entitlements directly, so a missing file throws. Only after that do the
 * checks look at single keys, where an absent key is an ordinary failure.
 */
function iosChecks(project: string, variant: Variant): Check[] {
  const dir = path.join(project, 'ios/Klipzel');
  const info = plist.parse(fs.readFileSync(path.join(dir, 'Info.plist'), 'utf8')) as Record<
    string,
    unknown
  >;
  const entitlements = plist.parse(
    fs.readFileSync(path.join(dir, 'Klipzel.entitlements'), 'utf8'),
  ) as Record<string, unknown>;
  // An empty list fails because portrait must be in it. Upside-down portrait still passes here, as
  // its name does not contain Landscape; releaseIosChecks is the stricter one. The separate ~ipad
  // key must be absent, because iPads would follow it instead of this list.
  const orientations = (info.UISupportedInterfaceOrientations as string[] | undefined) ?? [];
  // A missing dictionary becomes an empty one and then fails, because NSAllowsArbitraryLoads has
  // to be written out as false. The web content and media keys must be absent altogether: even a
  // false value counts as a failure.
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  const exceptions = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>;
  const appId = expectedAppIds(variant).ios;
  return [
    (f) =>
      expect(
        f,
        orientations.includes('UIInterfaceOrientationPortrait') &&
          orientations.every((o) => !o.includes('Landscape')) &&
          info['UISupportedInterfaceOrientations~ipad'] === undefined,
        `iOS: portrait only (found ${orientations.join(', ')})`,
      ),
    (f) => expect(f, info.GADApplicationIdentifier === appId, `iOS: the AdMob app id is ${appId}`),
    (f) =>
      expect(
        f,
        ats.NSAllowsArbitraryLoads === false &&
          ats.NSAllowsArbitraryLoadsInWebContent === undefined &&
          ats.NSAllowsArbitraryLoadsForMedia === undefined &&
          (variant.profile === 'production'
            ? Object.keys(exceptions).length === 0 && ats.NSAllowsLocalNetworking === undefined
            : Object.keys(exceptions).length === 1 &&
              exceptions[catalogueHost]?.NSExceptionAllowsInsecureHTTPLoads === true &&
              exceptions[catalogueHost]?.NSIncludesSubdomains === false),
        variant.profile === 'production'
          ? `iOS: a production build allows plain HTTP to no host, local networks included (found ${JSON.stringify(ats)})`
          : `iOS: the ATS exception is for the catalogue host ${catalogueHost} only (found ${JSON.stringify(ats)})`,
      ),
    (f) =>
      expect(
        f,
        typeof entitlements['aps-environment'] === 'string',
        'iOS: the push notification entitlement (aps-environment) is set',
      ),
  ];
}

// Video links: the web app's /video/ addresses and the app's scheme open the app.

function androidLinkChecks(activity: Element | undefined, webAppHost: string): Check[] {
  // Each filter is kept as a unit because Android matches an intent against one filter at a time.
  // A VIEW action in one filter and the https address in another would not open the link, so the
  // checks must not mix them.
  const filters = children(activity, 'intent-filter').map((filter) => ({
    autoVerify: filter.$?.['android:autoVerify'],
    actions: children(filter, 'action').map((a) => a.$?.['android:name']),
    categories: children(filter, 'category').map((c) => c.$?.['android:name']),
    data: children(filter, 'data').map((d) => d.$ ?? {}),
  }));
  // All three are needed in the same filter: VIEW for opening an address, BROWSABLE so that a
  // browser may start it, and DEFAULT so that an implicit intent finds the activity.
  const viewable = (f: (typeof filters)[number]) =>
    f.actions.includes('android.intent.action.VIEW') &&
    f.categories.includes('android.intent.category.BROWSABLE') &&
    f.categories.includes('android.intent.category.DEFAULT');
  return [
    (f) =>
      expect(
        f,
        filters.some(
          (filter) =>
            viewable(filter) &&
            filter.autoVerify === 'true' &&
            filter.data.some(
              (d) =>
                d['android:scheme'] === 'https' &&
                d['android:host'] === webAppHost &&
                d['android:pathPrefix'] === '/video/',
            ),
        ),
        `Android: App Links open https://${webAppHost}/video/… in the app (a verified intent filter)`,
      ),
    (f) =>
      expect(
        f,
        filters.some(
          (filter) =>
            viewable(filter) && filter.data.some((d) => d['android:scheme'] === appScheme),
        ),
        `Android: the app scheme ${appScheme}:// opens the app`,
      ),
  ];
}

/**
 * Works on the parsed files from iosPlists and needs no access to the project. The entitlement and
 * the URL types cover the two kinds of link separately, so one can fail while the other passes.
 */
function iosLinkChecks(
  info: Record<string, unknown>,
  entitlements: Record<string, unknown>,
  webAppHost: string,
): Check[] {
  // The entry has to match exactly, for example applinks:watch.example.org. An entry with another
  // prefix, or with something added after the host, does not count.
  const domains = (entitlements['com.apple.developer.associated-domains'] as string[]) ?? [];
  const urlTypes = (info.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[]) ?? [];
  return [
    (f) =>
      expect(
        f,
        domains.includes(`applinks:${webAppHost}`),
        `iOS: universal links from ${webAppHost} (the associated domains entitlement; found ${JSON.stringify(domains)})`,
      ),
    (f) =>
      expect(
        f,
        urlTypes.some((type) => type.CFBundleURLSchemes?.includes(appScheme)),
        `iOS: the app scheme ${appScheme}:// opens the app`,
      ),
  ];
}

/** Push: the topic subscription's client wired into both projects, and the notification icon. */
async function pushChecks(project: string, variant: Variant): Promise<Check[]> {
  // Everything the checks compare is gathered before the list is returned, including the Ruby run,
  // whose result is needed both for the verdict and for the description.
  const app = path.join(project, 'android/app');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(app, 'src/main/AndroidManifest.xml'),
  );
  const application = manifest.manifest.application?.[0] as Element | undefined;
  const iconMeta = children(application, 'meta-data').find(
    (m) => m.$?.['android:name'] === 'com.google.firebase.messaging.default_notification_icon',
  );
  // androidChecks already compares the channel's value. Here it is the tools:replace marker that
  // counts: without it the manifest merger stops on a conflict when a library declares the same
  // entry with another value.
  const channelMeta = children(application, 'meta-data').find(
    (m) =>
      m.$?.['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id',
  );
  const res = path.join(app, 'src/main/res');
  // Counts the folders with a density or other qualifier that really contain the picture. With
  // mdpi, hdpi, xhdpi and xxhdpi the count is 4 and just passes; a picture in the plain drawable
  // folder adds nothing.
  const icons = fs
    .readdirSync(res)
    .filter(
      (dir) =>
        dir.startsWith('drawable-') && fs.existsSync(path.join(res, dir, 'notification_icon.png')),
    );
  // Looks for an explicit removal marker. Leaving the component out of the app's manifest would
  // not be enough, because a library's own manifest brings its components in when the manifests
  // are merged.
  const removed = (kind: string, name: string) =>
    children(application, kind).some(
      (c) => c.$?.['android:name'] === name && c.$?.['tools:node'] === 'remove',
    );
  const ios = path.join(project, 'ios');
  // The launch code may be Swift or Objective-C, so whichever file exists is read, and the check's
  // pattern accepts Firebase's configure call in both languages.
  const delegate = ['Klipzel/AppDelegate.swift', 'Klipzel/AppDelegate.mm']
    .map((file) => path.join(ios, file))
    .filter((file) => fs.existsSync(file))
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  // The values in this file are strings, so the framework setting is compared as the word static.
  const podProperties = JSON.parse(
    fs.readFileSync(path.join(ios, 'Podfile.properties.json'), 'utf8'),
  ) as Record<string, string>;
  const dependencies = (
    JSON.parse(fs.readFileSync(path.join(project, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    }
  ).dependencies;
  // CocoaPods reads the flag while it evaluates the Podfile, before the targets declare pods.
  const podfileHead = readText(path.join(ios, 'Podfile')).split(/^target /m)[0];
  // Run once for each project and kept, so that the check's condition and its description speak of
  // the same run.
  const pods = firebasePods(ios);
  return [
    (f) =>
      expect(
        f,
        /^\$RNFirebaseDisableSPM = true$/m.test(podfileHead),
        'Push: iOS: the Podfile sets $RNFirebaseDisableSPM = true before its targets (the static Firebase frameworks come from CocoaPods, not Swift packages)',
      ),
    (f) =>
      expect(
        f,
        pods.ok,
        `Push: iOS: pod install takes the Podfile's Firebase pods (react-native-firebase's own static-linkage check, run with Ruby: ${pods.detail})`,
      ),
    (f) =>
      expect(
        f,
        ['@react-native-firebase/app', '@react-native-firebase/messaging'].every(
          (pkg) => dependencies[pkg] !== undefined,
        ) && pushTopic === defaultPushTopic,
        `Push: the Firebase messaging client is linked and the app's topic "${pushTopic}" is the service's`,
      ),
    (f) =>
      expect(
        f,
        iconMeta?.$?.['android:resource'] === '@drawable/notification_icon' && icons.length >= 4,
        `Push: Android: the monochrome notification icon is the default (found ${icons.length} densities)`,
      ),
    (f) =>
      expect(
        f,
        removed('service', 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService') &&
          removed(
            'receiver',
            'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingReceiver',
          ),
        'Push: Android: messages reach expo-notifications only (the Firebase client receives none)',
      ),
    (f) =>
      expect(
        f,
        channelMeta?.$?.['tools:replace'] === 'android:value',
        "Push: Android: the app's default channel replaces the Firebase client's in the manifest merge",
      ),
    (f) =>
      expect(
        f,
        podProperties['ios.useFrameworks'] === 'static',
        'Push: iOS: the Firebase pods build as static frameworks',
      ),
    (f) =>
      expect(
        f,
        firebaseFiles(variant).ios
          ? /FirebaseApp\.configure\(\)|\[FIRApp configure\]/.test(delegate) &&
              fs.existsSync(path.join(ios, 'Klipzel/GoogleService-Info.plist'))
          : !/FirebaseApp\.configure|FIRApp configure/.test(delegate),
        firebaseFiles(variant).ios
          ? 'Push: iOS: the given Firebase file is copied in and Firebase configured at launch'
          : 'Push: iOS: Firebase is not configured at launch without the file',
      ),
  ];
}

/**
 * Kept outside the function because firebasePods runs once for each variant; without it the same
 * note would be printed for each of them.
 */
let rubyMissingSaid = false;

/**
 * What `pod install` would make of the generated Podfile's Firebase pods: scripts/podfile_firebase.rb
 * runs the Podfile and the Firebase podspecs with react-native-firebase's own firebase_spm.rb.
 * Without Ruby (`apt-get install ruby`) it is skipped with a note, except in CI.
 */
function firebasePods(ios: string): { ok: boolean; detail: string } {
  // spawnSync does not throw when the program cannot be started or fails. Both cases have to be
  // read from the result: error for a failed start, status for the exit code.
  const run = spawnSync(
    'ruby',
    [path.join(__dirname, 'podfile_firebase.rb'), ios, path.join(root, '..', 'node_modules')],
    { encoding: 'utf8' },
  );
  // ENOENT means that the ruby command itself was not found, which is a gap in the machine's
  // set-up and tells nothing about the Podfile.
  if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
    if (!rubyMissingSaid && !process.env.CI) {
      rubyMissingSaid = true;
      console.log('No ruby on the PATH: the Podfile is not tried (apt-get install ruby).');
    }
    // Without Ruby the check passes on a developer's machine and fails in CI, so it cannot be
    // skipped there unnoticed. The variable read here is the caller's; the CI value that prebuild
    // sets goes only to its child process.
    return { ok: !process.env.CI, detail: 'no ruby on the PATH' };
  }
  // Only the last line of output is taken as the result, so anything printed before it does no
  // harm. With no output the line is empty, parsing throws, and the catch below answers.
  const line = run.stdout.trim().split('\n').pop() ?? '';
  try {
    const result = JSON.parse(line) as { ok: boolean; error?: string; linkage?: string };
    // A good result needs both the script's own ok and a zero exit, so a script that reports
    // success and then fails still counts as failed.
    return {
      ok: result.ok && run.status === 0,
      detail: result.ok ? `${result.linkage} frameworks, CocoaPods` : (result.error ?? line),
    };
  } catch {
    // The last line was not JSON, so the script broke off early. One line of its error output is
    // enough for the description; the output line stands in when there is no error output.
    return { ok: false, detail: (run.stderr || line).trim().split('\n')[0] };
  }
}

// Release builds: portrait on large screens, the release manifest's permissions, consent,
// icons and splash, the store pages, version, build number and signing.
const splashColour = '#121212';
const googleSkAdNetworkId = 'cstr6suwn9.skadnetwork';
/**
 * Treated differently by source set: main must not declare it, release must remove it, and debug
 * must declare it.
 */
const overlayPermission = 'android.permission.SYSTEM_ALERT_WINDOW';
const storagePermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Read from the generated project and not from root, so if alter changes the version, the native
 * files are compared with the changed one.
 */
function appVersion(project: string): string {
  return JSON.parse(fs.readFileSync(path.join(project, 'app.json'), 'utf8')).expo.version;
}

/**
 * A missing manifest gives undefined instead of an error. For the release source set this means
 * that the expected removals are not found and the check fails with its own description.
 */
async function readManifest(file: string): Promise<Element | undefined> {
  if (!fs.existsSync(file)) return undefined;
  return ((await XML.readXMLAsync({ path: file })) as { manifest: Element }).manifest;
}

/**
 * Includes entries that are there only to remove a permission, so a name in this list does not yet
 * mean that the app asks for it. Callers have to look at tools:node as well.
 */
function permissionEntries(manifest: Element | undefined): Record<string, string | undefined>[] {
  return children(manifest, 'uses-permission').map((p) => p.$ ?? {});
}

/**
 * A missing file reads as empty text, so a search in it finds nothing and the check fails in the
 * normal way. Empty text is not valid JSON, which is why the asset catalogue reads below add '{}'
 * as their fallback.
 */
function readText(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/**
 * Looks at three source sets because a build merges main with the set of its own type. What ships
 * is main plus release, while debug may add what development needs.
 */
async function releaseAndroidChecks(project: string, variant: Variant): Promise<Check[]> {
  const app = path.join(project, 'android/app');
  const res = path.join(app, 'src/main/res');
  const main = await readManifest(path.join(app, 'src/main/AndroidManifest.xml'));
  const release = await readManifest(path.join(app, 'src/release/AndroidManifest.xml'));
  const debug = await readManifest(path.join(app, 'src/debug/AndroidManifest.xml'));
  const application = children(main, 'application')[0];
  const activity = children(application, 'activity').find(
    (a) => a.$?.['android:name'] === '.MainActivity',
  );
  const property = (element: Element | undefined, name: string) =>
    children(element, 'property').find((p) => p.$?.['android:name'] === name)?.$?.['android:value'];
  const metaData = (name: string) =>
    children(application, 'meta-data').find((m) => m.$?.['android:name'] === name)?.$?.[
      'android:value'
    ];
  // Not the opposite of declaredIn. A permission that is not mentioned is neither removed nor
  // declared, and for the storage permissions that fails: a library could still bring them in
  // during the merge, which only a remove entry prevents.
  const removedIn = (manifest: Element | undefined, name: string) =>
    permissionEntries(manifest).some(
      (p) => p['android:name'] === name && p['tools:node'] === 'remove',
    );
  // An entry marked for removal does not count as declared. A storage permission with
  // tools:node="remove" in main therefore gives false here and true in removedIn, which is the
  // pair the check wants.
  const declaredIn = (manifest: Element | undefined, name: string) =>
    permissionEntries(manifest).some(
      (p) => p['android:name'] === name && p['tools:node'] !== 'remove',
    );
  const gradle = readText(path.join(app, 'build.gradle'));
  // Takes the text of the release block inside buildTypes, so a release block under signingConfigs
  // is not mistaken for it. The pattern relies on the file's indentation: the block opens and
  // closes at eight spaces, and deeper braces belong to its content. Without a match the result is
  // undefined and the signing check fails.
  const releaseBuildType = /buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(
    gradle,
  )?.[1];
  const launcher = readText(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
  const styles = readText(path.join(res, 'values/styles.xml'));
  const colours = readText(path.join(res, 'values/colors.xml'));
  // Kept as text, because it is searched for in the Gradle file together with the line end. With
  // 42 expected, "versionCode 420" does not match, as a newline must follow the 42.
  const buildNumber = variant.release.KLIPZEL_BUILD_NUMBER ?? '1';
  // Accepted on the application or on the main activity, since either place satisfies the check.
  const allowResizability = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';
  // These checks compare generated text literally, so a template that changes its spacing or
  // quotes can fail them without a change in behaviour. Signing is checked by the names the Gradle
  // script reads and not by their values, because the passwords must not appear in the project at
  // all.
  return [
    (f) =>
      expect(
        f,
        property(application, allowResizability) === 'true' ||
          property(activity, allowResizability) === 'true',
        `Android: portrait on large screens too (the Android 16 opt-out ${allowResizability})`,
      ),
    (f) =>
      expect(
        f,
        !declaredIn(main, overlayPermission) &&
          storagePermissions.every((name) => !declaredIn(main, name) && removedIn(main, name)) &&
          [overlayPermission, ...storagePermissions].every((name) => removedIn(release, name)),
        'Android: the release manifest has neither SYSTEM_ALERT_WINDOW nor the legacy storage permissions',
      ),
    (f) =>
      expect(
        f,
        declaredIn(debug, overlayPermission),
        'Android: development builds keep SYSTEM_ALERT_WINDOW for the developer overlay',
      ),
    (f) =>
      expect(
        f,
        metaData('com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT') === 'true',
        'Ads consent: Android delays app measurement until consent (delayAppMeasurementInit)',
      ),
    (f) =>
      expect(
        f,
        launcher.includes('<background android:drawable="@mipmap/ic_launcher_background"/>') &&
          launcher.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') &&
          fs.existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_background.webp')) &&
          fs.existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp')),
        'Android: an adaptive icon with its own foreground and background pictures',
      ),
    (f) =>
      expect(
        f,
        activity?.$?.['android:theme'] === '@style/Theme.App.SplashScreen' &&
          styles.includes(
            '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
          ) &&
          colours.includes(`<color name="splashscreen_background">${splashColour}</color>`) &&
          fs.existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png')),
        `Android: the splash screen (expo-splash-screen) shows the app's picture on ${splashColour}`,
      ),
    (f) =>
      expect(
        f,
        gradle.includes(`applicationId '${rateMyAppSettings.googlePlayIdentifier}'`),
        `Android: the rating prompt's Play identifier ${rateMyAppSettings.googlePlayIdentifier} is the application id`,
      ),
    (f) =>
      expect(
        f,
        gradle.includes(`versionName "${appVersion(project)}"`) &&
          gradle.includes(`versionCode ${buildNumber}\n`),
        `Android: version ${appVersion(project)} from app.json, build number ${buildNumber} from KLIPZEL_BUILD_NUMBER`,
      ),
    (f) =>
      expect(
        f,
        releaseBuildType?.includes(
          'signingConfig releaseSigningGiven ? signingConfigs.release : signingConfigs.debug',
        ) === true &&
          [
            'KLIPZEL_UPLOAD_STORE_FILE',
            'KLIPZEL_UPLOAD_STORE_PASSWORD',
            'KLIPZEL_UPLOAD_KEY_ALIAS',
            'KLIPZEL_UPLOAD_KEY_PASSWORD',
          ].every((name) => gradle.includes(`releaseSigning.${name}`)),
        'Android: release builds are signed with the upload key of the KLIPZEL_UPLOAD_* settings',
      ),
    (f) =>
      expect(
        f,
        Boolean(
          JSON.parse(readText(path.join(project, 'package.json'))).dependencies?.[
            'expo-dev-client'
          ],
        ) &&
          ['debug', 'debugOptimized'].every((sourceSet) =>
            readText(path.join(app, 'src', sourceSet, 'AndroidManifest.xml')).includes(
              `android:scheme="${devLauncherScheme}"`,
            ),
          ),
        'Android: development builds open from the dev launcher (expo-dev-client)',
      ),
    (f) => {
      // Collects the schemes of all activities in the two manifests that a release build merges.
      // The debug source sets are left out on purpose, as the dev launcher's scheme belongs there.
      // Data elements without a scheme add undefined, which matches neither name.
      const shipped = [main, release].flatMap((manifest) =>
        children(children(manifest, 'application')[0], 'activity').flatMap((a) =>
          children(a, 'intent-filter').flatMap((filter) =>
            children(filter, 'data').map((d) => d.$?.['android:scheme']),
          ),
        ),
      );
      expect(
        f,
        !shipped.includes(devLauncherScheme) && shipped.includes(appScheme),
        `Android: release builds answer the app's scheme ${appScheme}:// but not the dev launcher's ${devLauncherScheme}:// (found ${JSON.stringify(shipped)})`,
      );
    },
    (f) => {
      // Two files are needed because Android 12 and later read the data extraction rules while
      // earlier versions read the full-backup content. Excluding the folder in only one would
      // still back up the videos on the other versions.
      const rules = readText(path.join(res, 'xml/data_extraction_rules.xml'));
      const fullBackup = readText(path.join(res, 'xml/backup_rules.xml'));
      const excludesFiles = (text: string) => text.includes('<exclude domain="file" path="." />');
      // Cuts out the two sections so that each is tested for its own exclusion; a search of the
      // whole file would be satisfied by one of them. A missing section becomes empty text and
      // fails.
      const sections = ['cloud-backup', 'device-transfer'].map(
        (name) => new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(rules)?.[1] ?? '',
      );
      expect(
        f,
        application?.$?.['android:allowBackup'] === 'true' &&
          application?.$?.['android:dataExtractionRules'] === '@xml/data_extraction_rules' &&
          application?.$?.['android:fullBackupContent'] === '@xml/backup_rules' &&
          sections.every(excludesFiles) &&
          excludesFiles(fullBackup),
        'Android: backups leave out the downloaded videos (the files folder, in the data extraction rules and the full-backup content)',
      );
    },
  ];
}

// expo-dev-client's scheme for this app's slug: exp+klipzel.
const devLauncherScheme = 'exp+klipzel';

/**
 * Where iosChecks covers what any build needs, this one covers what an uploaded build shows to the
 * stores and users. Files are read through readText, and the asset catalogues fall back to an
 * empty object, so a missing picture or colour becomes a failed check.
 */
function releaseIosChecks(project: string, variant: Variant): Check[] {
  const dir = path.join(project, 'ios/Klipzel');
  const info = plist.parse(readText(path.join(dir, 'Info.plist'))) as Record<string, unknown>;
  const storyboard = readText(path.join(dir, 'SplashScreen.storyboard'));
  const assets = path.join(dir, 'Images.xcassets');
  const logo = path.join(assets, 'SplashScreenLogo.imageset');
  // An image set may list slots without a file, and those are skipped. The check also asks for at
  // least one name, because every() is true for an empty list.
  const logoFiles = (
    (JSON.parse(readText(path.join(logo, 'Contents.json')) || '{}').images ?? []) as {
      filename?: string;
    }[]
  ).flatMap((image) => (image.filename ? [image.filename] : []));
  // Only the first colour entry is looked at. If any level is missing the result is undefined, and
  // the launch screen check fails.
  const background = JSON.parse(
    readText(path.join(assets, 'SplashScreenBackground.colorset/Contents.json')) || '{}',
  ).colors?.[0]?.color?.components as Record<string, string> | undefined;
  // The components are text fractions from 0 to 1. For #121212 each is about 0.0706: times 255 and
  // rounded that is 18, or 12 in hexadecimal. Rounding absorbs the loss from the decimal form, and
  // padStart keeps a small value such as 5 at two digits, 05.
  const hex = background
    ? '#' +
      ['red', 'green', 'blue']
        .map((c) =>
          Math.round(parseFloat(background[c]) * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
    : undefined;
  const skAdNetworks = ((info.SKAdNetworkItems as { SKAdNetworkIdentifier?: string }[]) ?? []).map(
    (item) => item.SKAdNetworkIdentifier,
  );
  const pbxproj = readText(path.join(project, 'ios/Klipzel.xcodeproj/project.pbxproj'));
  // CFBundleVersion is a string in Info.plist, so the number stays text here too; 1 is expected
  // when no build number was given.
  const buildNumber = variant.release.KLIPZEL_BUILD_NUMBER ?? '1';
  // Optional: without a team the signing check passes. With ABCDE12345 the project file must
  // contain "DEVELOPMENT_TEAM = ABCDE12345;".
  const team = variant.release.KLIPZEL_APPLE_TEAM_ID;
  // Gathers the schemes of all URL types. The dev launcher's scheme is then compared with the
  // profile in both directions: a development build without it fails, and so does a preview or
  // production build that has it.
  const schemes = ((info.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[]) ?? []).flatMap(
    (type) => type.CFBundleURLSchemes ?? [],
  );
  return [
    (f) =>
      expect(
        f,
        schemes.includes(appScheme) &&
          schemes.includes(devLauncherScheme) === (variant.profile === 'development'),
        variant.profile === 'development'
          ? `iOS: development builds open from the dev launcher (${devLauncherScheme}://) and the app's scheme`
          : `iOS: a ${variant.profile} build answers the app's scheme ${appScheme}:// but not the dev launcher's ${devLauncherScheme}:// (found ${JSON.stringify(schemes)})`,
      ),
    (f) =>
      expect(
        f,
        JSON.stringify(info.UISupportedInterfaceOrientations) ===
          JSON.stringify(['UIInterfaceOrientationPortrait']),
        `iOS: upright portrait only, never upside down (found ${JSON.stringify(info.UISupportedInterfaceOrientations)})`,
      ),
    (f) =>
      expect(
        f,
        info.GADDelayAppMeasurementInit === true,
        'Ads consent: iOS delays app measurement until consent (delayAppMeasurementInit)',
      ),
    (f) =>
      expect(
        f,
        typeof info.NSUserTrackingUsageDescription === 'string' &&
          info.NSUserTrackingUsageDescription.trim() !== '',
        "Ads consent: iOS has the tracking prompt's text (userTrackingUsageDescription)",
      ),
    (f) =>
      expect(
        f,
        skAdNetworks.includes(googleSkAdNetworkId),
        `Ads: iOS lists Google's SKAdNetwork id ${googleSkAdNetworkId} (skAdNetworkItems)`,
      ),
    (f) =>
      expect(
        f,
        info.UILaunchStoryboardName === 'SplashScreen' &&
          storyboard.includes('image="SplashScreenLogo"') &&
          logoFiles.length > 0 &&
          logoFiles.every((file) => fs.existsSync(path.join(logo, file))) &&
          hex === splashColour,
        `iOS: the launch screen (expo-splash-screen) shows the app's picture on ${splashColour}`,
      ),
    (f) =>
      expect(
        f,
        info.CFBundleShortVersionString === appVersion(project) &&
          info.CFBundleVersion === buildNumber,
        `iOS: version ${appVersion(project)} from app.json, build number ${buildNumber} from KLIPZEL_BUILD_NUMBER`,
      ),
    (f) => {
      // The setting is repeated for each build configuration and may or may not be quoted, so both
      // PRODUCT_BUNDLE_IDENTIFIER = klipzel.app; and the quoted form give klipzel.app. All of them
      // must agree, and the length test keeps a project without any from passing.
      const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
        (m) => m[1],
      );
      // The identifier named for Google Play serves as the expected iOS bundle identifier too, so
      // both platforms must use the same one.
      const storeId = rateMyAppSettings.googlePlayIdentifier;
      expect(
        f,
        ids.length > 0 && ids.every((id) => id === storeId),
        `iOS: the bundle identifier is the app's store identifier ${storeId} (found ${[...new Set(ids)].join(', ')})`,
      );
    },
    (f) =>
      expect(
        f,
        team === undefined || pbxproj.includes(`DEVELOPMENT_TEAM = ${team};`),
        `iOS: signed by the team that KLIPZEL_APPLE_TEAM_ID names (${team ?? 'none given'})`,
      ),
  ];
}

/** Reads the ad ids that a bundle made with these settings would carry. */
function adIdsWith(release: Record<string, string>): typeof adIdsByPlatform {
  // Swaps the settings in process.env for a moment, reads the ids and puts everything back. It
  // relies on the ids being worked out when the properties are read. There is no await in between,
  // so no other code runs while the environment is changed.
  const saved = { ...process.env };
  try {
    // Clears the caller's settings first. Otherwise an ad unit id missing from release could be
    // filled from the shell, and the production check would not notice the gap.
    for (const name of releaseSettingNames) delete process.env[name];
    Object.assign(process.env, release);
    return { android: adIdsByPlatform.android, ios: adIdsByPlatform.ios, web: adIdsByPlatform.web };
  } finally {
    // Assigning the saved values would bring back old settings but not remove added ones. If the
    // caller had no KLIPZEL_BUILD_NUMBER, the variant's 42 would stay behind without this
    // deletion.
    for (const name of releaseSettingNames) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

/**
 * Ties each ad unit to the end of its setting's name, so a failure can say what to set:
 * videoPageRewarded on Android becomes EXPO_PUBLIC_ADMOB_ANDROID_VIDEO_REWARDED_ID. The keys also
 * decide which units are examined, so a new unit has to be added here.
 */
const unitSettings = {
  videoPageInterstitial: 'VIDEO_INTERSTITIAL_ID',
  videoPageRewarded: 'VIDEO_REWARDED_ID',
  surprisePageRewarded: 'SURPRISE_REWARDED_ID',
} as const;

/**
 * Lists regular files at any depth, with links and folders left out. A folder that does not exist
 * gives an empty list.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((entry) => (entry.isFile() ? [path.join(entry.parentPath, entry.name)] : []));
}

const loopbackHosts = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2', '0.0.0.0'];

/** What only a production build must have: real ids, the App Store id, no secret written out. */
async function productionChecks(project: string, variant: Variant): Promise<Check[]> {
  const manifest = await readManifest(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  const androidAppId = children(children(manifest, 'application')[0], 'meta-data').find(
    (m) => m.$?.['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  )?.$?.['android:value'];
  const info = plist.parse(readText(path.join(project, 'ios/Klipzel/Info.plist'))) as Record<
    string,
    unknown
  >;
  // Ad unit ids are not looked up in the native projects like the app ids; they come from the
  // settings module, read under this variant's settings.
  const ids = adIdsWith(variant.release);
  // Collects the names of the settings still to be given rather than the ids, so the failure
  // message can be acted on directly.
  const testUnits = (['android', 'ios'] as const).flatMap((os) =>
    (Object.keys(unitSettings) as (keyof typeof unitSettings)[])
      .filter((unit) => isTestAdId(ids[os][unit]))
      .map((unit) => `EXPO_PUBLIC_ADMOB_${os.toUpperCase()}_${unitSettings[unit]}`),
  );
  // Missing passwords are filtered out, because every text contains the empty string and an empty
  // password would report each file as a leak.
  const secrets = ['KLIPZEL_UPLOAD_STORE_PASSWORD', 'KLIPZEL_UPLOAD_KEY_PASSWORD']
    .map((name) => variant.release[name])
    .filter((value): value is string => Boolean(value));
  const leaks = secrets.length
    ? [...filesUnder(path.join(project, 'android')), ...filesUnder(path.join(project, 'ios'))]
        .filter((file) => {
          // latin1 turns each byte into one character, so pictures and other binary files can be
          // searched like text and a plain ASCII password is found in them as well.
          const text = fs.readFileSync(file, 'latin1');
          return secrets.some((secret) => text.includes(secret));
        })
        .map((file) => path.relative(project, file))
    : [];
  const appStoreId = variant.release.EXPO_PUBLIC_APP_STORE_ID ?? '';
  const given = (name: string) => variant.release[name] ?? '';
  const publicHttps = (name: string) => {
    try {
      const url = new URL(given(name));
      return url.protocol === 'https:' && !loopbackHosts.includes(url.hostname);
    } catch {
      return false;
    }
  };
  // The record's type demands one check for each name in productionRequired, so a setting added to
  // that list without a check here does not compile.
  const settingChecks: Record<(typeof productionRequired)[number], Check> = {
    EXPO_PUBLIC_CATALOGUE_BASE_URL: (f) =>
      expect(
        f,
        publicHttps('EXPO_PUBLIC_CATALOGUE_BASE_URL'),
        `Production: the catalogue address is an https:// address of another host than this computer (EXPO_PUBLIC_CATALOGUE_BASE_URL; found "${given('EXPO_PUBLIC_CATALOGUE_BASE_URL')}")`,
      ),
    EXPO_PUBLIC_WEB_APP_URL: (f) =>
      expect(
        f,
        publicHttps('EXPO_PUBLIC_WEB_APP_URL'),
        `Production: the web app's address, whose video links open the app, is set to an https:// address (EXPO_PUBLIC_WEB_APP_URL; found "${given('EXPO_PUBLIC_WEB_APP_URL')}")`,
      ),
    KLIPZEL_BUILD_NUMBER: (f) =>
      expect(
        f,
        given('KLIPZEL_BUILD_NUMBER') !== '' || given('EAS_BUILD') === 'true',
        'Production: the build number is set (KLIPZEL_BUILD_NUMBER; EAS builds count their own)',
      ),
    GOOGLE_SERVICES_JSON: (f) =>
      expect(
        f,
        given('GOOGLE_SERVICES_JSON') !== '',
        'Production: Android push has its Firebase file (GOOGLE_SERVICES_JSON)',
      ),
    GOOGLE_SERVICE_INFO_PLIST: (f) =>
      expect(
        f,
        given('GOOGLE_SERVICE_INFO_PLIST') !== '',
        'Production: iOS push has its Firebase file (GOOGLE_SERVICE_INFO_PLIST)',
      ),
  };
  // The app ids are read from the generated projects, so a setting that was given but not applied
  // is noticed. They are tested again here because the earlier checks accept Google's test id when
  // no setting was given.
  return [
    ...productionRequired.map((name) => settingChecks[name]),
    (f) =>
      expect(
        f,
        typeof androidAppId === 'string' && !isTestAdId(androidAppId),
        `Android: the AdMob app id is a real one, not Google's test id ${androidAppId} (set EXPO_PUBLIC_ADMOB_ANDROID_APP_ID)`,
      ),
    (f) =>
      expect(
        f,
        typeof info.GADApplicationIdentifier === 'string' &&
          !isTestAdId(info.GADApplicationIdentifier),
        `iOS: the AdMob app id is a real one, not Google's test id ${String(info.GADApplicationIdentifier)} (set EXPO_PUBLIC_ADMOB_IOS_APP_ID)`,
      ),
    (f) =>
      expect(
        f,
        testUnits.length === 0,
        `Ads: every ad unit id is a real one; still Google's test ids: ${testUnits.join(', ')}`,
      ),
    (f) =>
      expect(
        f,
        /^\d+$/.test(appStoreId),
        `iOS: the rating prompt's App Store id is set (EXPO_PUBLIC_APP_STORE_ID, digits; found "${appStoreId}")`,
      ),
    (f) =>
      expect(
        f,
        leaks.length === 0,
        `Signing: no upload-key password is written into the generated projects (found in ${leaks.join(', ')})`,
      ),
  ];
}

/** eas.json: each profile names itself to the build, and production counts its build numbers. */
function easChecks(project: string): Check[] {
  // Reads the copy in the generated project, so a change made by alter is seen. Without the file,
  // an empty object makes the checks fail one by one instead of stopping the run.
  const file = path.join(project, 'eas.json');
  const eas = fs.existsSync(file)
    ? (JSON.parse(fs.readFileSync(file, 'utf8')) as {
        cli?: { appVersionSource?: string };
        build?: Record<
          string,
          { env?: Record<string, string>; developmentClient?: boolean; autoIncrement?: boolean }
        >;
      })
    : {};
  const profiles: Profile[] = ['development', 'preview', 'production'];
  return [
    (f) =>
      expect(
        f,
        profiles.every((name) => eas.build?.[name]?.env?.KLIPZEL_BUILD_PROFILE === name),
        'eas.json: development, preview and production profiles, each setting KLIPZEL_BUILD_PROFILE to its name',
      ),
    (f) =>
      expect(
        f,
        eas.build?.development?.developmentClient === true,
        'eas.json: the development profile makes a development build (expo-dev-client)',
      ),
    (f) =>
      expect(
        f,
        eas.cli?.appVersionSource === 'remote' && eas.build?.production?.autoIncrement === true,
        'eas.json: production builds count their build numbers up (appVersionSource remote, autoIncrement)',
      ),
  ];
}

/**
 * Needs no generated project, so it runs once before any variant is made. The ids are those that
 * the caller's own environment gives.
 */
function sharedChecks(): Check[] {
  const units = ['videoPageInterstitial', 'videoPageRewarded', 'surprisePageRewarded'] as const;
  return [
    (f) =>
      expect(
        f,
        units.every((unit) => adIdsByPlatform.android[unit] !== adIdsByPlatform.ios[unit]) &&
          adIdsByPlatform.android.appId !== adIdsByPlatform.ios.appId,
        'Ads: every ad unit and the app id have distinct Android and iOS ids',
      ),
  ];
}

// Development and preview builds talk to a catalogue on the local network, over plain HTTP.
const localNetwork = {
  EXPO_PUBLIC_CATALOGUE_BASE_URL: `http://${catalogueHost}:8080`,
  EXPO_PUBLIC_WEB_APP_URL: `https://${webAppHost}`,
};

/** Makes both projects and runs every check; resolves with the failed checks' descriptions. */
export async function checkNativeConfig(
  options: CheckOptions = {},
): Promise<{ failures: string[]; checked: number }> {
  // One temporary folder holds the variants' projects and the Firebase files, so a single removal
  // at the end clears them all.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-native-'));
  const failures: string[] = [];
  // Counts checks that were run, passed or not, for the closing message.
  let checked = 0;
  const run = (checks: Check[], label: string) => {
    for (const check of checks) {
      const before = failures.length;
      check(failures);
      checked += 1;
      // Puts the variant's name in front of the descriptions that this check just added. Earlier
      // entries already carry their label, so indexOf finds the new one even when another variant
      // failed the same check with the same words.
      for (const failure of failures.slice(before))
        failures[failures.indexOf(failure)] = `${label}: ${failure}`;
    }
  };
  try {
    run(sharedChecks(), 'settings');
    // Built anew for each call, with the shared settings spread into separate objects, because
    // prebuild writes the Firebase paths into release and those must not reach another variant or
    // a later call.
    const variants: Variant[] = [
      {
        name: 'default build',
        profile: 'development',
        firebase: false,
        release: { ...localNetwork },
      },
      {
        name: 'build with push and ad settings',
        profile: 'preview',
        firebase: true,
        release: {
          ...localNetwork,
          KLIPZEL_BUILD_PROFILE: 'preview',
          EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: realAppIds.android,
          EXPO_PUBLIC_ADMOB_IOS_APP_ID: realAppIds.ios,
        },
      },
      {
        name: 'production build',
        profile: 'production',
        // The operator's own production settings name their own Firebase files.
        firebase: !options.production,
        release: {
          ...(options.production ?? productionFixture),
          KLIPZEL_BUILD_PROFILE: 'production',
        },
      },
    ];
    // eas.json is the same in each copy, so it is checked once, on whichever project is made first
    // after the profile filter.
    let first = true;
    for (const variant of variants) {
      if (options.profiles && !options.profiles.includes(variant.profile)) continue;
      // Must come before the checks, both for the files and because it completes variant.release,
      // from which they take their expectations.
      const project = prebuild(work, variant, options);
      if (first) run(easChecks(project), 'settings');
      first = false;
      run(await androidChecks(project, variant), variant.name);
      run(iosChecks(project, variant), variant.name);
      run(await pushChecks(project, variant), variant.name);
      run(androidLinkChecks(await mainActivity(project), webAppHostOf(variant)), variant.name);
      run(iosLinkChecks(...iosPlists(project), webAppHostOf(variant)), variant.name);
      run(await releaseAndroidChecks(project, variant), variant.name);
      run(releaseIosChecks(project, variant), variant.name);
      if (variant.profile === 'production')
        run(await productionChecks(project, variant), variant.name);
    }
  } finally {
    // Also runs when a generation or a read throws. Removing the tree deletes the node_modules
    // links themselves and does not follow them into the repository's packages.
    fs.rmSync(work, { recursive: true, force: true });
  }
  return { failures, checked };
}

/**
 * The ways to run it differ in scope: normally all three variants, with the production one taken
 * from the environment if that names a production build, and with --before-build only the
 * production variant.
 */
async function main(): Promise<void> {
  // The operator's own production settings, when this is the check of a production build.
  const production =
    process.env.KLIPZEL_BUILD_PROFILE === 'production' ? releaseSettingsOf(process.env) : undefined;
  // EAS runs this before each build (package.json: eas-build-post-install): a production build
  // with test ids, or without its consent set-up, stops there.
  const beforeBuild = process.argv.includes('--before-build');
  // Returns normally, so the exit code is zero and a development or preview build goes on.
  if (beforeBuild && !production) {
    console.log('Native configuration: not a production build, nothing to check before it.');
    return;
  }
  if (production)
    console.log('Production build: checking the release settings of this environment.');
  // With production undefined the fixture is used, and with profiles undefined no variant is
  // skipped.
  const { failures, checked } = await checkNativeConfig({
    production,
    profiles: beforeBuild ? ['production'] : undefined,
  });
  if (failures.length > 0) {
    console.error(`Native configuration: ${failures.length} of ${checked} checks FAILED:`);
    for (const failure of failures) console.error(`  ✗ ${failure}`);
    // The non-zero exit code is what stops the build step that called the script. It comes after
    // the loop so that all failures are printed first.
    process.exit(1);
  }
  console.log(`Native configuration: all ${checked} checks passed.`);
}

// Lets another module import checkNativeConfig and productionFixture without starting a run.
if (require.main === module) {
  // Reached when the check itself could not finish, for example when prebuild failed. The exit
  // code is the same as for failed checks, but the error is printed instead of a list.
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
