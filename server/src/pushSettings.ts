type Env = Record<string, string | undefined>;

export interface PushSettings {
  /** Service-account file of the Firebase project; unset: Android messages go to the outbox. */
  fcmCredentialsFile: string | null;
  fcmBaseUrl: string;
  /** VAPID key pair (URL-safe base64); unset: browsers cannot subscribe, web messages go to the outbox. */
  vapid: { publicKey: string; privateKey: string; subject: string } | null;
  /** Push services a browser subscription may point at: host names, "*.suffix", or full origins. */
  webPushEndpoints: string[];
  /** The Digital Asset Links statement for Android App Links. */
  androidPackage: string;
  androidCertFingerprints: string[];
}

// The push services of Chrome/Edge/Android, Firefox, Windows and Safari.
export const DEFAULT_WEB_PUSH_ENDPOINTS = [
  'fcm.googleapis.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  '*.push.apple.com',
];

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function list(env: Env, name: string): string[] | null {
  const value = text(env, name);
  return value === null
    ? null
    : value
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean);
}

/** The address inside "Name <address>", or the text itself. */
function mailAddress(from: string): string {
  return /<([^>]+)>/.exec(from)?.[1] ?? from;
}

export function loadPushSettings(
  env: Env,
  mailFrom: string,
  resolvePath: (p: string) => string,
): PushSettings {
  const publicKey = text(env, 'ZUVI_VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'ZUVI_VAPID_PRIVATE_KEY');
  if ((publicKey === null) !== (privateKey === null)) {
    throw new Error('Set both ZUVI_VAPID_PUBLIC_KEY and ZUVI_VAPID_PRIVATE_KEY, or neither.');
  }
  const subject = text(env, 'ZUVI_VAPID_SUBJECT') ?? `mailto:${mailAddress(mailFrom)}`;
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new Error('ZUVI_VAPID_SUBJECT must be a mailto: address or an https:// address.');
  }
  const fingerprints = (list(env, 'ZUVI_ANDROID_CERT_SHA256') ?? []).map((item) => item.toUpperCase());
  const wrong = fingerprints.find((item) => !FINGERPRINT.test(item));
  if (wrong) throw new Error(`ZUVI_ANDROID_CERT_SHA256: "${wrong}" is not a SHA-256 fingerprint (AB:CD:…).`);
  const credentials = text(env, 'ZUVI_FCM_CREDENTIALS');
  return {
    fcmCredentialsFile: credentials === null ? null : resolvePath(credentials),
    fcmBaseUrl: (text(env, 'ZUVI_FCM_BASE_URL') ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    vapid: publicKey && privateKey ? { publicKey, privateKey, subject } : null,
    webPushEndpoints: list(env, 'ZUVI_WEB_PUSH_ENDPOINTS') ?? DEFAULT_WEB_PUSH_ENDPOINTS,
    androidPackage: text(env, 'ZUVI_ANDROID_PACKAGE') ?? 'ng.zuvidata.app',
    androidCertFingerprints: fingerprints,
  };
}
