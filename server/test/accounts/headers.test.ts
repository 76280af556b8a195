import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prettyTransport } from '../../src/app.js';
import { loadSettings } from '../../src/settings.js';
import { rawRequest } from '../helpers/raw.js';
import { registerUser, startService, type TestService } from '../helpers/service.js';

const repoRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef.js';
const IMAGE = 'assets/assets/images/logo.0123456789abcdef.png';
const CHUNK = '_expo/static/js/web/Lazy-0123456789abcdef.js';
let dist = '';
let web: TestService;

beforeAll(async () => {
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-web-'));
  for (const file of [BUNDLE, IMAGE, CHUNK])
    await fs.mkdir(path.dirname(path.join(dist, file)), { recursive: true });
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  // Long enough for the build step to give it compressed copies too.
  await fs.writeFile(path.join(dist, IMAGE), 'png'.repeat(1000));
  await fs.writeFile(
    path.join(dist, CHUNK),
    'export const chunk = "a chunk loaded on first use";\n'.repeat(300),
  );
  // The build step's copies: the chunk gets them; the bundle, written after, has none.
  const precompress = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'precompress.mjs'), dist]);
  expect(precompress.status).toBe(0);
  await fs.writeFile(path.join(dist, BUNDLE), 'console.log("a fairly long bundle");\n'.repeat(500));
  web = await startService({ env: { ZUVI_WEB_DIST: dist } });
});
afterAll(async () => {
  await web.close();
  await fs.rm(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  it('keep the app from being framed or sniffed and tell the browser where it may load from', async () => {
    const page = await rawRequest(web.url, '/');
    expect(page.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    });
    const policy = String(page.headers['content-security-policy']);
    // The page's own inline scripts run by their hashes, and nothing else inline.
    const html = await fs.readFile(path.join(repoRoot, 'app', 'public', 'index.html'), 'utf8');
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      ([, code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`,
    );
    expect(inline).toHaveLength(1);
    expect(policy).toContain(`script-src 'self' ${inline.join(' ')};`);
    expect(policy.match(/script-src ([^;]*);/)![1]).not.toContain('unsafe');
    expect(policy).toContain("default-src 'self';");
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(page.headers['strict-transport-security']).toBeUndefined();
  });

  it('pin browsers to https only when the public origin is https', async () => {
    const secure = await startService({ env: { ZUVI_WEB_ORIGIN: 'https://pay.zuvi.example' } });
    try {
      const reply = await rawRequest(secure.url, '/api/mobile/app-content.php');
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      expect(reply.headers['content-security-policy']).toContain('upgrade-insecure-requests');
    } finally {
      await secure.close();
    }
  });

  it.each([
    ['an undecodable API address', '/api/mobile/%E0%A4%A', 'GET', 400],
    ['an undecodable page address', '/%zz', 'GET', 400],
    ['OPTIONS on the app', '/', 'OPTIONS', 405],
    ['OPTIONS on an endpoint without a preflight', '/api/mobile/me.php', 'OPTIONS', 405],
  ])('come with %s, answered in the envelope', async (_case, target, method, status) => {
    const reply = await rawRequest(web.url, target, {}, method);
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'content-type': expect.stringMatching(/^application\/json/),
    });
    expect(JSON.parse(reply.body)).toMatchObject({ ok: false });
  });

  it('mark every API reply no-store, signed in or refused', async () => {
    const { token } = await registerUser(web);
    for (const [target, headers] of [
      ['/api/mobile/me.php', { authorization: `Bearer ${token}` }],
      ['/api/mobile/me.php', {}],
      ['/api/mobile/nope.php', {}],
    ] as const) {
      const reply = await rawRequest(web.url, target, headers);
      expect([target, reply.headers['cache-control']]).toEqual([target, 'no-store']);
    }
  });
});

describe('caching and compression', () => {
  it.each([
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    [`/${IMAGE}`, 'public, max-age=31536000, immutable'],
  ])('%s is cached as %s', async (target, policy) => {
    expect((await rawRequest(web.url, target)).headers['cache-control']).toBe(policy);
  });

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('sends %s to a browser that takes it', async (encoding, decode) => {
    const reply = await rawRequest(web.url, `/${BUNDLE}`, { 'accept-encoding': encoding });
    expect(reply.headers['content-encoding']).toBe(encoding);
    const original = await fs.readFile(path.join(dist, BUNDLE));
    expect(reply.bytes.length).toBeLessThan(original.length / 4);
    expect(decode(reply.bytes).equals(original)).toBe(true);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it.each([
    ['br', '.br', zlib.brotliDecompressSync],
    ['gzip', '.gz', zlib.gunzipSync],
    ['br;q=0, gzip', '.gz', zlib.gunzipSync],
  ] as const)(
    "sends the build's own copy to a browser that takes %s",
    async (accepted, extension, decode) => {
      const reply = await rawRequest(web.url, `/${CHUNK}`, { 'accept-encoding': accepted });
      const copy = await fs.readFile(path.join(dist, `${CHUNK}${extension}`));
      expect(reply.bytes.equals(copy)).toBe(true);
      expect(decode(reply.bytes).equals(await fs.readFile(path.join(dist, CHUNK)))).toBe(true);
      expect(reply.headers).toMatchObject({
        'content-type': 'application/javascript; charset=utf-8',
        'cache-control': 'public, max-age=31536000, immutable',
        vary: expect.stringMatching(/accept-encoding/i),
      });
    },
  );

  it('sends the file itself to a browser that takes no compression, and leaves images as they are', async () => {
    const plain = await rawRequest(web.url, `/${CHUNK}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes.equals(await fs.readFile(path.join(dist, CHUNK)))).toBe(true);
    await expect(fs.stat(path.join(dist, `${IMAGE}.br`))).rejects.toThrow();
  });
});

describe('development comfort', () => {
  it('writes readable log lines at a terminal outside production, JSON lines otherwise', () => {
    const development = loadSettings({});
    const production = loadSettings({
      NODE_ENV: 'production',
      ZUVI_PIN_PEPPER: 'p'.repeat(32),
      SMTP_URL: 'smtp://m',
    });
    expect(prettyTransport(development, true)?.target).toBe('pino-pretty');
    expect(prettyTransport(development, false)).toBeUndefined();
    expect(prettyTransport(production, true)).toBeUndefined();
  });

  it('lets the development origins call the API from another origin, and no one else', async () => {
    const preflight = (svc: TestService, origin: string) =>
      rawRequest(
        svc.url,
        '/api/mobile/login.php',
        { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
        'OPTIONS',
      );
    expect((await preflight(web, 'http://localhost:8081')).headers['access-control-allow-origin']).toBe(
      'http://localhost:8081',
    );
    expect(
      (await preflight(web, 'https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();

    const configured = await startService({
      env: { ZUVI_DEV_ORIGINS: 'http://localhost:19006, http://10.0.2.2:8081' },
    });
    const closed = await startService({ settings: { devOrigins: [] } });
    try {
      expect(
        (await preflight(configured, 'http://10.0.2.2:8081')).headers['access-control-allow-origin'],
      ).toBe('http://10.0.2.2:8081');
      expect(
        (await preflight(configured, 'http://localhost:8081')).headers['access-control-allow-origin'],
      ).toBeUndefined();
      expect(
        (await preflight(closed, 'http://localhost:8081')).headers['access-control-allow-origin'],
      ).toBeUndefined();
    } finally {
      await configured.close();
      await closed.close();
    }
    expect(
      loadSettings({ NODE_ENV: 'production', ZUVI_PIN_PEPPER: 'p'.repeat(32), SMTP_URL: 'smtp://m' })
        .devOrigins,
    ).toEqual([]);
  });
});
