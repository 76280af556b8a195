import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../helpers/service.js';

// What a load balancer and a supervisor ask: is the process up, can it serve customers.

let svc: TestService;
let dist = '';
beforeAll(async () => {
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-web-'));
  await fs.mkdir(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  await fs.mkdir(path.join(dist, 'assets'));
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  svc = await startService({ env: { ZUVI_WEB_DIST: dist } });
});
afterAll(async () => {
  await svc.close();
  await fs.rm(dist, { recursive: true, force: true });
});

describe('health checks', () => {
  it('answer live and ready, afresh each time', async () => {
    for (const [check, status] of [
      ['live', 'live'],
      ['ready', 'ready'],
    ]) {
      const reply = await svc.request(`/api/health/${check}`);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ ok: true, status });
      expect(reply.headers.get('cache-control')).toBe('no-store');
    }
  });

  it('report not ready, with Retry-After, while the schema lacks a migration', async () => {
    const db = svc.database.kysely;
    const { rows } = await sql<{ name: string; timestamp: string }>`
      select name, timestamp from kysely_migration order by name desc limit 1`.execute(db);
    const last = rows[0]!;
    await sql`delete from kysely_migration where name = ${last.name}`.execute(db);
    try {
      const reply = await svc.request('/api/health/ready');
      expect(reply.status).toBe(503);
      expect(reply.headers.get('retry-after')).toBe('2');
      expect(reply.body).toEqual({ ok: false, message: 'The database schema is not up to date yet.' });
      expect((await svc.request('/api/health/live')).status).toBe(200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${last.timestamp})`.execute(
        db,
      );
    }
    expect((await svc.request('/api/health/ready')).status).toBe(200);
  });

  it.each([
    '/health',
    '/healthz',
    '/readyz',
    '/livez',
    '/ready',
    '/api/health',
    '/api/health/deep',
    '/api/healthz',
    '/_expo/static/js/web/entry-0123abcd.js',
    '/assets/node_modules/logo.0123abcd.png',
    '/favicon.ico',
    '/entry-0123abcd.js',
  ])('GET %s is 404 in the envelope, never the app', async (target) => {
    const reply = await svc.request(target);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.body).toEqual({ ok: false, message: 'This address does not exist.' });
  });

  it('still opens the app for its own deep links', async () => {
    for (const target of ['/home', '/purchase/airtime', '/healthy-living', '/register.php?ref=ada_01']) {
      const reply = await svc.request(target);
      expect(reply.status, target).toBe(200);
      expect(reply.body).toContain('<div id="root">');
    }
  });
});
