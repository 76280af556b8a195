import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AggregatorOrder } from '../../src/providers/aggregator.js';
import { VtpassAggregator } from '../../src/providers/vtpass.js';
import { transactionReply as reply, VtpassStandIn } from '../helpers/vtpassStandIn.js';

let standIn: VtpassStandIn;
let adapter: VtpassAggregator;

beforeAll(async () => {
  standIn = await new VtpassStandIn().start();
  adapter = new VtpassAggregator({
    baseUrl: standIn.url,
    apiKey: 'api-key-1',
    secretKey: 'SK_secret',
    publicKey: 'PK_public',
  });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.queued.clear();
  standIn.received.length = 0;
});

const order = (overrides: Partial<AggregatorOrder> = {}): AggregatorOrder => ({
  requestId: '202503051407ABCDEF123456',
  service: 'airtime',
  provider: '9MOBILE',
  recipient: '08091234567',
  amountKobo: 50_000,
  ...overrides,
});
const signal = () => new AbortController().signal;
const queue = (path: string, ...bodies: unknown[]) =>
  standIn.queued.set(
    path,
    bodies.map((body) => ({ body })),
  );

// The documentation's codes and what each means for the money: [case, reply, pay, requery].
const CODES: [string, Record<string, unknown>, string, string][] = [
  ['000 delivered', reply('000', 'delivered'), 'success', 'success'],
  ['000 initiated', reply('000', 'initiated'), 'pending', 'pending'],
  ['000 pending', reply('000', 'pending'), 'pending', 'pending'],
  ['000 failed', reply('000', 'failed'), 'failed', 'failed'],
  ['000 reversed', reply('000', 'reversed'), 'failed', 'failed'],
  ['099 TRANSACTION IS PROCESSING', reply('099'), 'pending', 'pending'],
  ['016 TRANSACTION FAILED', reply('016'), 'failed', 'failed'],
  ['091 TRANSACTION NOT PROCESSED', reply('091'), 'failed', 'failed'],
  ['010 VARIATION CODE DOES NOT EXIST', reply('010'), 'pending', 'pending'],
  ['011 INVALID ARGUMENTS', reply('011'), 'pending', 'pending'],
  ['012 PRODUCT DOES NOT EXIST', reply('012'), 'pending', 'pending'],
  ['013 BELOW MINIMUM AMOUNT ALLOWED', reply('013'), 'pending', 'pending'],
  ['017 ABOVE MAXIMUM AMOUNT ALLOWED', reply('017'), 'pending', 'pending'],
  ['018 LOW WALLET BALANCE', reply('018'), 'pending', 'pending'],
  ['019 LIKELY DUPLICATE TRANSACTION', reply('019'), 'pending', 'pending'],
  ['030 BILLER NOT REACHABLE AT THIS POINT', reply('030'), 'pending', 'pending'],
  ['044 TRANSACTION RESOLVED', reply('044'), 'pending', 'pending'],
  ['015 INVALID REQUEST ID', reply('015'), 'pending', 'unknown'],
  ['a code the documentation does not list', reply('777'), 'pending', 'pending'],
  ['no code at all', { response_description: 'Service unavailable' }, 'pending', 'pending'],
];

