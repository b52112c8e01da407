// A video's address in the published web app (https://<web app>/video/<id>) opens the app on
// phones that have it: an Android App Links intent filter that the system verifies against the
// site's assetlinks.json, and the iOS associated domain checked against the site's
// apple-app-site-association. Development builds also answer the app's own scheme
// (klipzel://video/<id>), which needs no site at all.
const scheme = 'klipzel';

function webAppHost() {
  const url = process.env.EXPO_PUBLIC_WEB_APP_URL || 'https://app.klipzel.app';
  return new URL(url).hostname;
}

module.exports = function withVideoLinks(config) {
  const host = webAppHost();
  const appLinks = {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host, pathPrefix: '/video/' }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
  const domain = `applinks:${host}`;
  return {
    ...config,
    scheme,
    android: {
      ...config.android,
      intentFilters: [...(config.android?.intentFilters ?? []), appLinks],
    },
    ios: {
      ...config.ios,
      associatedDomains: [
        ...(config.ios?.associatedDomains ?? []).filter((d) => d !== domain),
        domain,
      ],
    },
  };
};
