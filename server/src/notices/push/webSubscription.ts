import type { PushSubscription } from 'web-push';
import { fieldError } from '../../shared/errors.js';
import type { Settings } from '../../settings.js';

const MAX_ENDPOINT = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Host names compared label by label: "a..b" or a leading or trailing dot never matches. */
function hostMatches(host: string, name: string): boolean {
  const labels = host.split('.');
  if (labels.some((label) => label === '')) return false;
  const wanted = name.split('.');
  if (wanted[0] === '*') {
    const suffix = wanted.slice(1);
    if (labels.length <= suffix.length) return false;
    return suffix.every((label, i) => label === labels[labels.length - suffix.length + i]);
  }
  return labels.length === wanted.length && wanted.every((label, i) => label === labels[i]);
}

function endpointAllowed(endpoint: URL, allowed: string[]): boolean {
  return allowed.some((entry) => {
    if (entry.includes('://')) {
      // A full origin (tests, a self-hosted push service): scheme, host and port must match.
      return endpoint.origin === entry.replace(/\/+$/, '');
    }
    if (endpoint.protocol !== 'https:') return false;
    // A bare host name means the default https port; an entry may name another ("host:8443").
    const [name = '', port = ''] = entry.toLowerCase().split(':');
    if (endpoint.port !== port) return false;
    return hostMatches(endpoint.hostname.toLowerCase(), name);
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