describe('VTpass-style adapter', () => {
  it.each(CODES)('reads %s as %s on pay and %s on requery', async (_case, body, pay, requery) => {
    queue('/api/pay', body);
    queue('/api/requery', body);
    expect((await adapter.purchase(order(), signal())).status).toBe(pay);
    expect((await adapter.requery(order(), signal())).status).toBe(requery);
  });

  it('marks a low float for the operator and names every other refusal', async () => {
    queue('/api/pay', reply('018'), reply('010'), reply('044'), reply('777'));
    expect(await adapter.purchase(order(), signal())).toMatchObject({
      status: 'pending',
      note: 'aggregator float low',
      alarm: true,
    });
    expect(await adapter.purchase(order(), signal())).toMatchObject({
      note: 'refused 010: VARIATION CODE DOES NOT EXIST',
    });
    expect(await adapter.purchase(order(), signal())).toMatchObject({
      note: 'resolved by the aggregator: ask them',
    });
    const unknown = await adapter.purchase(order(), signal());
    expect(unknown).toMatchObject({ note: 'unexpected reply 777' });
    expect(unknown).not.toHaveProperty('alarm');
  });

  it('sends the request id, service id, naira amount and key headers', async () => {
    queue('/api/pay', reply('000', 'delivered'));
    await adapter.purchase(order(), signal());
    expect(standIn.received[0]).toMatchObject({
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
    ['MTN', 'GIFTING', 'mtn-data'],
    ['9MOBILE', 'GIFTING', 'etisalat-data'],
    ['9MOBILE', 'SME', '9mobile-sme-data'],
  ])('sends %s %s data to the service %s with the variation code', async (network, planType, serviceID) => {
    queue('/api/pay', reply('000', 'delivered'));
    await adapter.purchase(
      order({ service: 'data', provider: network, planType, productCode: 'eti-1000' }),
      signal(),
    );
    expect(standIn.received[0]!.body).toMatchObject({
      serviceID,
      billersCode: '08091234567',
      variation_code: 'eti-1000',
    });
  });

  it('asks for the status of a duplicate request id (014) instead of guessing', async () => {
    queue('/api/pay', reply('014'), reply('014'));
    queue('/api/requery', reply('000', 'delivered'), reply('015'));
    expect((await adapter.purchase(order(), signal())).status).toBe('success');
    expect(standIn.received.map((r) => r.path)).toEqual(['/api/pay', '/api/requery']);
    expect(standIn.received[1]!.body).toEqual({ request_id: '202503051407ABCDEF123456' });
    // "Already used" and then "never used" is no answer at all.
    expect((await adapter.purchase(order(), signal())).status).toBe('pending');
  });

  it('throws on an HTTP error or a non-JSON reply, which the engine reads as no reply', async () => {
    standIn.queued.set('/api/pay', [{ status: 502, body: {} }, { body: '<html>gateway</html>' }]);
    await expect(adapter.purchase(order(), signal())).rejects.toThrow();
    await expect(adapter.purchase(order(), signal())).rejects.toThrow();
  });

  it('refuses a request id that does not start with the Lagos date-time, sending nothing', async () => {
    await expect(adapter.purchase(order({ requestId: 'ABC123' }), signal())).rejects.toThrow(/date-time/);
    expect(standIn.received).toHaveLength(0);
  });

  it.each([
    ['mainToken', { mainToken: '42960981443770793838', purchased_code: 'Token : 42960981443770793838' }],
    ['token', { token: 'Token : 4296-0981-4437-7079-3838' }],
    ['purchased_code', { purchased_code: 'Token : 42960981443770793838' }],
  ])('reads the prepaid token from %s', async (_field, extra) => {
    queue('/api/pay', reply('000', 'delivered', extra));
    const power = await adapter.purchase(
      order({ service: 'electricity', provider: 'ENUGU', recipient: '45012345678', meterType: 'prepaid' }),
      signal(),
    );
    expect(power).toMatchObject({ status: 'success' });
    expect((power as { delivery: { electricityToken: string } }).delivery.electricityToken).toMatch(
      /^4296-?0981-?4437-?7079-?3838$/,
    );
    expect(standIn.received[0]!.body).toMatchObject({
      serviceID: 'enugu-electric',
      billersCode: '45012345678',
      variation_code: 'prepaid',
    });
  });

  it('reports a delivery without a token as one without a token, and reads exam PINs', async () => {
    queue(
      '/api/pay',
      reply('000', 'delivered', { purchased_code: '' }),
      reply('000', 'delivered', {
        cards: [
          { Serial: 'WRN1', Pin: '1111' },
          { Serial: 'WRN2', Pin: '2222' },
        ],
      }),
    );
    const power = await adapter.purchase(
      order({ service: 'electricity', provider: 'BENIN', recipient: '45012345678', meterType: 'prepaid' }),
      signal(),
    );
    expect(power).toEqual(expect.objectContaining({ status: 'success', delivery: {} }));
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
    expect(standIn.received[1]!.body).toMatchObject({
      serviceID: 'waec',
      variation_code: 'waecdirect',
      quantity: 2,
    });
  });

  it.each([
    [
      '000 with a name',
      { code: '000', content: { Customer_Name: 'CHIOMA OKAFOR' } },
      { ok: true, customerName: 'CHIOMA OKAFOR' },
    ],
    [
      '020 BILLER CONFIRMED',
      { code: '020', content: { Customer_Name: 'SUNDAY AGAGARAGA' } },
      { ok: true, customerName: 'SUNDAY AGAGARAGA' },
    ],
    [
      '000 with an error',
      { code: '000', content: { error: 'This IUC number is invalid.' } },
      { ok: false, message: 'This IUC number is invalid.' },
    ],
    ['000 without a name', { code: '000', content: {} }, { ok: false }],
    ['011 INVALID ARGUMENTS', { code: '011', content: {} }, { ok: false }],
    ['012 PRODUCT DOES NOT EXIST', { code: '012', content: { Customer_Name: 'X' } }, { ok: false }],
  ])('verifies: %s', async (_case, body, outcome) => {
    queue('/api/merchant-verify', body);
    const request = { service: 'cable' as const, provider: 'DSTV', number: '7012345678' };
    expect(await adapter.verify(request, signal())).toMatchObject(outcome);
    expect(standIn.received[0]!.body).toEqual({ billersCode: '7012345678', serviceID: 'dstv' });
  });

  it('reads 030 on verification as "cannot tell now", not as a wrong number', async () => {
    queue('/api/merchant-verify', {
      code: '030',
      response_description: 'BILLER NOT REACHABLE AT THIS POINT',
    });
    await expect(
      adapter.verify(
        { service: 'electricity', provider: 'IKEJA', number: '1111111111111', meterType: 'prepaid' },
        signal(),
      ),
    ).rejects.toThrow();
  });

  it("lists a service's variations with kobo prices, under either spelling of the list", async () => {
    const variations = [
      { variation_code: 'gotv-lite', name: 'GOtv Lite N400', variation_amount: '400.00', fixedPrice: 'Yes' },
      {
        variation_code: 'gotv-value',
        name: 'GOtv value N1250',
        variation_amount: '1250.50',
        fixedPrice: 'Yes',
      },
    ];
    queue(
      '/api/service-variations',
      { response_description: '000', content: { serviceID: 'gotv', variations } },
      { response_description: '000', content: { serviceID: 'gotv', varations: variations } },
      { response_description: '011', content: {} },
    );
    const expected = [
      { code: 'gotv-lite', name: 'GOtv Lite N400', amountKobo: 40_000 },
      { code: 'gotv-value', name: 'GOtv value N1250', amountKobo: 125_050 },
    ];
    expect(await adapter.variations('gotv', signal())).toEqual(expected);
    expect(await adapter.variations('gotv', signal())).toEqual(expected);
    await expect(adapter.variations('gotv', signal())).rejects.toThrow();
    expect(standIn.received[0]).toMatchObject({
      method: 'GET',
      headers: { 'api-key': 'api-key-1', 'public-key': 'PK_public' },
    });
    expect(standIn.received[0]!.query.get('serviceID')).toBe('gotv');
  });
});
