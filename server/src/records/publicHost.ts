// The host printed at the foot of a receipt: where customers reach the service, never this
// machine's own loopback address (a receipt shared from a laptop must not tell of 127.0.0.1).

function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    host === '0.0.0.0'
  );
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * The configured public origin's host; when that is a loopback one (the development default),
 * the host the request came to, unless that is loopback too; else nothing.
 */
export function publicHost(webOrigin: string, requestHost: string | undefined): string {
  const configured = hostOf(webOrigin);
  if (configured && !isLoopback(configured)) return configured;
  const asked = requestHost ? hostOf(`http://${requestHost}`) : '';
  return asked && !isLoopback(asked) ? asked : '';
}
