import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordHashing } from '../../src/accounts/secrets.js';
import { registerUser, startService, type TestService } from '../helpers/service.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startService();
});
afterEach(() => svc.close());

/** Polls until the queue holds `count` hashes; the bound only keeps a broken build from hanging. */
async function queueHolds(count: number) {
  for (let i = 0; i < 3_000 && passwordHashing.waitingCount !== count; i++) await sleep(10);
  expect(passwordHashing.waitingCount).toBe(count);
}

describe('the password-hash queue seen from sign-in', () => {
  it("drops sign-ins whose client hung up, and answers 503 with Retry-After past one account's share", async () => {
    const account = await registerUser(svc);
    // Every hashing slot held, and one more waiting, by work of other accounts.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holders = Array.from({ length: 65 }, (_, i) =>
      passwordHashing.run('check', () => held, { who: `holder:${i}` }),
    );
    await sleep(0);
    const before = passwordHashing.waitingCount;
    expect(before).toBeGreaterThan(0);

    const login = (signal?: AbortSignal) =>
      fetch(`${svc.url}/api/mobile/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ identity: account.user.username, password: account.password }),
        signal,
      });
    const hangUp = new AbortController();
    const abandoned = Array.from({ length: 8 }, () => login(hangUp.signal).catch(() => null));
    await queueHolds(before + 8);

    const refused = await login();
    expect(refused.status).toBe(503);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect((await refused.json()).message).toBe('We are busy right now. Please try again in a few seconds.');

    hangUp.abort();
    await Promise.all(abandoned);
    await queueHolds(before);
    release();
    await Promise.all(holders);
    const signedIn = await login();
    expect(signedIn.status).toBe(200);
  });
});
