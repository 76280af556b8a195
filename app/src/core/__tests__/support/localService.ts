// A real HTTP server on 127.0.0.1 that answers each request as a test tells it to, and keeps
// every request it received (raw body bytes included).
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../../api';

declare const nodeFetch: typeof fetch;

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Resolves when the client closed the connection before the reply was sent. */
  aborted: Promise<void>;
}

export interface Reply {
  status?: number;
  contentType?: string;
  /** An object is sent as JSON; text and bytes as they are. */
  body?: unknown;
}

/** A reply, or 'hang' to never answer. */
export type Answer = Reply | 'hang';
/** May answer later, so a test can decide when a reply arrives. */
export type Handler = (request: ReceivedRequest) => Answer | Promise<Answer>;

/** Answers by path, as `LocalService.routes` takes them. */
export type RouteTable = Record<string, Answer | (() => Answer | Promise<Answer>)>;

function pathOf(request: ReceivedRequest): string {
  return request.url.replace(/^\/api\/mobile/, '').replace(/\?.*$/, '');
}

/** A real ApiClient, with Node's fetch, for the service at this origin. */
export function clientFor(origin: string): ApiClient {
  return new ApiClient({ baseUrl: `${origin}/api/mobile`, fetch: nodeFetch });
}

export const ok = (fields: object = {}): Reply => ({ body: { ok: true, ...fields } });

let held = 0;

/** Requests received by any local service and not answered yet: they wait on the test, not on I/O. */
export function heldRequests(): number {
  return held;
}

export class LocalService {
  readonly requests: ReceivedRequest[] = [];
  private handler: Handler = () => ok();

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<LocalService> {
    const server = http.createServer();
    const service = new LocalService(server);
    server.on('request', (req, res) => service.serve(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return service;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A real ApiClient pointed at this service. */
  client(): ApiClient {
    return clientFor(this.origin);
  }

  answer(handler: Handler): void {
    this.handler = handler;
  }

  /** Answers every request with the same reply. */
  always(reply: Answer): void {
    this.handler = () => reply;
  }

  /** Answers requests in turn, by path (without /api/mobile and query); unknown paths get 404. */
  routes(table: RouteTable): void {
    this.handler = (request) => {
      const answer = table[pathOf(request)] ?? { status: 404, body: { ok: false, message: 'Not found' } };
      return typeof answer === 'function' ? answer() : answer;
    };
  }

  /** The requests received for one path (without /api/mobile and query). */
  sent(path: string): ReceivedRequest[] {
    return this.requests.filter((request) => pathOf(request) === path);
  }

  get last(): ReceivedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('The service received no request.');
    return request;
  }

  paths(): string[] {
    return this.requests.map((request) => request.url.replace(/^\/api\/mobile/, ''));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    const aborted = new Promise<void>((resolve) => res.on('close', () => !res.writableFinished && resolve()));
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        aborted,
      };
      this.requests.push(request);
      held += 1;
      let answered = false;
      const done = () => {
        if (answered) return;
        answered = true;
        held -= 1;
      };
      res.on('close', done);
      void Promise.resolve(this.handler(request)).then((answer) => {
        if (answer !== 'hang') done();
        this.send(res, answer);
      });
    });
  }

  private send(res: http.ServerResponse, answer: Answer): void {
    if (answer === 'hang' || res.destroyed) return;
    const isRaw = typeof answer.body === 'string' || Buffer.isBuffer(answer.body);
    const body = isRaw ? (answer.body as string | Buffer) : JSON.stringify(answer.body ?? {});
    res.writeHead(answer.status ?? 200, {
      'Content-Type': answer.contentType ?? (isRaw ? 'text/html' : 'application/json; charset=utf-8'),
    });
    res.end(body);
  }
}

/** A fresh service, and a client for it, in each test of the calling file; stopped after each. */
export function serviceForEachTest(): { service: LocalService; client: ApiClient } {
  const fixture = {} as { service: LocalService; client: ApiClient };
  beforeEach(async () => {
    fixture.service = await LocalService.start();
    fixture.client = fixture.service.client();
  });
  afterEach(() => fixture.service.close());
  return fixture;
}
