// ZUVI DATA push service worker: receives Web Push messages from the service and shows them.
// While a page of the app has the focus, the page shows the message itself (as a message bar).

const APP_ICON = '/zuvi-push-icon.png';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function readMessage(event) {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = { body: event.data ? event.data.text() : '' };
  }
  const data = payload.data && typeof payload.data === 'object' ? payload.data : {};
  return {
    messageId: data.notification_id,
    notification: { title: payload.title, body: payload.body },
    data,
  };
}

async function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  const message = readMessage(event);
  event.waitUntil(
    (async () => {
      const focused = (await windows()).filter(
        (client) => client.focused && client.visibilityState === 'visible',
      );
      if (focused.length > 0) {
        for (const client of focused) client.postMessage({ type: 'zuvi-push-message', message });
        return;
      }
      const body = message.notification.body || (message.data.message ? String(message.data.message) : '');
      await self.registration.showNotification(message.notification.title || 'ZUVI DATA', {
        body,
        icon: APP_ICON,
        tag: message.messageId ? `zuvi-${message.messageId}` : undefined,
        data: message,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const open = await windows();
      if (open.length > 0) {
        const client = open[0];
        await client.focus();
        client.postMessage({ type: 'zuvi-push-opened', message });
      } else {
        await self.clients.openWindow('/');
      }
    })(),
  );
});

// The browser replaced the subscription: make a new one with the same key and tell the pages,
// which register it with the service.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const options = event.oldSubscription ? event.oldSubscription.options : null;
      if (!options || !options.applicationServerKey) return;
      const subscription = await self.registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: options.applicationServerKey,
      });
      for (const client of await windows()) {
        client.postMessage({
          type: 'zuvi-push-subscription',
          subscription: JSON.stringify(subscription.toJSON()),
        });
      }
    })(),
  );
});
