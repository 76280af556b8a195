// Build settings. The service origin comes from EXPO_PUBLIC_SERVICE_ORIGIN at build time; the web
// build served by the service itself may leave it unset and talks to the origin it came from.

export const supportContact = {
  email: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@zuvidata.ng',
  phone: process.env.EXPO_PUBLIC_SUPPORT_PHONE || '+234 803 000 4100',
  /** Digits only with the country code, as chat links want it. */
  whatsApp: process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP || '2348030004100',
  location: process.env.EXPO_PUBLIC_SUPPORT_LOCATION || 'Lagos, Nigeria',
} as const;

const API_PATH = '/api/mobile';

// Parsed by hand: React Native's URL does not implement the `protocol`/`hostname` getters.
const ORIGIN_PATTERN = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?\/?$/i;

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Checks a service origin and returns it in canonical form (lower case, no trailing slash).
 * Only https is accepted, except plain http to this machine for development.
 */
export function validateServiceOrigin(origin: string): string {
  const match = ORIGIN_PATTERN.exec(origin.trim());
  if (!match) {
    throw new Error(`The service origin "${origin}" is not an origin such as https://zuvidata.ng.`);
  }
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  if (scheme === 'http' && !isLoopbackHost(host)) {
    throw new Error(`The service origin "${origin}" must use https:// (plain http is only for localhost).`);
  }
  return `${scheme}://${host}${match[3] ?? ''}`;
}

const ADDRESS_PATTERN = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?([/?#]\S*)?$/i;

/**
 * Whether a web address may be opened for a payment: the same rule as the service origin, https
 * only, except plain http to this machine (the service's own sandbox checkout on a laptop).
 */
export function isSafeWebAddress(address: string): boolean {
  const match = ADDRESS_PATTERN.exec(address.trim());
  if (!match) return false;
  return match[1]!.toLowerCase() === 'https' || isLoopbackHost(match[2]!.toLowerCase());
}

/** The service's host name, as printed on receipts. */
export function serviceHostName(): string {
  return serviceOrigin()
    .replace(/^https?:\/\//, '')
    .replace(/:\d+$/, '');
}

/** The host to print for customers: the service's, unless that is this machine's loopback address. */
export function publicHostName(): string {
  const host = serviceHostName();
  return isLoopbackHost(host) ? '' : host;
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null' ? location.origin : undefined;
}

/** The service's web host (for the API and the referral link); throws when it is missing or unsafe. */
export function serviceOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_SERVICE_ORIGIN || pageOrigin();
  if (!configured) {
    throw new Error(
      'EXPO_PUBLIC_SERVICE_ORIGIN is not set: build the app with the https:// origin of the service.',
    );
  }
  return validateServiceOrigin(configured);
}

export function apiBaseUrl(): string {
  return serviceOrigin() + API_PATH;
}
