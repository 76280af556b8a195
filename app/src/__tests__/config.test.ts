/** @jest-environment node */
import { apiBaseUrl, isSafeWebAddress, serviceOrigin, validateServiceOrigin } from '../config';

describe('validateServiceOrigin', () => {
  it.each<[string, string]>([
    ['https://zuvidata.ng', 'https://zuvidata.ng'],
    ['HTTPS://API.ZuviData.ng:8443/', 'https://api.zuvidata.ng:8443'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.45.0.9', 'http://127.45.0.9'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s', (origin, canonical) => {
    expect(validateServiceOrigin(origin)).toBe(canonical);
  });

  it.each<[string, RegExp]>([
    ['http://zuvidata.ng', /must use https/],
    ['http://192.168.1.20:3000', /must use https/],
    ['http://localhost.zuvidata.ng', /must use https/],
    ['http://128.0.0.1', /must use https/],
    ['ftp://zuvidata.ng', /not an origin/],
    ['https://zuvidata.ng/api', /not an origin/],
    ['https://user:pw@zuvidata.ng', /not an origin/],
    ['zuvidata.ng', /not an origin/],
    ['', /not an origin/],
  ])('refuses %s', (origin, message) => {
    expect(() => validateServiceOrigin(origin)).toThrow(message);
  });
});

describe('apiBaseUrl', () => {
  const saved = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  afterEach(() => {
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = saved;
    delete (globalThis as { location?: unknown }).location;
  });

  it('appends the API path to the configured origin', () => {
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'https://zuvidata.ng/';
    expect(apiBaseUrl()).toBe('https://zuvidata.ng/api/mobile');
  });

  it('falls back to the origin the web page came from', () => {
    delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
    (globalThis as { location?: unknown }).location = { origin: 'http://127.0.0.1:4310' };
    expect(apiBaseUrl()).toBe('http://127.0.0.1:4310/api/mobile');
  });

  it('refuses to start without an origin, or with one that would send data in the clear', () => {
    delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
    expect(() => serviceOrigin()).toThrow(/EXPO_PUBLIC_SERVICE_ORIGIN is not set/);
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'http://zuvidata.ng';
    expect(() => apiBaseUrl()).toThrow(/must use https/);
  });
});

describe('isSafeWebAddress', () => {
  it.each<[string, boolean]>([
    ['https://checkout.paystack.com/0peioxfhpn', true],
    ['HTTPS://Checkout.Paystack.com:443/abc?x=1#y', true],
    ['http://127.0.0.1:41234/sandbox/checkout/ZDF123', true],
    ['http://localhost:3000/sandbox/checkout/ZDF123', true],
    ['http://[::1]:3000/sandbox/checkout/ZDF123', true],
    ['http://checkout.paystack.com/0peioxfhpn', false],
    ['http://localhost.evil.example/pay', false],
    ['https://user:pw@checkout.paystack.com/x', false],
    ['javascript:alert(1)', false],
    ['checkout.paystack.com/x', false],
    ['', false],
  ])('%s → %s', (address, safe) => {
    expect(isSafeWebAddress(address)).toBe(safe);
  });
});
