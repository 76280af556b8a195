import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AggregatorOrder } from '../../src/providers/aggregator.js';
import { VtpassAggregator } from '../../src/providers/vtpass.js';

/** A stand-in for the aggregator's API: replies are queued per path by each test. */
const replies = new Map<string, { status?: number; body: unknown }[]>();
const received: { path: string; headers: http.IncomingHttpHeaders; body: Record<string, unknown> }[] = [];
let server: http.Server;
let adapter: VtpassAggregator;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      received.push({ path: req.url!, headers: req.headers, body: JSON.parse(raw) });
      const next = replies.get(req.url!)?.shift() ?? { status: 404, body: {} };
      res.statusCode = next.status ?? 200;
      res.setHeader('content-type', 'application/json');
      res.end(typeof next.body === 'string' ? next.body : JSON.stringify(next.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  adapter = new VtpassAggregator({
    baseUrl: `http://127.0.0.1:${port}`,
    apiKey: 'api-key-1',
    secretKey: 'SK_secret',
  });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  replies.clear();
  received.length = 0;
});

const order = (overrides: Partial<AggregatorOrder> = {}): AggregatorOrder => ({
  requestId: '202503051407ABCDEF123456',
  service: 'airtime',
  provider: '9MOBILE',
  recipient: '08091234567',
  amountKobo: 50_000,
  ...overrides,
});
const answer = (code: string, status?: string, extra: Record<string, unknown> = {}) => ({
  code,
  response_description: 'TRANSACTION RESPONSE',
  content: status ? { transactions: { status } } : {},
  ...extra,
});
const signal = () => new AbortController().signal;

describe('VTpass-style adapter', () => {
  it('sends the request id, service id, naira amount and key headers', async () => {
    replies.set('/api/pay', [{ body: answer('000', 'delivered') }]);
    await adapter.purchase(order(), signal());
    expect(received[0]).toMatchObject({
      path: '/api/pay',
      headers: { 'api-key': 'api-key-1', 'secret-key': 'SK_secret' },
      body: {
        request_id: '202503051407ABCDEF123456',
        serviceID: 'etisalat',
        amount: 500,
        phone: '08091234567',
      },
    });
  });

  it.each([
    ['000 delivered', answer('000', 'delivered'), 'success'],
    ['000 failed', answer('000', 'failed'), 'failed'],
    ['000 reversed', answer('000', 'reversed'), 'failed'],
    ['000 pending', answer('000', 'pending'), 'pending'],
    ['000 initiated', answer('000', 'initiated'), 'pending'],
    ['099 processing', answer('099'), 'pending'],
    ['016 failed', answer('016'), 'failed'],
    ['an unknown code', answer('030'), 'pending'],
  ])('reads %s as %s', async (_case, body, status) => {
    replies.set('/api/pay', [{ body }]);
    expect((await adapter.purchase(order(), signal())).status).toBe(status);
  });

  it('asks for the status of a duplicate request id (014) instead of guessing', async () => {
    replies.set('/api/pay', [{ body: answer('014') }]);
    replies.set('/api/requery', [{ body: answer('000', 'delivered') }]);
    expect((await adapter.purchase(order(), signal())).status).toBe('success');
    expect(received.map((r) => r.path)).toEqual(['/api/pay', '/api/requery']);
    expect(received[1]!.body).toEqual({ request_id: '202503051407ABCDEF123456' });
  });

  it('throws on an HTTP error or a non-JSON reply, which the engine treats as pending', async () => {
    replies.set('/api/pay', [{ status: 502, body: {} }, { body: '<html>gateway</html>' }]);
    await expect(adapter.purchase(order(), signal())).rejects.toThrow();
    await expect(adapter.purchase(order(), signal())).rejects.toThrow();
  });

  it('refuses a request id that does not start with the Lagos date-time, sending nothing', async () => {
    await expect(adapter.purchase(order({ requestId: 'ABC123' }), signal())).rejects.toThrow(/date-time/);
    expect(received).toHaveLength(0);
  });

  it('reads the electricity token and the exam PINs', async () => {
    replies.set('/api/pay', [
      { body: answer('000', 'delivered', { purchased_code: 'Token : 1234-5678-9012-3456-7890' }) },
      {
        body: answer('000', 'delivered', {
          cards: [
            { Serial: 'WRN1', Pin: '1111' },
            { Serial: 'WRN2', Pin: '2222' },
          ],
        }),
      },
    ]);
    const power = await adapter.purchase(
      order({ service: 'electricity', provider: 'IKEJA', recipient: '45012345678', meterType: 'prepaid' }),
      signal(),
    );
    expect(power).toMatchObject({
      status: 'success',
      delivery: { electricityToken: '1234-5678-9012-3456-7890' },
    });
    expect(received[0]!.body).toMatchObject({
      serviceID: 'ikeja-electric',
      billersCode: '45012345678',
      variation_code: 'prepaid',
    });
    const exam = await adapter.purchase(
      order({
        service: 'exam_pin',
        provider: 'WAEC',
        recipient: '',
        productCode: 'waec:waecdirect',
        quantity: 2,
      }),
      signal(),
    );
    expect(exam).toMatchObject({
      delivery: { pinPayload: 'PIN 1: 1111  Serial: WRN1\nPIN 2: 2222  Serial: WRN2' },
    });
    expect(received[1]!.body).toMatchObject({ serviceID: 'waec', variation_code: 'waecdirect', quantity: 2 });
  });

  it('verifies a decoder and passes on the refusal text', async () => {
    replies.set('/api/merchant-verify', [
      { body: { code: '000', content: { Customer_Name: 'CHIOMA OKAFOR' } } },
      { body: { code: '000', content: { error: 'This IUC number is invalid.' } } },
    ]);
    const request = { service: 'cable' as const, provider: 'DSTV', number: '7012345678' };
    expect(await adapter.verify(request, signal())).toEqual({ ok: true, customerName: 'CHIOMA OKAFOR' });
    expect(await adapter.verify(request, signal())).toEqual({
      ok: false,
      message: 'This IUC number is invalid.',
    });
    expect(received[0]!.body).toEqual({ billersCode: '7012345678', serviceID: 'dstv' });
  });
});
