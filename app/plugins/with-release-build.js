// Release builds from settings, none of them in the repository:
// - KLIPZEL_BUILD_NUMBER: the build number (Android versionCode, iOS CFBundleVersion) of a local
//   build; EAS builds count it themselves (eas.json: appVersionSource "remote", autoIncrement).
//   The version people see is app.json's "version".
// - KLIPZEL_APPLE_TEAM_ID: the team that signs the iOS build.
// - KLIPZEL_UPLOAD_STORE_FILE, KLIPZEL_UPLOAD_STORE_PASSWORD, KLIPZEL_UPLOAD_KEY_ALIAS,
//   KLIPZEL_UPLOAD_KEY_PASSWORD: the Android upload key. The generated build.gradle reads them
//   when Gradle runs, from Gradle properties (~/.gradle/gradle.properties) or the environment,
//   so no path or password is ever written into the project. Without them a release build is
//   signed with the debug key (fine on one's own phone, refused by the Play Console) and Gradle
//   says so.
const { withAppBuildGradle } = require('expo/config-plugins');

const signingSettings = [
  'KLIPZEL_UPLOAD_STORE_FILE',
  'KLIPZEL_UPLOAD_STORE_PASSWORD',
  'KLIPZEL_UPLOAD_KEY_ALIAS',
  'KLIPZEL_UPLOAD_KEY_PASSWORD',
];
const marker = '// Release signing (plugins/with-release-build.js)';

function buildNumber() {
  const given = process.env.KLIPZEL_BUILD_NUMBER?.trim();
  if (!given) return undefined;
  // Google Play's ceiling for versionCode.
  if (!/^[1-9]\d*$/.test(given) || Number(given) > 2100000000) {
    throw new Error(`KLIPZEL_BUILD_NUMBER must be a whole number from 1 up, not "${given}".`);
  }
  return Number(given);
}

const signingPreamble = `${marker}: the upload key from Gradle properties or the
// environment, read when Gradle runs; nothing of it is kept in this project.
def releaseSigning = ${JSON.stringify(signingSettings).replace(/"/g, "'")}.collectEntries { name ->
    [(name): (findProperty(name) ?: System.getenv(name))?.toString()?.trim() ?: null]
}
def releaseSigningGiven = releaseSigning.KLIPZEL_UPLOAD_STORE_FILE != null
if (releaseSigningGiven) {
    def missing = releaseSigning.findAll { it.value == null }.keySet()
    if (!missing.isEmpty()) {
        throw new GradleException("Release signing: KLIPZEL_UPLOAD_STORE_FILE is set but \${missing.join(', ')} \${missing.size() == 1 ? 'is' : 'are'} not.")
    }
} else {
    logger.warn("Release builds are signed with the debug key: set KLIPZEL_UPLOAD_STORE_FILE and the other KLIPZEL_UPLOAD_* settings to sign with the upload key (README: Running on a phone).")
}

`;

const releaseSigningConfig = `
        release {
            if (releaseSigningGiven) {
                storeFile file(releaseSigning.KLIPZEL_UPLOAD_STORE_FILE)
                storePassword releaseSigning.KLIPZEL_UPLOAD_STORE_PASSWORD
                keyAlias releaseSigning.KLIPZEL_UPLOAD_KEY_ALIAS
                keyPassword releaseSigning.KLIPZEL_UPLOAD_KEY_PASSWORD
            }
        }`;

function withReleaseSigning(gradle) {
  if (gradle.includes(marker)) return gradle;
  const android = gradle.search(/^android \{/m);
  const signingConfigs = gradle.indexOf('signingConfigs {', android);
  const buildTypes = gradle.indexOf('buildTypes {', signingConfigs);
  const releaseType = gradle.indexOf('release {', buildTypes);
  const debugSigning = 'signingConfig signingConfigs.debug';
  const releaseSigningLine = gradle.indexOf(debugSigning, releaseType);
  if ([android, signingConfigs, buildTypes, releaseType, releaseSigningLine].some((i) => i < 0)) {
    throw new Error('with-release-build: app/build.gradle does not have the expected layout.');
  }
  // The end of the debug signing config: the first closing brace at its indentation.
  const debugConfig = gradle.indexOf('debug {', signingConfigs);
  const debugEnd = gradle.indexOf('\n        }', debugConfig) + '\n        }'.length;
  let out =
    gradle.slice(0, releaseSigningLine) +
    'signingConfig releaseSigningGiven ? signingConfigs.release : signingConfigs.debug' +
    gradle.slice(releaseSigningLine + debugSigning.length);
  out = out.slice(0, debugEnd) + releaseSigningConfig + out.slice(debugEnd);
  // The template's caution about the debug key no longer applies.
  out = out.replace(
    /\n\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\./,
    '',
  );
  return out.slice(0, android) + signingPreamble + out.slice(android);
}

module.exports = function withReleaseBuild(config) {
  const number = buildNumber();
  if (number !== undefined) {
    config.android = { ...config.android, versionCode: number };
    config.ios = { ...config.ios, buildNumber: String(number) };
  }
  const team = process.env.KLIPZEL_APPLE_TEAM_ID?.trim();
  if (team) config.ios = { ...config.ios, appleTeamId: team };
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error(
        'with-release-build: only a Groovy app/build.gradle can be given its signing.',
      );
    }
    cfg.modResults.contents = withReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
};
module.exports.signingSettings = signingSettings;
