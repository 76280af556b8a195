import { generateKeyPairSync, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from '@playwright/test';

import { WebPushReceiver } from '../../server/test/push/webPushReceiver';
import { test as base, expect, newCustomer, register, signIn, type Customer } from '../fixtures/service';

// No browser push service (Chromium's is Google's FCM) is reachable from these machines, and
// headless Chromium refuses to subscribe. The browser's subscription is therefore made by a stand-in
// for PushManager that points at a local push service; the service's real Web Push sender posts to
// it, the journey decrypts what arrived, and DevTools delivers it to the app's service worker.

interface PushRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A VAPID key pair as web-push expects it (URL-safe base64 of the raw P-256 keys). */
function vapidKeys() {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  const bytes = (text: string) => Buffer.from(text, 'base64url');
  return {
    publicKey: Buffer.concat([Buffer.from([4]), bytes(jwk.x!), bytes(jwk.y!)]).toString('base64url'),
    privateKey: jwk.d!,
  };
}

const test = base.extend<
  object,
  { pushService: { origin: string; received: PushRequest[] }; vapid: ReturnType<typeof vapidKeys> }
>({
  pushService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const received: PushRequest[] = [];
      const server = http.createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
          res.writeHead(201).end();
        });
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      await use({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received });
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
  vapid: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(vapidKeys()),
    { scope: 'worker' },
  ],
  serviceEnv: [
    async ({ pushService, vapid }, use) =>
      use({
        ZUVI_VAPID_PUBLIC_KEY: vapid.publicKey,
        ZUVI_VAPID_PRIVATE_KEY: vapid.privateKey,
        ZUVI_WEB_PUSH_ENDPOINTS: pushService.origin,
      }),
    { scope: 'worker' },
  ],
});

