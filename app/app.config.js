// Build-time additions to app.json, from the build's environment:
// - GOOGLE_SERVICES_JSON: path of the Firebase project's google-services.json. Without it the app is
//   built without Firebase (the Firebase app plugin insists on the file) and runs without push.
// - EXPO_PUBLIC_SERVICE_ORIGIN: the service's https:// origin; its referral link opens the app
//   (an Android App Link, verified through the service's /.well-known/assetlinks.json). A native
//   build has no page origin to fall back on, so without it the build stops here, not the app.

const REFERRAL_PATH = '/register.php';

function _appLinkHost(origin) {
  const match = /^https:\/\/([a-z0-9.-]+)(:\d+)?\/?$/i.exec((origin || '').trim());
  return match ? match[1].toLowerCase() : null;
}

// The commands that make or bundle a native app (EAS runs prebuild on its builders too).
const NATIVE_BUILD_COMMANDS = new Set(['prebuild', 'run:android', 'run:ios', 'export:embed']);

function _isNativeBuild() {
  return (
    Boolean(process.env.EAS_BUILD_PLATFORM) ||
    process.argv.slice(2).some((arg) => NATIVE_BUILD_COMMANDS.has(arg))
  );
}

// The rule of src/config.ts: https, or plain http only to this machine for development.
const ORIGIN_PATTERN =
  /^(https:\/\/[a-z0-9.-]+|http:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]))(:\d{1,5})?\/?$/i;

function _serviceOrigin() {
  const origin = (process.env.EXPO_PUBLIC_SERVICE_ORIGIN || '').trim();
  if (!origin) {
    if (_isNativeBuild()) {
      throw new Error(
        'EXPO_PUBLIC_SERVICE_ORIGIN is not set: a native build needs the https:// origin of the service.',
      );
    }
    return undefined;
  }
  if (!ORIGIN_PATTERN.test(origin)) {
    throw new Error(
      `EXPO_PUBLIC_SERVICE_ORIGIN "${origin}" is not an https:// origin such as https://zuvidata.ng.`,
    );
  }
  return origin;
}

module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim();
  const host = _appLinkHost(_serviceOrigin());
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
