import webpush from 'web-push';

/** A new VAPID key pair for browser push, as the settings lines to add to the service's environment. */
export function newVapidSettings(): string {
  const keys = webpush.generateVAPIDKeys();
  return `ZUVI_VAPID_PUBLIC_KEY=${keys.publicKey}\nZUVI_VAPID_PRIVATE_KEY=${keys.privateKey}\n`;
}
