import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { rawRequest } from '../helpers/raw.js';
import { registerUser, startService, type TestService } from '../helpers/service.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const json = { 'Content-Type': 'application/json' };

function captureLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => lines.join('') };
}

describe('the reply envelope', () => {
  it.each([
    ['unknown API path', '/api/mobile/nope.php', { method: 'GET' }, 404, 'This address does not exist.'],
    [
      'wrong method',
      '/api/mobile/login.php',
      { method: 'GET' },
      405,
      'This address does not accept GET requests.',
    ],
    [
      'wrong method on a GET endpoint',
      '/api/mobile/me.php',
      { method: 'POST', headers: json, body: '{}' },
      405,
      'This address does not accept POST requests.',
    ],
    ['unknown path outside the API without a web build', '/home', { method: 'GET' }, 404, undefined],
    [
      'body that is not JSON',
      '/api/mobile/login.php',
      { method: 'POST', headers: json, body: '{"identity":' },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'empty JSON body',
      '/api/mobile/login.php',
      { method: 'POST', headers: json, body: '' },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'body of another media type',
      '/api/mobile/login.php',
      { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'hello' },
      415,
      'Send the request as JSON.',
    ],
    [
      'body over the size limit',
      '/api/mobile/login.php',
      { method: 'POST', headers: json, body: JSON.stringify({ identity: 'x'.repeat(70_000) }) },
      413,
      'The request is too large.',
    ],
  ])('%s', async (_name, target, init, status, message) => {
    const reply = await svc.request(target, init as RequestInit);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.body).toEqual({ ok: false, message: message ?? expect.any(String) });
  });
});

describe('an unexpected fault', () => {
  it('answers 500 with a generic message and keeps the detail in the server log only', async () => {
    const log = captureLog();
    const broken = await startService({ logger: { level: 'error', stream: log.stream } });
    try {
      await sql`DROP TABLE welcome_slides`.execute(broken.database.kysely);
      const reply = await broken.call('GET', '/welcome-slides.php');
      expect(reply.status).toBe(500);
      expect(reply.body).toEqual({
        ok: false,
        message: 'Something went wrong on our side. Please try again shortly.',
      });
      expect(log.text()).toMatch(/welcome_slides/);
    } finally {
      await broken.close();
    }
  });
});

describe('the server log', () => {
  it('holds no password, PIN, bearer token or reset token', async () => {
    const log = captureLog();
    const logged = await startService({ logger: { level: 'debug', stream: log.stream } });
    try {
      const { token, password } = await registerUser(logged, { password: 'secret password 77' });
      await logged.call('POST', '/pin-set.php', { new_pin: '8642', confirm_pin: '8642' }, token);
      await logged.call('POST', '/pin-verify.php', { pin: '8642' }, token);
      await logged.call('POST', '/login.php', { identity: 'nobody', password });
      await logged.request('/reset-password?token=reset-token-value-123');
      const text = log.text();
      expect(text).toContain('/api/mobile/pin-verify.php');
      expect(text).toContain('/reset-password?token=[hidden]');
      for (const secret of [password, '8642', token, 'reset-token-value-123'])
        expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('the web build', () => {
  it('serves files at /, deep links as index.html, and keeps JSON refusals for the API', async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-web-'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    await fs.writeFile(path.join(dist, 'app.js'), 'console.log("app")');
    const web = await startService({ env: { ZUVI_WEB_DIST: dist } });
    try {
      for (const target of ['/', '/home', '/settings/account']) {
        const page = await web.request(target);
        expect(page.status).toBe(200);
        expect(page.body).toContain('<div id="root">');
      }
      expect((await web.request('/app.js')).body).toContain('console.log');
      const api = await web.request('/api/mobile/unknown.php');
      expect(api.status).toBe(404);
      expect(api.body).toEqual({ ok: false, message: 'This address does not exist.' });
    } finally {
      await web.close();
      await fs.rm(dist, { recursive: true, force: true });
    }
  });
});

describe('odd addresses', () => {
  it('answer 4xx in the envelope and log at most a warning', async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-web-'));
    await fs.mkdir(path.join(dist, '_expo', 'static'), { recursive: true });
    await fs.mkdir(path.join(dist, 'assets'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    const log = captureLog();
    const web = await startService({
      env: { ZUVI_WEB_DIST: dist },
      logger: { level: 'info', stream: log.stream },
    });
    try {
      const notFound = { ok: false, message: 'This address does not exist.' };
      const invalid = { ok: false, message: 'This address is not valid.' };
      const cases: [string, number, object][] = [['/../x', 404, notFound]];
      for (const base of ['', '/_expo', '/assets']) {
        cases.push(
          [`${base}/%2e%2e/%2e%2e/package.json`, 404, notFound],
          [`${base}/..%5c..%5cpackage.json`, 404, notFound],
          [`${base}/%00`, 400, invalid],
          [`${base}/%zz`, 400, invalid],
        );
      }
      cases.push(
        ['/api/mobile/%E0%A4%A', 400, invalid],
        [
          `/api/mobile/me.php?q=${'a'.repeat(1_000_000)}`,
          431,
          { ok: false, message: 'The request is too large.' },
        ],
      );
      for (const [target, status, body] of cases) {
        const reply = await rawRequest(web.url, target);
        expect({ target: target.slice(0, 60), status: reply.status }).toEqual({
          target: target.slice(0, 60),
          status,
        });
        expect(reply.headers['content-type']).toMatch(/^application\/json/);
        expect(JSON.parse(reply.body)).toEqual(body);
      }
      const levels = log
        .text()
        .trim()
        .split('\n')
        .map((line) => (JSON.parse(line) as { level: number }).level);
      expect(Math.max(...levels)).toBeLessThanOrEqual(40);
    } finally {
      await web.close();
      await fs.rm(dist, { recursive: true, force: true });
    }
  });
});
