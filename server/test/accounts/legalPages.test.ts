import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../helpers/service.js';

// The pages the registration screen links to, under the same security headers as the app.

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('the terms and privacy pages', () => {
  it.each([
    ['/terms', 'Terms of Service'],
    ['/privacy', 'Privacy Policy'],
  ])('%s is a page titled "%s" with the service’s content security policy', async (path, title) => {
    const page = await fetch(`${svc.url}${path}`);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).not.toMatch(/<script/i);
    const app = await fetch(`${svc.url}/api/mobile/no-such-route.php`);
    expect(page.headers.get('content-security-policy')).toBe(app.headers.get('content-security-policy'));
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  });
});
