import fs from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import webpush from 'web-push';
import { GoogleAuth } from 'google-auth-library';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings.js';
import { parseWebSubscription } from './webSubscription.js';

export interface PushMessage {
  title: string;
  body: string;
  /** Text entries handed to the app with the message ("type", "notification_id", "message"). */
  data: Record<string, string>;
}

export interface PushDevice {
  id: number;
  userId: number;
  /** "web" for a browser's Web Push subscription; anything else is a Firebase Cloud Messaging token. */
  platform: string;
  token: string;
}

/** "sent", or "gone" when the push provider says the token will never work again. */
export type PushResult = 'sent' | 'gone';

export interface PushSender {
  send(device: PushDevice, message: PushMessage): Promise<PushResult>;
}

type Fetch = typeof fetch;
const SEND_TIMEOUT_MS = 15_000;

/** A short, stable name for a device token in logs and outbox files; the token itself stays out. */
export function tokenTag(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex').slice(0, 12);
}

/** Development outbox: each message goes to the log and to a JSON file in the outbox folder. */
class OutboxPushSender implements PushSender {
  constructor(
    private readonly dir: string,
    private readonly log: Pick<FastifyBaseLogger, 'info'>,
  ) {}

  async send(device: PushDevice, message: PushMessage): Promise<PushResult> {
    await fs.mkdir(this.dir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.dir, `push-${stamp}-${crypto.randomBytes(3).toString('hex')}.json`);
    const record = {
      user_id: device.userId,
      device_id: device.id,
      platform: device.platform,
      device: tokenTag(device.token),
      ...message,
    };
    await fs.writeFile(file, `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
    this.log.info({ outbox: file }, `push to user ${device.userId} (${device.platform}): ${message.title}`);
    return 'sent';
  }
}

export interface FcmOptions {
  projectId: string;
  accessToken: () => Promise<string>;
  baseUrl: string;
  fetch?: Fetch;
}

/** Firebase Cloud Messaging HTTP v1. */
export class FcmPushSender implements PushSender {
  private readonly fetch: Fetch;

  constructor(private readonly options: FcmOptions) {
    this.fetch = options.fetch ?? fetch;
  }

  /** Reads the project from the service-account file and signs in with it through google-auth-library. */
  static async fromServiceAccount(file: string, baseUrl: string): Promise<FcmPushSender> {
    const account = JSON.parse(await fs.readFile(file, 'utf8')) as { project_id?: unknown };
    if (typeof account.project_id !== 'string' || !account.project_id) {
      throw new Error(`${file} is not a Firebase service-account file (no project_id).`);
    }
    const auth = new GoogleAuth({
      keyFile: file,
      scopes: ['https://www.googleapis.com/auth/firebase.messaging'],
    });
    return new FcmPushSender({
      projectId: account.project_id,
      baseUrl,
      accessToken: async () => {
        const token = await auth.getAccessToken();
        if (!token) throw new Error('Google did not issue an access token for Firebase Cloud Messaging.');
        return token;
      },
    });
  }

  async send(device: PushDevice, message: PushMessage): Promise<PushResult> {
    const url = `${this.options.baseUrl}/v1/projects/${encodeURIComponent(this.options.projectId)}/messages:send`;
    const response = await this.fetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await this.options.accessToken()}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        message: {
          token: device.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'HIGH' },
        },
      }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (response.ok) return 'sent';
    const reply = (await response.json().catch(() => null)) as {
      error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
    } | null;
    const codes = [reply?.error?.status, ...(reply?.error?.details ?? []).map((detail) => detail.errorCode)];
    // 404 NOT_FOUND / UNREGISTERED: the app was removed or the token expired.
    if (response.status === 404 || codes.includes('UNREGISTERED')) return 'gone';
    throw new Error(`FCM refused the message: ${response.status} ${reply?.error?.message ?? ''}`.trim());
  }
}

export interface WebPushOptions {
  vapid: { publicKey: string; privateKey: string; subject: string };
  allowedEndpoints: string[];
  fetch?: Fetch;
}

/** Web Push: encrypted and signed by the web-push library, posted to the browser's push service. */
export class WebPushSender implements PushSender {
  private readonly fetch: Fetch;

  constructor(private readonly options: WebPushOptions) {
    this.fetch = options.fetch ?? fetch;
  }

  async send(device: PushDevice, message: PushMessage): Promise<PushResult> {
    const subscription = parseWebSubscription(device.token, this.options.allowedEndpoints);
    // A subscription that cannot be used (or points elsewhere than a push service) never will be.
    if (!subscription) return 'gone';
    const details = webpush.generateRequestDetails(subscription, JSON.stringify(message), {
      vapidDetails: this.options.vapid,
      contentEncoding: 'aes128gcm',
      TTL: 24 * 60 * 60,
      urgency: 'high',
    });
    const response = await this.fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body as Uint8Array<ArrayBuffer>,
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (response.ok) return 'sent';
    // 404 and 410: the subscription has expired or was withdrawn.
    if (response.status === 404 || response.status === 410) return 'gone';
    throw new Error(`The push service refused the message: ${response.status}`);
  }
}

/** Browsers through Web Push, Android through FCM; whichever is not configured goes to the outbox. */
export class RoutingPushSender implements PushSender {
  constructor(
    private readonly web: PushSender,
    private readonly app: PushSender,
  ) {}

  send(device: PushDevice, message: PushMessage): Promise<PushResult> {
    return (device.platform === 'web' ? this.web : this.app).send(device, message);
  }
}

export async function createPushSender(
  settings: Settings,
  log: Pick<FastifyBaseLogger, 'info'>,
): Promise<PushSender> {
  const { push } = settings;
  const outbox = new OutboxPushSender(settings.outboxDir, log);
  const app = push.fcmCredentialsFile
    ? await FcmPushSender.fromServiceAccount(push.fcmCredentialsFile, push.fcmBaseUrl)
    : outbox;
  const web = push.vapid
    ? new WebPushSender({ vapid: push.vapid, allowedEndpoints: push.webPushEndpoints })
    : outbox;
  return new RoutingPushSender(web, app);
}
