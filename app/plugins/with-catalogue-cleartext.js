// Lets release builds speak plain HTTP to the configured catalogue host only:
// an Android network security config with a cleartext exception for that host, and an
// iOS ATS exception domain for it. Nothing else may use cleartext. An https:// catalogue
// needs no exception, and a production build (KLIPZEL_BUILD_PROFILE=production) gets none at
// all, not even iOS's local-network allowance: its catalogue must be https://.
// Android development builds (the debug variants) get a config of their own that allows
// cleartext to any host, so they reach Metro wherever it runs; iOS needs none, as ATS does
// not apply to addresses given as IP numbers and the template allows local networking.
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const isProduction = () => process.env.KLIPZEL_BUILD_PROFILE === 'production';

/** The catalogue host that may be reached over plain HTTP, or null for none. */
function cleartextHost() {
  const url = new URL(process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL || 'http://127.0.0.1:8080');
  return url.protocol === 'http:' && !isProduction() ? url.hostname : null;
}

function networkSecurityConfig(host) {
  const exception = host
    ? `
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${host}</domain>
  </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />${exception}
</network-security-config>
`;
}

const developmentNetworkSecurityConfig = `<?xml version="1.0" encoding="utf-8"?>
<!-- Development builds only: Metro serves the JavaScript over plain HTTP from any host. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

// Build-type source sets override the main resources of the same name.
const developmentSourceSets = ['debug', 'debugOptimized'];

function writeNetworkSecurityConfig(projectRoot, sourceSet, contents) {
  const dir = path.join(projectRoot, 'app/src', sourceSet, 'res/xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), contents);
}

function withAndroidCleartext(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const root = cfg.modRequest.platformProjectRoot;
      writeNetworkSecurityConfig(root, 'main', networkSecurityConfig(cleartextHost()));
      for (const sourceSet of developmentSourceSets) {
        writeNetworkSecurityConfig(root, sourceSet, developmentNetworkSecurityConfig);
      }
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      delete app.$['android:usesCleartextTraffic'];
    }
    return cfg;
  });
}

function withIosCleartext(config) {
  return withInfoPlist(config, (cfg) => {
    const host = cleartextHost();
    const ats = cfg.modResults.NSAppTransportSecurity || {};
    ats.NSAllowsArbitraryLoads = false;
    if (isProduction()) delete ats.NSAllowsLocalNetworking;
    const exceptions = { ...(ats.NSExceptionDomains || {}) };
    if (host) {
      exceptions[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
    }
    if (Object.keys(exceptions).length > 0) ats.NSExceptionDomains = exceptions;
    else delete ats.NSExceptionDomains;
    cfg.modResults.NSAppTransportSecurity = ats;
    return cfg;
  });
}

module.exports = function withCatalogueCleartext(config) {
  return withIosCleartext(withAndroidCleartext(config));
};
module.exports.networkSecurityConfig = networkSecurityConfig;
module.exports.cleartextHost = cleartextHost;
