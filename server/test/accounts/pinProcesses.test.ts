import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callProcess as call, startServiceProcess, stopGroup } from '../helpers/processes.js';
import { temporaryDatabase } from '../helpers/service.js';

// Six service processes on one PostgreSQL database: PIN checks of one customer are counted
// atomically across them, not only within each (with fewer than six, each process's own checks
// stay fewer than five in flight, and the fault would not show).
const PROCESSES = 6;

describe.skipIf(!process.env.TEST_DATABASE_URL)('PIN checks in several processes on one database', () => {
  const running: ChildProcess[] = [];
  let urls: string[] = [];
  let cleanup = async () => {};
  let dir = '';

  beforeAll(async () => {
    const database = await temporaryDatabase();
    cleanup = database.cleanup;
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-pin-processes-'));
    const env = {
      DATABASE_URL: database.url,
      ZUVI_WEB_DIST: path.join(dir, 'no-web-build'),
      ZUVI_OUTBOX_DIR: path.join(dir, 'outbox'),
      // A PIN hash slow enough for checks in different processes to overlap.
      ZUVI_SCRYPT_COST: '15',
    };
    // The first migrates the new database; the others start once it listens.
    const first = await startServiceProcess(env);
    running.push(first.child);
    const others = await Promise.all(Array.from({ length: PROCESSES - 1 }, () => startServiceProcess(env)));
    running.push(...others.map((other) => other.child));
    urls = [first.url, ...others.map((other) => other.url)];
  }, 60_000);
  afterAll(async () => {
    for (const child of running) await stopGroup(child, 'SIGTERM');
    await cleanup();
    await fs.rm(dir, { recursive: true, force: true });
    urls = [];
  });

  async function customerWithPin(tag: string) {
    const registered = await call(urls[0]!, 'POST', '/register.php', {
      full_name: 'Ada Obi',
      username: `pin_${tag}`,
      phone: `080312${tag}`,
      email: `pin.${tag}@example.com`,
      password: 'correct horse 1',
    });
    const token = registered.body.token as string;
    await call(urls[1]!, 'POST', '/pin-set.php', { new_pin: '2580', confirm_pin: '2580' }, token);
    return token;
  }

  it('accepts the right PIN sent to all of them at the same moment', async () => {
    const token = await customerWithPin('00001');
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        call(urls[i % PROCESSES]!, 'POST', '/pin-verify.php', { pin: '2580' }, token),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(24).fill(200));
  });

  it('counts no more than five wrong guesses spread over all of them', async () => {
    const token = await customerWithPin('00002');
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(urls[i % PROCESSES]!, 'POST', '/pin-verify.php', { pin: String(1000 + i) }, token),
      ),
    );
    const counted = replies.filter((reply) =>
      String(reply.body.message).startsWith('Incorrect transaction PIN.'),
    );
    expect(counted).toHaveLength(5);
    expect((await call(urls[1]!, 'POST', '/pin-verify.php', { pin: '2580' }, token)).status).toBe(423);
  });
});
