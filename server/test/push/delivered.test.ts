import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushDevice, PushMessage, PushSender } from '../../src/notices/push/senders.js';
import { startService, type TestService } from '../helpers/service.js';
import { clientToken, customer, phoneEnding, PIN, type Customer } from '../money/fixtures.js';

// A token or PIN the customer paid for stays readable in their own records after the result dialog.

class RecordingSender implements PushSender {
  readonly sent: PushMessage[] = [];
  async send(_device: PushDevice, message: PushMessage) {
    this.sent.push(message);
    return 'sent' as const;
  }
}

let svc: TestService;
const sender = new RecordingSender();
beforeAll(async () => {
  svc = await startService({ push: sender });
});
afterAll(() => svc.close());

const TOKEN = /^\d{4}(-\d{4}){4}$/;

/** The latest transaction as the receipt screen reads it (a pending one is asked about again). */
async function receipt(who: Customer) {
  const [latest] = (await svc.call('GET', '/transactions.php?limit=1', undefined, who.token)).body
    .transactions;
  const reply = await svc.call('GET', `/transaction-status.php?id=${latest.id}`, undefined, who.token);
  expect(reply.status).toBe(200);
  return { id: latest.id as number, transaction: reply.body.transaction };
}

describe('a delivered meter token', () => {
  it('of a payment that was pending reaches the status check, the receipt and the in-app notice, not the push', async () => {
    const who = await customer(svc, { naira: 5_000 });
    await svc.call(
      'POST',
      '/push-device-register.php',
      { device_token: 'phone-1', platform: 'app', device_name: 'ZUVI DATA Mobile App' },
      who.token,
    );
    const paid = await svc.call(
      'POST',
      '/electricity-purchase.php',
      {
        provider: 'IKEJA',
        meter_type: 'prepaid',
        meter_number: `45012345${'111'}`,
        amount: 1000,
        service_charge: '0.00',
        total_amount: '1000.00',
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      who.token,
    );
    expect(paid.body).toMatchObject({ status: 'pending', electricity_token: '' });

    const checked = await receipt(who);
    expect(checked.transaction).toMatchObject({
      status: 'success',
      electricity_token: expect.stringMatching(TOKEN),
    });
    const token = checked.transaction.electricity_token as string;
    expect((await receipt(who)).transaction.electricity_token).toBe(token);

    const notices = (await svc.call('GET', '/notifications.php', undefined, who.token)).body;
    expect(JSON.stringify(notices)).toContain(`Your electricity token is ready: ${token}`);
    await svc.app.push.drain();
    const ready = sender.sent.find((m) => m.title === 'Electricity token ready');
    expect(ready?.body).toContain('Your electricity token is ready.');
    expect(JSON.stringify(sender.sent)).not.toContain(token);
  });

  it('and exam PINs are in their owner’s receipt, and no one else’s', async () => {
    const owner = await customer(svc, { naira: 50_000, phone: phoneEnding('444') });
    const stranger = await customer(svc);
    const [product] = (await svc.call('GET', '/exam-products.php', undefined, owner.token)).body.products;
    const order = { product_id: product.id, quantity: 2 };
    const seen = (await svc.call('POST', '/exam-preview.php', order, owner.token)).body;
    const bought = await svc.call(
      'POST',
      '/exam-purchase.php',
      {
        ...order,
        service_charge: seen.service_charge,
        total_amount: seen.total_amount,
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      owner.token,
    );
    expect(bought.body, bought.body.message).toMatchObject({
      status: 'success',
      pin_payload: expect.stringMatching(/./),
    });
    const { id, transaction } = await receipt(owner);
    expect(transaction.pin_payload).toBe(bought.body.pin_payload);
    const peek = await svc.call('GET', `/transaction-status.php?id=${id}`, undefined, stranger.token);
    expect(peek.status).toBe(404);
    expect(JSON.stringify(peek.body)).not.toContain(bought.body.pin_payload);
  });
});
