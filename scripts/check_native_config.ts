// Generates the Android and iOS projects with `expo prebuild` in a temporary copy (offline, no
// install) and checks the settings a phone build needs. Run twice: without and with a Firebase
// file and real AdMob app ids, so both forms of the configuration are checked.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';

import { adIdsByPlatform, appScheme, notificationChannel, testAdIds } from '../src/settings';

const root = path.resolve(__dirname, '..');
// What prebuild reads: the config, its plugins, the icon, and the installed packages.
const configFiles = ['app.json', 'app.config.ts', 'package.json', 'plugins', 'assets/images'];

// A catalogue host that no default could stand for.
const catalogueHost = '192.0.2.44';
// Likewise the web app whose video addresses open the app.
const webAppHost = 'watch.example.org';
/**
 * The two differ, so a build that swaps the platforms fails the app id checks.
 */
const realAppIds = {
  android: 'ca-app-pub-1234567890123456~1111111111',
  ios: 'ca-app-pub-1234567890123456~2222222222',
};

/**
 * The name also becomes the project's folder and the label in front of its failures; firebase
 * switches on both the Firebase file and the ad app ids.
 */
type Variant = { name: string; firebase: boolean };

/**
 * A check adds a description to the list when it fails and does not throw, so one run can report
 * several missing settings.
 */
type Check = (failures: string[]) => void;

export type CheckOptions = {
  /** Changes the copied project before prebuild (to show that the check sees a removed setting). */
  alter?: (project: string) => void;
  /** Keeps prebuild's own output off the console. */
  quiet?: boolean;
};

/**
 * Copies the config into a folder of its own, links the packages, applies the caller's change and
 * lets Expo generate both native projects there. The variant "build with push and ad settings"
 * lands in build-with-push-and-ad-settings.
 */
function prebuild(work: string, variant: Variant, options: CheckOptions): string {
  const project = path.join(work, variant.name.replace(/\W+/g, '-'));
  for (const entry of configFiles) {
    fs.cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  // A link is enough because nothing is installed. It points at the real packages, so an alter
  // callback must not write below node_modules.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  options.alter?.(project);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_CATALOGUE_BASE_URL: `http://${catalogueHost}:8080`,
    EXPO_PUBLIC_WEB_APP_URL: `https://${webAppHost}`,
  };
  // Values inherited from a developer's shell would otherwise give the default variant a Firebase
  // file or other ad ids, and its checks would fail.
  delete env.GOOGLE_SERVICES_JSON;
  delete env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID;
  delete env.EXPO_PUBLIC_ADMOB_IOS_APP_ID;
  if (variant.firebase) {
    // Written beside the project, not in it, so finding it under android/app later proves that
    // prebuild copied it.
    const file = path.join(work, 'google-services.json');
    fs.writeFileSync(file, JSON.stringify(googleServicesFixture, null, 2));
    env.GOOGLE_SERVICES_JSON = file;
    env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID = realAppIds.android;
    env.EXPO_PUBLIC_ADMOB_IOS_APP_ID = realAppIds.ios;
  }
  // A non-zero exit throws, so a prebuild that breaks ends the whole run and is not listed as a
  // failed check. Standard input is ignored, so no prompt can wait for an answer.
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    env,
    stdio: ['ignore', options.quiet ? 'pipe' : 'inherit', options.quiet ? 'pipe' : 'inherit'],
  });
  return project;
}

/**
 * androidChecks looks for the project id klipzel-check in the copied file, so the two must change
 * together.
 */
const googleServicesFixture = {
  project_info: { project_number: '000000000000', project_id: 'klipzel-check', storage_bucket: '' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'app.klipzel' },
      },
      api_key: [{ current_key: 'not-a-real-key' }],
    },
  ],
  configuration_version: '1',
};

function expect(failures: string[], ok: boolean, what: string): void {
  if (!ok) failures.push(what);
}

/**
 * An XML element as parsed: attributes under $, child elements in an array under their tag name.
 */
