import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { adjustWallet } from '../../src/wallet/adminMoney.js';
import { auditLedger } from '../../src/wallet/ledger.js';
import type {
  Aggregator,
  AggregatorOrder,
  AggregatorOutcome,
  VerifyRequest,
} from '../../src/providers/aggregator.js';
import { SimulatedAggregator } from '../../src/providers/simulated.js';
import { callProcess } from '../helpers/processes.js';
import { registerUser, type TestService } from '../helpers/service.js';

export const PIN = '2580';

/** A fresh 64-hex client token, as the app draws one per review. */
export const clientToken = () => randomBytes(32).toString('hex');

let phones = 0;
/** A valid MTN number whose last three digits choose the simulated aggregator's outcome. */
export const phoneEnding = (suffix: string) => `0803${String(++phones % 10_000).padStart(4, '0')}${suffix}`;

/** A ₦100 MTN airtime purchase approved with the PIN, at no service charge, as the app sends it. */
export async function buyAirtime(svc: TestService, token: string) {
  return svc.call(
    'POST',
    '/airtime-purchase.php',
    {
      network: 'MTN',
      phone: phoneEnding('555'),
      amount: 100,
      service_charge: '0.00',
      total_amount: '100.00',
      transaction_pin: PIN,
      client_token: clientToken(),
    },
    token,
  );
}

export interface Customer {
  token: string;
  userId: number;
  username: string;
}

/** A registered customer with a transaction PIN and, when asked, money in the wallet. */
export async function customer(
  svc: TestService,
  options: {
    naira?: number;
    pin?: boolean;
    referral_code?: string;
    phone?: string;
    device_name?: string;
  } = {},
): Promise<Customer> {
  const { token, user } = await registerUser(svc, {
    ...(options.referral_code ? { referral_code: options.referral_code } : {}),
    ...(options.phone ? { phone: options.phone } : {}),
    ...(options.device_name ? { device_name: options.device_name } : {}),
  });
  if (options.pin !== false) {
    const set = await svc.call('POST', '/pin-set.php', { new_pin: PIN, confirm_pin: PIN }, token);
    expect(set.status).toBe(200);
  }
  if (options.naira) {
    await adjustWallet(
      svc.database.kysely,
      { userId: user.id, direction: 'credit', amountKobo: options.naira * 100, note: 'Test float' },
      svc.clock.now(),
    );
  }
  return { token, userId: user.id, username: user.username };
}

/** Enrols biometric approval for the customer; returns the device's biometric token. */
export async function enrolBiometric(svc: TestService, who: Customer): Promise<string> {
  const reply = await svc.call('POST', '/biometric-enroll.php', { transaction_pin: PIN }, who.token);
  expect(reply.status).toBe(200);
  return reply.body.biometric_token;
}

export async function balance(svc: TestService, who: Customer): Promise<string> {
  const me = await svc.call('GET', '/me.php', undefined, who.token);
  return me.body.user.wallet_balance;
}

export async function transactionCount(svc: TestService, who: Customer): Promise<number> {
  const rows = await svc.database.kysely
    .selectFrom('transactions')
    .select('id')
    .where('user_id', '=', who.userId)
    .where('service_type', '!=', 'ADMIN_CREDIT')
    .execute();
  return rows.length;
}

/** Every wallet: balance = credits − debits, never below zero. */
export async function expectLedgerSound(svc: TestService): Promise<void> {
  expect(await auditLedger(svc.database.kysely)).toEqual([]);
}

/** The simulated aggregator, counting what reaches it. */
export class CountingAggregator implements Aggregator {
  readonly purchases: AggregatorOrder[] = [];
  readonly requeries: AggregatorOrder[] = [];
  readonly verifications: VerifyRequest[] = [];

  constructor(private readonly inner: Aggregator = new SimulatedAggregator()) {}

  purchase(order: AggregatorOrder, signal: AbortSignal): Promise<AggregatorOutcome> {
    this.purchases.push(order);
    return this.inner.purchase(order, signal);
  }

  requery(order: AggregatorOrder, signal: AbortSignal): Promise<AggregatorOutcome> {
    this.requeries.push(order);
    return this.inner.requery(order, signal);
  }

  verify(request: VerifyRequest, signal: AbortSignal) {
    this.verifications.push(request);
    return this.inner.verify(request, signal);
  }

  variations(serviceId: string, signal: AbortSignal) {
    return this.inner.variations(serviceId, signal);
  }
}

/** The path of a sandbox checkout page (or its "Pay"/"Cancel" action) from the address funding gave. */
export function checkoutAddress(authorizationUrl: string, action?: 'pay' | 'cancel'): string {
  const url = new URL(authorizationUrl);
  return `${url.pathname}${action ? `/${action}` : ''}${url.search}`;
}

/**
 * A customer of a service running as a process of its own, set up through its API: registered,
 * PIN set, biometric token enrolled, `naira` paid in at the sandbox checkout.
 */
export async function processCustomer(url: string, naira: number, name: string) {
  const tag = `${randomBytes(3).readUIntBE(0, 3) % 10_000_000}`.padStart(7, '0');
  const handle = name.toLowerCase().replace(/[^a-z]+/g, '_');
  const registered = await callProcess(url, 'POST', '/register.php', {
    full_name: name,
    username: `${handle}_${tag}`,
    phone: `0807${tag}`,
    email: `${handle}.${tag}@example.com`,
    password: 'correct horse 1',
  });
  const token = registered.body.token as string;
  await callProcess(url, 'POST', '/pin-set.php', { new_pin: PIN, confirm_pin: PIN }, token);
  const enrolled = await callProcess(url, 'POST', '/biometric-enroll.php', { transaction_pin: PIN }, token);
  const funding = await callProcess(url, 'POST', '/funding-initialize.php', { amount: naira }, token);
  await fetch(`${url}${checkoutAddress(funding.body.authorization_url, 'pay')}`, { method: 'POST' });
  return {
    token,
    biometric: enrolled.body.biometric_token as string,
    userId: Number(registered.body.user?.id),
  };
}
