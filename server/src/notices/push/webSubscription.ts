import type { PushSubscription } from 'web-push';
import { fieldError } from '../../shared/errors.js';
import type { Settings } from '../../settings.js';

const MAX_ENDPOINT = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function endpointAllowed(endpoint: URL, allowed: string[]): boolean {
  return allowed.some((entry) => {
    if (entry.includes('://')) {
      // A full origin (tests, a self-hosted push service): scheme, host and port must match.
      return endpoint.origin === entry.replace(/\/+$/, '');
    }
    if (endpoint.protocol !== 'https:') return false;
    const host = endpoint.hostname.toLowerCase();
    const name = entry.toLowerCase();
    return name.startsWith('*.') ? host.endsWith(name.slice(1)) : host === name;
  });
}

/**
 * Reads a browser's push subscription as the app registers it (the JSON of PushSubscription). Null
 * when it is not one, or when its endpoint is not a known push service: the service posts to that
 * address, so it must never be a customer's choice of host.
 */
export function parseWebSubscription(token: string, allowed: string[]): PushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  const { endpoint, keys } = (value ?? {}) as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
  };
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) return null;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password || !endpointAllowed(url, allowed)) return null;
  return { endpoint, keys: { p256dh, auth } };
}

/** Refuses a browser registration that the Web Push sender could never use. */
export function checkDeviceToken(settings: Settings, platform: string, token: string): void {
  if (platform !== 'web') return;
  if (!settings.push.vapid) {
    throw fieldError(
      { platform: 'Browser notifications are not set up on this service.' },
      'Browser notifications are not set up on this service.',
    );
  }
  if (!parseWebSubscription(token, settings.push.webPushEndpoints)) {
    throw fieldError(
      { device_token: "This browser's push subscription cannot be used." },
      "This browser's push subscription cannot be used.",
    );
  }
}