/** The service's API, as another device of the customer would call it. */
async function api(baseURL: string, path: string, body?: object, token?: string) {
  const response = await fetch(`${baseURL}/api/mobile${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const reply = (await response.json()) as any;
  expect(reply.ok, `${path}: ${JSON.stringify(reply)}`).toBe(true);
  return reply;
}

async function registerByApi(baseURL: string, customer: Customer, referralCode?: string) {
  const reply = await api(baseURL, '/register.php', {
    full_name: customer.fullName,
    username: customer.username,
    phone: customer.phone,
    email: customer.email,
    password: customer.password,
    ...(referralCode ? { referral_code: referralCode } : {}),
  });
  return reply.token as string;
}

const signInByApi = async (baseURL: string, customer: Customer) =>
  (await api(baseURL, '/login.php', { identity: customer.username, password: customer.password }))
    .token as string;

/** Pays into the wallet through the sandbox checkout page, as the fund-wallet screen does. */
async function fundThroughSandbox(page: Page, baseURL: string, token: string, naira: number) {
  const started = await api(baseURL, '/funding-initialize.php', { amount: naira }, token);
  await page.goto(started.authorization_url);
  await page.getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText(/Payment received/)).toBeVisible();
  await api(baseURL, '/funding-verify.php', { reference: started.reference }, token);
}

async function openReferralScreen(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Referral & rewards', { exact: true }).click();
  await expect(page.getByText('Your referral code')).toBeVisible();
}

/** Screenshots in light and dark (the app follows the system's appearance), at the top and the end. */
async function screenshots(page: Page, name: string, end?: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: test.info().outputPath(`${name}-${colorScheme}.png`) });
    if (end) {
      await page.mouse.move(206, 600);
      await page.mouse.wheel(0, 5000);
      await expect(page.getByText(end)).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`${name}-end-${colorScheme}.png`) });
      await page.mouse.wheel(0, -5000);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('referral', () => {
  test('a referral link opens registration with the code, and the referrer is paid after the first funding and purchase', async ({
    page,
    browser,
    baseURL,
  }) => {
    const referrer = newCustomer('ref');
    await registerByApi(baseURL!, referrer);

    const friend = newCustomer('friend');
    await page.goto(`/register.php?ref=${encodeURIComponent(referrer.username)}`);
    await expect(page.getByText('Create your account')).toBeVisible();
    const referrerField = page.getByLabel('Referrer username (optional)', { exact: true });
    await expect(referrerField).toHaveValue(referrer.username);
    await page.getByLabel('Full name', { exact: true }).fill(friend.fullName);
    await page.getByLabel('Username', { exact: true }).fill(friend.username);
    await page.getByLabel('Phone number', { exact: true }).fill(friend.phone);
    await page.getByLabel('Email address', { exact: true }).fill(friend.email);
    await page.getByLabel('Create password', { exact: true }).fill(friend.password);
    await page.getByLabel('Confirm password', { exact: true }).fill(friend.password);
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page).toHaveURL(/\/home$/);

    const friendToken = await signInByApi(baseURL!, friend);
    await fundThroughSandbox(page, baseURL!, friendToken, 2_000);
    // The reward waits for the friend's first purchase.
    await api(baseURL!, '/pin-set.php', { new_pin: '2468', confirm_pin: '2468' }, friendToken);
    const phone = `0803${String(Date.now() % 10_000).padStart(4, '0')}555`;
    const bought = await api(
      baseURL!,
      '/airtime-purchase.php',
      {
        network: 'MTN',
        phone,
        amount: 100,
        transaction_pin: '2468',
        client_token: randomUUID().replace(/-/g, '').repeat(2),
      },
      friendToken,
    );
    expect(bought.status).toBe('success');

    // The referrer sees the 10% reward in the wallet on the referral screen.
    const context = await browser.newContext();
    const referrerPage = await context.newPage();
    await signIn(referrerPage, referrer.username, referrer.password);
    await openReferralScreen(referrerPage);
    await expect(referrerPage.getByTestId('referral-balance')).toHaveText('₦200.00');
    await expect(referrerPage.getByText(referrer.username, { exact: true })).toBeVisible();
    await context.close();
  });

  test('the copy buttons put the code and the link on the clipboard; inviting copies the invitation here', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const customer = newCustomer('copy');
    await register(page, customer);
    await openReferralScreen(page);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    await page.getByRole('button', { name: 'Copy code' }).click();
    await expect(page.getByText('Referral code copied.')).toBeVisible();
    expect(await clipboard()).toBe(customer.username);

    await page.getByRole('button', { name: 'Copy referral link' }).click();
    await expect(page.getByText('Referral link copied.')).toBeVisible();
    const link = `${baseURL}/register.php?ref=${customer.username}`;
    expect(await clipboard()).toBe(link);

    // This browser has no Web Share: the invitation goes to the clipboard instead.
    await page.getByRole('button', { name: 'Invite friends' }).click();
    await expect(page.getByText('Invitation copied. Paste it to share.')).toBeVisible();
    expect(await clipboard()).toBe(
      `Join me on ZUVI DATA for fast and secure bill payments. Use my referral code ${customer.username} when registering: ${link}`,
    );
    await page.getByText('Invitation copied. Paste it to share.').waitFor({ state: 'hidden' });
    await screenshots(page, 'referral-screen', 'You receive 10%');
  });
});

/** Stands in for the browser's PushManager: a subscription with the receiver's keys at the local push service. */
async function fakePushManager(context: BrowserContext, endpoint: string, receiver: WebPushReceiver) {
  await context.addInitScript(
    ({ subscription }) => {
      const made: { key?: string } = {};
      (window as unknown as { pushKeys: typeof made }).pushKeys = made;
      let current: object | null = null;
      const asSubscription = (key: ArrayBuffer) => ({
        endpoint: subscription.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key, userVisibleOnly: true },
        toJSON: () => subscription,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      });
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer).slice().buffer;
        made.key = btoa(String.fromCharCode(...new Uint8Array(key)));
        current = asSubscription(key);
        return current as PushSubscription;
      };
    },
    { subscription: receiver.subscription(endpoint) },
  );
}

async function failedPurchase(baseURL: string, token: string) {
  const phone = `0803${String(Date.now() % 10_000).padStart(4, '0')}000`;
  return api(
    baseURL,
    '/airtime-purchase.php',
    {
      network: 'MTN',
      phone,
      amount: 100,
      service_charge: '0.00',
      total_amount: '100.00',
      transaction_pin: '2468',
      client_token: randomUUID().replace(/-/g, '').repeat(2),
    },
    token,
  );
}

test.describe('browser notifications', () => {
  test('the notifications row subscribes, and a purchase result arrives as a Web Push message', async ({
    page,
    context,
    baseURL,
    pushService,
    vapid,
  }) => {
    const receiver = new WebPushReceiver();
    const endpoint = `${pushService.origin}/push/${randomUUID()}`;
    await fakePushManager(context, endpoint, receiver);

    const customer = newCustomer('push');
    await registerByApi(baseURL!, customer);
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Notifications' }).click();
    const row = page.getByRole('button', { name: 'Turn on notifications' });
    await expect(row).toBeVisible();
    await screenshots(page, 'notifications-row-off');
    // The customer allows notifications when the browser asks.
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await row.click();
    await expect(page.getByText('Notifications are on')).toBeVisible();
    await screenshots(page, 'notifications-row-on');
    // Subscribed for the service's key.
    const madeFor = await page.evaluate(
      () => (window as unknown as { pushKeys: { key?: string } }).pushKeys.key,
    );
    expect(Buffer.from(madeFor!, 'base64').toString('base64url')).toBe(vapid.publicKey);

    // Another device of the customer funds the wallet and buys airtime that fails.
    const token = await signInByApi(baseURL!, customer);
    await api(baseURL!, '/pin-set.php', { new_pin: '2468', confirm_pin: '2468' }, token);
    const checkout = await context.newPage();
    await fundThroughSandbox(checkout, baseURL!, token, 500);
    await checkout.close();
    const seen = pushService.received.filter((r) => r.path === new URL(endpoint).pathname).length;
    const purchase = await failedPurchase(baseURL!, token);
    expect(purchase.status).toBe('failed');

    // The service's Web Push sender posts the encrypted, VAPID-signed message to the push service.
    await expect
      .poll(() => pushService.received.filter((r) => r.path === new URL(endpoint).pathname).length)
      .toBeGreaterThan(seen);
    const messages = pushService.received
      .filter((r) => r.path === new URL(endpoint).pathname)
      .map((request) => ({ request, payload: JSON.parse(receiver.decrypt(request.body)) }));
    const { request, payload } = messages.find((m) => m.payload.title === 'Purchase failed and refunded')!;
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(request.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
    );
    expect(payload.data).toMatchObject({ type: 'warning', message: payload.body });

    // Delivered to the app's service worker, it reaches the page in front as a message bar.
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find(
          (r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === `${baseURL}/` && !r.isDeleted,
        );
        if (found) resolve(found.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: baseURL!,
      registrationId: await registration,
      data: receiver.decrypt(request.body),
    });
    await expect(page.getByText(payload.body)).toBeVisible();

    // Signed out, the browser's subscription is removed from the service: a later result is not sent
    // to it. Another customer's device, registered afterwards, shows when the dispatcher has passed.
    await page.goBack();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Create an account' })).toBeVisible();
    await failedPurchase(baseURL!, token);
    const other = newCustomer('push2');
    const otherToken = await registerByApi(baseURL!, other);
    const otherEndpoint = `${pushService.origin}/push/${randomUUID()}`;
    await api(
      baseURL!,
      '/push-device-register.php',
      { device_token: JSON.stringify(new WebPushReceiver().subscription(otherEndpoint)), platform: 'web' },
      otherToken,
    );
    const before = pushService.received.filter((r) => r.path === new URL(endpoint).pathname).length;
    // A new sign-in is one of the service's notifications.
    await signInByApi(baseURL!, other);
    await expect
      .poll(() => pushService.received.some((r) => r.path === new URL(otherEndpoint).pathname))
      .toBe(true);
    expect(pushService.received.filter((r) => r.path === new URL(endpoint).pathname).length).toBe(before);
  });
});
