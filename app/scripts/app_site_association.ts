// The two files by which phones verify that the web app's video addresses may open the app:
// Android's Digital Asset Links statement and iOS's apple-app-site-association. They name the
// app (package and bundle id from app.json) and its signer (from the settings below); without
// the settings the static server answers 404 for them, as a site that claims no app.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const assetLinksPath = '/.well-known/assetlinks.json';
export const appleAssociationPaths = [
  '/.well-known/apple-app-site-association',
  // Where iOS before 13 looked.
  '/apple-app-site-association',
];
/** Served only from settings, never from the export or as an app page. */
export const appSitePaths = [assetLinksPath, ...appleAssociationPaths];

/** The paths whose links open the app; the rest of the site stays in the browser. */
const videoPaths = '/video/*';

const fingerprintPattern = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const teamIdPattern = /^[A-Z0-9]{10}$/;

type AppIds = { androidPackage: string; iosBundleId: string };

function appIdsFromAppJson(root: string): AppIds {
  const { expo } = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as {
    expo: { android: { package: string }; ios: { bundleIdentifier: string } };
  };
  return { androidPackage: expo.android.package, iosBundleId: expo.ios.bundleIdentifier };
}

/**
 * The files for `env`: APP_LINKS_ANDROID_SHA256 (the release signing certificate's SHA-256
 * fingerprints, comma-separated) and APP_LINKS_IOS_TEAM_ID (the Apple team id). A malformed
 * value fails here, before anything is served.
 */
export function appSiteFiles(
  env: Record<string, string | undefined>,
  root: string,
): Map<string, string> {
  const files = new Map<string, string>();
  const ids = appIdsFromAppJson(root);
  const fingerprints = (env.APP_LINKS_ANDROID_SHA256 ?? '')
    .split(',')
    .map((value: string) => value.trim().toUpperCase())
    .filter(Boolean);
  for (const fingerprint of fingerprints) {
    if (!fingerprintPattern.test(fingerprint))
      throw new Error(
        `APP_LINKS_ANDROID_SHA256: "${fingerprint}" is not a SHA-256 fingerprint (32 hex pairs joined by ":").`,
      );
  }
  if (fingerprints.length > 0) {
    files.set(
      assetLinksPath,
      JSON.stringify([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: ids.androidPackage,
            sha256_cert_fingerprints: fingerprints,
          },
        },
      ]),
    );
  }
  const teamId = env.APP_LINKS_IOS_TEAM_ID?.trim() ?? '';
  if (teamId !== '') {
    if (!teamIdPattern.test(teamId))
      throw new Error(`APP_LINKS_IOS_TEAM_ID: "${teamId}" is not a ten-character Apple team id.`);
    const appId = `${teamId}.${ids.iosBundleId}`;
    const association = JSON.stringify({
      applinks: {
        // "components" for iOS 13 and later, "paths" for the ones before.
        details: [
          { appIDs: [appId], components: [{ '/': videoPaths }], appID: appId, paths: [videoPaths] },
        ],
      },
    });
    for (const at of appleAssociationPaths) files.set(at, association);
  }
  return files;
}
