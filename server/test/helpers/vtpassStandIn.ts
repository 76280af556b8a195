import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local stand-in for the bills aggregator's API, answering as its public documentation's
 * examples do: pay, requery, merchant-verify and service-variations. A pay request is recorded on
 * the "platform" only when the aggregator processed it (000, 016, 099); a requery of anything else
 * answers 015 "INVALID REQUEST ID".
 */

export const DESCRIPTIONS: Record<string, string> = {
  '000': 'TRANSACTION SUCCESSFUL',
  '010': 'VARIATION CODE DOES NOT EXIST',
  '011': 'INVALID ARGUMENTS',
  '012': 'PRODUCT DOES NOT EXIST',
  '013': 'BELOW MINIMUM AMOUNT ALLOWED',
  '014': 'REQUEST ID ALREADY EXIST',
  '015': 'INVALID REQUEST ID',
  '016': 'TRANSACTION FAILED',
  '017': 'ABOVE MAXIMUM AMOUNT ALLOWED',
  '018': 'LOW WALLET BALANCE',
  '019': 'LIKELY DUPLICATE TRANSACTION',
  '020': 'BILLER CONFIRMED',
  '030': 'BILLER NOT REACHABLE AT THIS POINT',
  '044': 'TRANSACTION RESOLVED',
  '091': 'TRANSACTION NOT PROCESSED',
  '099': 'TRANSACTION IS PROCESSING',
};

export interface StandInReply {
  status?: number;
  body?: unknown;
  /** Never answer (until the stand-in closes): the caller's time-out runs out. */
  hang?: boolean;
}

/** A pay or requery reply shaped as the documentation's example. */
export function transactionReply(
  code: string,
  status?: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    code,
    content: status
      ? {
          transactions: {
            status,
            product_name: 'MTN Airtime VTU',
            unique_element: '08011111111',
            unit_price: 100,
            quantity: 1,
            channel: 'api',
            commission: 3,
            total_amount: 97,
            type: 'Airtime Recharge',
            amount: 100,
            platform: 'api',
            method: 'wallet',
            transactionId: '17415980564672211596777904',
          },
        }
      : {},
    response_description: DESCRIPTIONS[code] ?? 'UNKNOWN',
    requestId: '2025031010146932932',
    amount: 100,
    transaction_date: '2025-03-10T09:14:16.000000Z',
    purchased_code: '',
    ...extra,
  };
}

export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

type Script = (body: Record<string, unknown>) => StandInReply;

export class VtpassStandIn {
  readonly received: Received[] = [];
  /** Replies queued per path, used before the default behaviour. */
  readonly queued = new Map<string, StandInReply[]>();
  /** Pay behaviour by recipient (billersCode, else phone); default "000 delivered". */
  readonly pay = new Map<string, Script>();
  /** Requery replies by request id, before the platform's record. */
  readonly requeries = new Map<string, StandInReply>();
  /** What the platform recorded, by request id. */
  readonly recorded = new Map<string, Record<string, unknown>>();
  /** service-variations by service id: the documentation's variation objects, or an HTTP status. */
  readonly variations = new Map<string, Record<string, unknown>[] | number>();
  url = '';
  private server!: http.Server;
  private readonly hanging: http.ServerResponse[] = [];

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', () => {
        const url = new URL(req.url!, 'http://stand-in');
        const entry: Received = {
          method: req.method!,
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body: raw ? (JSON.parse(raw) as Record<string, unknown>) : {},
        };
        this.received.push(entry);
        const reply = this.queued.get(url.pathname)?.shift() ?? this.answer(entry);
        if (reply.hang) {
          this.hanging.push(res);
          return;
        }
        res.statusCode = reply.status ?? 200;
        res.setHeader('content-type', 'application/json');
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {}));
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The environment that points the service's HTTP adapter here. */
  env(): Record<string, string> {
    return {
      ZUVI_AGGREGATOR: 'vtpass',
      ZUVI_AGGREGATOR_URL: this.url,
      ZUVI_AGGREGATOR_API_KEY: 'stand-in-api-key',
      ZUVI_AGGREGATOR_SECRET_KEY: 'SK_stand_in',
      ZUVI_AGGREGATOR_PUBLIC_KEY: 'PK_stand_in',
    };
  }

  /** Pay requests received, in order. */
  payments(): Received[] {
    return this.received.filter((r) => r.path === '/api/pay');
  }

  private answer(entry: Received): StandInReply {
    switch (entry.path) {
      case '/api/pay': {
        const recipient = String(entry.body.billersCode ?? entry.body.phone ?? '');
        const reply = this.pay.get(recipient)?.(entry.body) ?? {
          body: transactionReply('000', 'delivered'),
        };
        const code = (reply.body as { code?: string } | undefined)?.code;
        if (!reply.hang && (code === '000' || code === '016' || code === '099')) {
          const recorded = code === '016' ? transactionReply('000', 'failed') : (reply.body as object);
          this.recorded.set(String(entry.body.request_id), recorded as Record<string, unknown>);
        }
        return reply;
      }
      case '/api/requery': {
        const id = String(entry.body.request_id);
        const scripted = this.requeries.get(id);
        if (scripted) return scripted;
        const recorded = this.recorded.get(id);
        return { body: recorded ?? transactionReply('015') };
      }
      case '/api/merchant-verify':
        return {
          body: {
            code: '000',
            content: { Customer_Name: 'TESTMETER1', Meter_Number: entry.body.billersCode },
          },
        };
      case '/api/service-variations': {
        const serviceID = entry.query.get('serviceID') ?? '';
        const list = this.variations.get(serviceID);
        if (typeof list === 'number' || list === undefined) return { status: list ?? 404, body: {} };
        return {
          body: {
            response_description: '000',
            content: { ServiceName: serviceID, serviceID, convinience_fee: '0 %', variations: list },
          },
        };
      }
      default:
        return { status: 404, body: {} };
    }
  }
}
