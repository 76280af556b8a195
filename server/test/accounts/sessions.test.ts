import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerUser, startService, type TestService } from '../helpers/service.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startService();
});
afterEach(() => svc.close());

const DAY = 24 * 60 * 60_000;
const me = (token: string) => svc.call('GET', '/me.php', undefined, token);
const revokeSession = (sessionId: number, token: string) =>
  svc.call('POST', '/session-revoke.php', { session_id: sessionId, all_other: false }, token);

async function customerWithDevices(count: number) {
  const first = await registerUser(svc, { device_name: 'Phone A' });
  const tokens = [first.token];
  for (let i = 1; i < count; i += 1) {
    const login = await svc.call('POST', '/login.php', {
      identity: first.user.username,
      password: first.password,
      device_name: `Phone ${String.fromCharCode(65 + i)}`,
    });
    tokens.push(login.body.token);
  }
  return { ...first, tokens };
}

describe('device sessions', () => {
  it('lists live sessions with the caller marked current, and signs out one other device', async () => {
    const { tokens } = await customerWithDevices(3);
    svc.clock.advance(60_000);
    const list = await svc.call('GET', '/sessions.php', undefined, tokens[1]);
    expect(list.body.sessions).toHaveLength(3);
    expect(list.body.sessions[0]).toEqual({
      id: expect.any(Number),
      device_name: 'Phone B',
      ip_address: '127.0.0.1',
      created_at: expect.any(String),
      last_used_at: svc.clock.now().toISOString(),
      expires_at: new Date(svc.clock.now().getTime() + 30 * DAY).toISOString(),
      is_current: true,
    });
    const phoneC = list.body.sessions.find((s: { device_name: string }) => s.device_name === 'Phone C');

    const revoked = await revokeSession(phoneC.id, tokens[1]!);
    expect(revoked.body.ok).toBe(true);
    expect((await me(tokens[2]!)).status).toBe(401);
    expect((await me(tokens[0]!)).status).toBe(200);
    const after = await svc.call('GET', '/sessions.php', undefined, tokens[1]);
    expect(after.body.sessions.map((s: { device_name: string }) => s.device_name)).toEqual([
      'Phone B',
      'Phone A',
    ]);
  });

  it('signs out every other device but keeps the caller', async () => {
    const { tokens } = await customerWithDevices(3);
    const reply = await svc.call('POST', '/session-revoke.php', { all_other: true }, tokens[0]);
    expect(reply.body.ok).toBe(true);
    expect((await me(tokens[0]!)).status).toBe(200);
    for (const token of tokens.slice(1))
      expect((await me(token)).body.message).toBe('Your session has expired. Please sign in again.');
  });

  it("refuses another customer's session like a missing one, and the caller's own", async () => {
    const mine = await customerWithDevices(1);
    const theirs = await customerWithDevices(2);
    const theirSessions = await svc.call('GET', '/sessions.php', undefined, theirs.tokens[0]);
    const theirOther = theirSessions.body.sessions.find((s: { is_current: boolean }) => !s.is_current);

    const foreign = await revokeSession(theirOther.id, mine.token);
    const missing = await revokeSession(999_999, mine.token);
    expect(foreign.status).toBe(404);
    expect(foreign.body).toEqual(missing.body);
    expect(foreign.body.message).toBe('This device session was not found.');
    expect((await me(theirs.tokens[1]!)).status).toBe(200);

    const ownId = (await svc.call('GET', '/sessions.php', undefined, mine.token)).body.sessions[0].id;
    const own = await revokeSession(ownId, mine.token);
    expect(own.status).toBe(409);
    expect((await me(mine.token)).status).toBe(200);
  });

  it('expires a session 30 days after its last use, and each use pushes the expiry on', async () => {
    const { token } = await registerUser(svc);
    svc.clock.advance(29 * DAY);
    expect((await me(token)).status).toBe(200);
    svc.clock.advance(29 * DAY);
    expect((await me(token)).status).toBe(200);
    svc.clock.advance(30 * DAY);
    expect((await me(token)).status).toBe(401);
  });
});
