import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../helpers/service.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('the reply envelope', () => {
  it.each([
    ['unknown API path', '/api/mobile/nope.php', { method: 'GET' }, 404],
    ['unknown path outside the API without a web build', '/home', { method: 'GET' }, 404],
    ['body that is not JSON', '/api/mobile/login.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"identity":' }, 400],
    ['empty JSON body', '/api/mobile/login.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '' }, 400],
    ['body that is not JSON by type', '/api/mobile/login.php', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'hello' }, 415],
    ['body over the size limit', '/api/mobile/login.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ identity: 'x'.repeat(70_000) }) }, 413],
  ])('%s', async (_name, target, init, status) => {
    const reply = await svc.request(target, init as RequestInit);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.body).toEqual({ ok: false, message: expect.any(String) });
    expect(reply.body.message.length).toBeGreaterThan(5);
  });
});
