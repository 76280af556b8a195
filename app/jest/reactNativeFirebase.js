// Tests run without the Firebase native modules: no Firebase app exists, as in a build without
// its configuration. Push behaviour is tested through the in-memory messaging platform.
const unavailable = () => {
  throw new Error("No Firebase App '[DEFAULT]' has been created.");
};

module.exports = {
  getApps: () => [],
  getApp: unavailable,
  getMessaging: unavailable,
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
};
