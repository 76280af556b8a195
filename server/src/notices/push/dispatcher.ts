import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/index.js';
import type { Clock } from '../../shared/time.js';
import { iso } from '../../shared/time.js';
import { tokenTag, type PushDevice, type PushMessage, type PushSender } from './senders.js';

const BATCH = 100;
/** Older news is not worth a push (e.g. after the service was down for long); the in-app list has it. */
const STALE_MS = 24 * 60 * 60_000;

type Log = Pick<FastifyBaseLogger, 'warn' | 'error' | 'info'>;

/**
 * Sends the notifications that wait for push delivery. Work is taken from the database (the
 * notification rows themselves), so it runs after the writing transaction has committed, survives
 * a restart that happens before the send, and is shared safely by several service processes: a
 * notification is claimed by one atomic update before anything is sent, so each is sent once.
 */
export class PushDispatcher {
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly database: Database,
    private readonly sender: PushSender,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  /** Starts a delivery run soon; never waits and never fails. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          while (!this.closed && (await this.runBatch()) === BATCH);
        } while (this.again && !this.closed);
      } catch (error) {
        this.log.error({ err: error }, 'push delivery failed');
      } finally {
        this.running = null;
      }
    })();
  }

  /** Delivers everything that waits now, then resolves (tests, and the admin command line). */
  async drain(): Promise<void> {
    while (this.running) await this.running;
    this.kick();
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.running) await this.running;
  }

  private async runBatch(): Promise<number> {
    const db = this.database.kysely;
    // Looking first keeps an idle dispatcher to reads: no write, no commit.
    const waiting = await db
      .selectFrom('notifications')
      .select('id')
      .where('push_pending', '=', 1)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (waiting.length === 0) return 0;
    const claimed = await db
      .updateTable('notifications')
      .set({ push_pending: 0 })
      .where('push_pending', '=', 1)
      .where(
        'id',
        'in',
        waiting.map((row) => row.id),
      )
      .returning(['id', 'user_id', 'type', 'title', 'message', 'push_message', 'created_at'])
      .execute();
    if (claimed.length === 0) return waiting.length;
    const since = iso(new Date(this.clock().getTime() - STALE_MS));
    const fresh = claimed.filter((row) => row.created_at >= since).sort((a, b) => a.id - b.id);
    if (fresh.length === 0) return claimed.length;
    const devices = await this.liveDevices([...new Set(fresh.map((row) => row.user_id))]);
    for (const row of fresh) {
      const text = row.push_message ?? row.message;
      const message: PushMessage = {
        title: row.title,
        body: text,
        data: { type: row.type, notification_id: String(row.id), message: text },
      };
      await Promise.all((devices.get(row.user_id) ?? []).map((device) => this.deliver(device, message)));
    }
    return claimed.length;
  }

  /** The customers' devices whose registering session is still signed in. */
  private async liveDevices(userIds: number[]): Promise<Map<number, PushDevice[]>> {
    const now = iso(this.clock());
    const rows = await this.database.kysely
      .selectFrom('push_devices as d')
      .leftJoin('sessions as s', 's.id', 'd.session_id')
      .select(['d.id', 'd.user_id', 'd.platform', 'd.device_token'])
      .where('d.user_id', 'in', userIds)
      .where((eb) =>
        eb.or([
          eb('d.session_id', 'is', null),
          eb.and([
            eb('s.user_id', '=', eb.ref('d.user_id')),
            eb('s.revoked_at', 'is', null),
            eb('s.expires_at', '>', now),
          ]),
        ]),
      )
      .orderBy('d.id')
      .execute();
    const byUser = new Map<number, PushDevice[]>();
    for (const row of rows) {
      const list = byUser.get(row.user_id) ?? [];
      list.push({ id: row.id, userId: row.user_id, platform: row.platform, token: row.device_token });
      byUser.set(row.user_id, list);
    }
    return byUser;
  }

  private async deliver(device: PushDevice, message: PushMessage): Promise<void> {
    try {
      if ((await this.sender.send(device, message)) === 'gone') {
        // Only this registration: the same token may have been registered again meanwhile.
        await this.database.kysely
          .deleteFrom('push_devices')
          .where('id', '=', device.id)
          .where('device_token', '=', device.token)
          .execute();
        this.log.info(`push token ${tokenTag(device.token)} is gone; the device was removed`);
      }
    } catch (error) {
      this.log.warn(
        { err: error instanceof Error ? error.message : String(error) },
        `push to device ${tokenTag(device.token)} failed`,
      );
    }
  }
}