type Element = { $?: Record<string, string>; [child: string]: unknown };

/**
 * A missing element or tag gives an empty list, so a setting that is gone turns into a failed
 * check and not a TypeError.
 */
function children(element: Element | undefined, name: string): Element[] {
  return ((element?.[name] as Element[] | undefined) ?? []).filter(Boolean);
}

/**
 * Without an exact name match the result is undefined; androidLinkChecks then finds no intent
 * filters and fails both its checks.
 */
async function mainActivity(project: string): Promise<Element | undefined> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  const application = manifest.manifest.application?.[0] as Element | undefined;
  return children(application, 'activity').find((a) => a.$?.['android:name'] === '.MainActivity');
}

/**
 * The order matters: the pair is spread straight into iosLinkChecks, which takes Info.plist first
 * and the entitlements second.
 */
function iosPlists(project: string): [Record<string, unknown>, Record<string, unknown>] {
  const dir = path.join(project, 'ios/Klipzel');
  const read = (file: string) =>
    plist.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Record<string, unknown>;
  return [read('Info.plist'), read('Klipzel.entitlements')];
}

/**
 * Reads the generated files up front and returns checks that compare the values when run() calls
 * them. A missing manifest or build.gradle throws, while a missing security config becomes failed
 * checks.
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
  const metaData = (name: string) =>
    children(application, 'meta-data').find((m) => m.$?.['android:name'] === name)?.$?.[
      'android:value'
    ];
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);

  // Android lays the debug source set over main, so each file is read separately. Undefined for a
  // missing file leaves the children() lookups empty.
  const securityConfig = async (sourceSet: string) => {
    const file = path.join(app, 'src', sourceSet, 'res/xml/network_security_config.xml');
    if (!fs.existsSync(file)) return undefined;
    return ((await XML.readXMLAsync({ path: file })) as { 'network-security-config': Element })[
      'network-security-config'
    ];
  };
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
  const appIds = variant.firebase
    ? realAppIds
    : { android: testAdIds.android.appId, ios: testAdIds.ios.appId };

  // usesCleartextTraffic must be absent, so even the value false is refused and the security
  // config alone decides. The Firebase check works both ways: with the file it wants the copy and
  // the Gradle plugin, without it neither. existsSync comes first there, so a missing copy fails
  // the check and does not throw in readFileSync.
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
    (f) =>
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
        variant.firebase
          ? fs.existsSync(googleServicesCopy) &&
              JSON.parse(fs.readFileSync(googleServicesCopy, 'utf8')).project_info.project_id ===
                'klipzel-check' &&
              appGradle.includes('com.google.gms.google-services')
          : !fs.existsSync(googleServicesCopy) &&
              !appGradle.includes('com.google.gms.google-services'),
        variant.firebase
          ? 'Android: the given Firebase file is copied in and the Google services plugin applied'
          : 'Android: no Firebase file and no Google services plugin without the setting',
      ),
  ];
}

function iosChecks(project: string, variant: Variant): Check[] {
  const dir = path.join(project, 'ios/Klipzel');
  const info = plist.parse(fs.readFileSync(path.join(dir, 'Info.plist'), 'utf8')) as Record<
    string,
    unknown
  >;
  const entitlements = plist.parse(
    fs.readFileSync(path.join(dir, 'Klipzel.entitlements'), 'utf8'),
  ) as Record<string, unknown>;
  // With no orientations listed, every() would pass on the empty list; the includes() test is what
  // fails it.
  const orientations = (info.UISupportedInterfaceOrientations as string[] | undefined) ?? [];
  // An absent dictionary becomes {}, whose NSAllowsArbitraryLoads is undefined and not false, so
  // the check fails.
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  const exceptions = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>;
  const appId = variant.firebase ? realAppIds.ios : testAdIds.ios.appId;
  // Upside-down portrait is allowed, as only names containing Landscape are refused. The ~ipad key
  // must be absent because it would override the list on iPads. The push entitlement may hold any
  // string, such as development or production.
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
          Object.keys(exceptions).length === 1 &&
          exceptions[catalogueHost]?.NSExceptionAllowsInsecureHTTPLoads === true &&
          exceptions[catalogueHost]?.NSIncludesSubdomains === false,
        `iOS: the ATS exception is for the catalogue host ${catalogueHost} only (found ${JSON.stringify(ats)})`,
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

function androidLinkChecks(activity: Element | undefined): Check[] {
  const filters = children(activity, 'intent-filter').map((filter) => ({
    autoVerify: filter.$?.['android:autoVerify'],
    actions: children(filter, 'action').map((a) => a.$?.['android:name']),
    categories: children(filter, 'category').map((c) => c.$?.['android:name']),
    data: children(filter, 'data').map((d) => d.$ ?? {}),
  }));
  // BROWSABLE lets a browser open the link and DEFAULT lets the activity receive implicit intents;
  // a link needs VIEW together with both.
  const viewable = (f: (typeof filters)[number]) =>
    f.actions.includes('android.intent.action.VIEW') &&
    f.categories.includes('android.intent.category.BROWSABLE') &&
    f.categories.includes('android.intent.category.DEFAULT');
  // Scheme, host and path prefix must stand on the same data element; spread over several they
  // fail here, although Android would combine them. Only the https filter needs autoVerify, since
  // a custom scheme has no website to verify against.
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

function iosLinkChecks(
  info: Record<string, unknown>,
  entitlements: Record<string, unknown>,
): Check[] {
  const domains = (entitlements['com.apple.developer.associated-domains'] as string[]) ?? [];
  const urlTypes = (info.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[]) ?? [];
  // The entitlement entry must equal applinks:watch.example.org exactly, so an added suffix or
  // wildcard does not count. A URL type without schemes is passed over.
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

/**
 * Compares the imported settings and not a generated project, so it runs once for both variants. A
 * new ad unit has to be added to the list to be covered.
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

/** Makes both projects and runs every check; resolves with the failed checks' descriptions. */
export async function checkNativeConfig(
  options: CheckOptions = {},
): Promise<{ failures: string[]; checked: number }> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-native-'));
  const failures: string[] = [];
  let checked = 0;
  const run = (checks: Check[], label: string) => {
    for (const check of checks) {
      const before = failures.length;
      check(failures);
      checked += 1;
      // Only entries this check added get the label. With one failure already listed, before is 1,
      // and a new "iOS: …" at index 1 becomes "default build: iOS: …". indexOf finds the right
      // entry because earlier ones already carry a label.
      for (const failure of failures.slice(before))
        failures[failures.indexOf(failure)] = `${label}: ${failure}`;
    }
  };
  try {
    run(sharedChecks(), 'settings');
    for (const variant of [
      { name: 'default build', firebase: false },
      { name: 'build with push and ad settings', firebase: true },
    ]) {
      const project = prebuild(work, variant, options);
      run(await androidChecks(project, variant), variant.name);
      run(iosChecks(project, variant), variant.name);
      run(androidLinkChecks(await mainActivity(project)), variant.name);
      run(iosLinkChecks(...iosPlists(project)), variant.name);
    }
  } finally {
    // Runs after a throw too. The node_modules link is removed as a link, so the real packages
    // stay.
    fs.rmSync(work, { recursive: true, force: true });
  }
  return { failures, checked };
}

/**
 * Ends with status 1 when a check fails, so a calling script or CI job can tell.
 */
async function main(): Promise<void> {
  const { failures, checked } = await checkNativeConfig();
  if (failures.length > 0) {
    console.error(`Native configuration: ${failures.length} of ${checked} checks FAILED:`);
    for (const failure of failures) console.error(`  ✗ ${failure}`);
    process.exit(1);
  }
  console.log(`Native configuration: all ${checked} checks passed.`);
}

// Importing checkNativeConfig, as the test does, must not start a run.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
