// Build-time additions to app.json, from the build's environment:
// - GOOGLE_SERVICES_JSON: path of the Firebase project's google-services.json. Without it the app is
//   built without Firebase (the Firebase app plugin insists on the file) and runs without push.
// - EXPO_PUBLIC_SERVICE_ORIGIN: the service's https:// origin; its referral link opens the app
//   (an Android App Link, verified through the service's /.well-known/assetlinks.json).

const REFERRAL_PATH = '/register.php';

function _appLinkHost(origin) {
  const match = /^https:\/\/([a-z0-9.-]+)(:\d+)?\/?$/i.exec((origin || '').trim());
  return match ? match[1].toLowerCase() : null;
}

module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim();
  const host = _appLinkHost(process.env.EXPO_PUBLIC_SERVICE_ORIGIN);
  return {
    ...config,
    android: {
      ...config.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
      intentFilters: host
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host, path: REFERRAL_PATH }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ]
        : [],
    },
    plugins: [...(googleServicesFile ? ['@react-native-firebase/app'] : []), ...(config.plugins ?? [])],
  };
};
