import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for Paystack's customers, customer identification, dedicated accounts and
// transactions, written from the examples in Paystack's public documentation: replies carry
// "status", "message" and "data"; amounts are kobo; events are {"event", "data"}.

interface Customer {
  id: number;
  customer_code: string;
  email: string;
  first_name: string;
  last_name: string;
  identified: boolean;
  identification?: Record<string, string>;
  dedicated_account: Record<string, unknown> | null;
}

export interface StandInTransaction {
  reference: string;
  status: string;
  amount: number;
  currency: string;
  channel: string;
  customerCode: string | null;
  authorization: Record<string, unknown>;
  paid_at: string;
}

let nextAccount = 9930000000;

export async function paystackStandIn(secret: string) {
  const customers = new Map<string, Customer>();
  const transactions = new Map<string, StandInTransaction>();
  const calls: { method: string; path: string; body: unknown }[] = [];
  const state = {
    /** "immediate": POST /dedicated_account answers with the account; "event": it comes later. */
    assign: 'immediate' as 'immediate' | 'event',
    /** Paystack down: every call answers 503. */
    down: false,
  };

  const accountFor = (customer: Customer) => ({
    bank: { name: 'Wema Bank', id: 20, slug: 'wema-bank' },
    account_name: `ZUVIDATA / ${customer.first_name} ${customer.last_name}`.toUpperCase(),
    account_number: String(nextAccount++),
    assigned: true,
    currency: 'NGN',
    metadata: null,
    active: true,
    id: nextAccount,
    created_at: new Date().toISOString(),
    updated_at: new Date().toISOString(),
    assignment: { assignee_type: 'Customer', expired: false, account_type: 'PAY-WITH-TRANSFER-RECURRING' },
  });

  const transactionData = (tx: StandInTransaction) => ({
    id: Number(tx.reference.replace(/\D/g, '').slice(0, 9) || 1),
    domain: 'test',
    status: tx.status,
    reference: tx.reference,
    amount: tx.amount,
    gateway_response: 'Approved',
    paid_at: tx.paid_at,
    channel: tx.channel,
    currency: tx.currency,
    authorization: tx.authorization,
    customer: tx.customerCode ? { customer_code: tx.customerCode } : {},
  });

  const answer = (method: string, path: string, body: Record<string, unknown>): [number, unknown] => {
    const url = new URL(path, 'http://standin');
    const parts = url.pathname.split('/').filter(Boolean);
    if (method === 'POST' && url.pathname === '/customer') {
      const email = String(body.email);
      let customer = [...customers.values()].find((c) => c.email === email);
      if (!customer) {
        const id = customers.size + 1000;
        customer = {
          id,
          customer_code: `CUS_standin${id}`,
          email,
          first_name: String(body.first_name ?? ''),
          last_name: String(body.last_name ?? ''),
          identified: false,
          dedicated_account: null,
        };
        customers.set(customer.customer_code, customer);
      }
      return [
        200,
        { status: true, message: 'Customer created', data: { ...customer, identifications: null } },
      ];
    }
    if (parts[0] === 'customer' && parts[1]) {
      const customer = customers.get(decodeURIComponent(parts[1]));
      if (!customer) return [404, { status: false, message: 'Customer not found' }];
      if (method === 'POST' && parts[2] === 'identification') {
        if (!/^\d{11}$/.test(String(body.bvn)) || String(body.bvn).startsWith('0000'))
          return [400, { status: false, message: 'Invalid BVN' }];
        customer.identification = body as Record<string, string>;
        return [200, { status: true, message: 'Customer Identification in progress' }];
      }
      if (method === 'GET') return [200, { status: true, message: 'Customer retrieved', data: customer }];
    }
    if (method === 'POST' && url.pathname === '/dedicated_account') {
      const customer = customers.get(String(body.customer));
      if (!customer) return [400, { status: false, message: 'Customer not found' }];
      if (!customer.identified) {
        return [
          400,
          {
            status: false,
            message: 'Customer needs to be identified before a dedicated account can be created',
          },
        ];
      }
      if (!customer.dedicated_account) customer.dedicated_account = accountFor(customer);
      if (state.assign === 'event')
        return [200, { status: true, message: 'Assign dedicated account in progress' }];
      return [
        200,
        {
          status: true,
          message: 'NUBAN successfully created',
          data: { ...customer.dedicated_account, customer },
        },
      ];
    }
    if (method === 'GET' && url.pathname === '/dedicated_account/requery') {
      return [
        200,
        {
          status: true,
          message:
            'We are checking the status of your transfer. We will send you a notification once it is confirmed',
        },
      ];
    }
    if (method === 'GET' && url.pathname === '/transaction') {
      const customer = [...customers.values()].find((c) => String(c.id) === url.searchParams.get('customer'));
      const status = url.searchParams.get('status');
      const list = [...transactions.values()].filter(
        (tx) => tx.customerCode === customer?.customer_code && (!status || tx.status === status),
      );
      return [
        200,
        {
          status: true,
          message: 'Transactions retrieved',
          data: list.map(transactionData),
          meta: { total: list.length, page: 1, pageCount: 1 },
        },
      ];
    }
    if (method === 'GET' && parts[0] === 'transaction' && parts[1] === 'verify') {
      const tx = transactions.get(decodeURIComponent(parts[2] ?? ''));
      if (!tx) return [400, { status: false, message: 'Transaction reference not found' }];
      return [200, { status: true, message: 'Verification successful', data: transactionData(tx) }];
    }
    if (method === 'POST' && url.pathname === '/transaction/initialize') {
      const reference = String(body.reference);
      transactions.set(reference, {
        reference,
        status: 'abandoned',
        amount: Number(body.amount),
        currency: String(body.currency),
        channel: 'card',
        customerCode: null,
        authorization: {},
        paid_at: '',
      });
      return [
        200,
        { status: true, data: { authorization_url: `https://checkout.example/${reference}`, reference } },
      ];
    }
    if (method === 'GET' && url.pathname === '/bank') {
      return [
        200,
        {
          status: true,
          data: [
            { name: 'Access Bank', code: '044', active: true },
            { name: 'Wema Bank', code: '035', active: true },
          ],
        },
      ];
    }
    return [404, { status: false, message: 'Not found' }];
  };

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : {};
      calls.push({ method: req.method!, path: req.url!, body });
      res.setHeader('content-type', 'application/json');
      const [status, reply] = state.down
        ? [503, { status: false, message: 'Service unavailable' }]
        : answer(req.method!, req.url!, body);
      res.statusCode = status;
      res.end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let transfers = 0;

  const customerByAccount = (accountNumber: string) =>
    [...customers.values()].find((c) => c.dedicated_account?.account_number === accountNumber);

  return {
    url,
    calls,
    state,
    customers,
    transactions,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    /** The bank confirms the customer's details (Paystack then sends customeridentification.success). */
    identify(customerCode: string) {
      customers.get(customerCode)!.identified = true;
    },
    /** Someone pays into a dedicated account: Paystack's record of it, as the docs' sample shows. */
    transfer(
      accountNumber: string,
      amountKobo: number,
      sender = { name: 'RANDALL AKANBI HORTON', bank: 'First City Monument Bank' },
    ) {
      const reference = `T${Date.now()}${++transfers}`;
      const tx: StandInTransaction = {
        reference,
        status: 'success',
        amount: amountKobo,
        currency: 'NGN',
        channel: 'dedicated_nuban',
        customerCode: customerByAccount(accountNumber)?.customer_code ?? null,
        paid_at: new Date().toISOString(),
        authorization: {
          authorization_code: 'AUTH_0ozsafcpdf',
          channel: 'dedicated_nuban',
          card_type: 'transfer',
          bank: sender.bank,
          country_code: 'NG',
          brand: 'Managed Account',
          reusable: false,
          sender_bank: sender.bank,
          sender_bank_account_number: 'XXXXXX0011',
          sender_country: 'NG',
          sender_name: sender.name,
          narration: `NIP: ${sender.name}`,
          receiver_bank_account_number: accountNumber,
          receiver_bank: 'Wema Bank',
        },
      };
      transactions.set(reference, tx);
      return tx;
    },
    /** The events' bodies, shaped as in the documentation. */
    events: {
      charge: (tx: StandInTransaction, overrides: Record<string, unknown> = {}) => ({
        event: 'charge.success',
        data: { ...transactionData(tx), ...overrides },
      }),
      identified: (customerCode: string) => ({
        event: 'customeridentification.success',
        data: {
          customer_id: String(customers.get(customerCode)?.id),
          customer_code: customerCode,
          email: customers.get(customerCode)?.email,
          identification: {
            country: 'NG',
            type: 'bank_account',
            bvn: '200*****677',
            account_number: '012****789',
            bank_code: '007',
          },
        },
      }),
      notIdentified: (customerCode: string, reason = 'Account number or BVN is incorrect') => ({
        event: 'customeridentification.failed',
        data: {
          customer_id: customers.get(customerCode)?.id,
          customer_code: customerCode,
          email: customers.get(customerCode)?.email,
          identification: {
            country: 'NG',
            type: 'bank_account',
            bvn: '123*****456',
            account_number: '012****345',
            bank_code: '999991',
          },
          reason,
        },
      }),
      assigned: (customerCode: string) => {
        const customer = customers.get(customerCode)!;
        return {
          event: 'dedicatedaccount.assign.success',
          data: {
            customer: { id: customer.id, customer_code: customerCode, email: customer.email },
            dedicated_account: customer.dedicated_account,
            identification: { status: 'success' },
          },
        };
      },
    },
    /** Signs a body as Paystack does: HMAC-SHA512 of the raw bytes under the secret key. */
    sign: (raw: string, key = secret) => createHmac('sha512', key).update(raw).digest('hex'),
  };
}

export type PaystackStandIn = Awaited<ReturnType<typeof paystackStandIn>>;
