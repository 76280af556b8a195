// The one place that speaks HTTP. Every endpoint (in `endpoints/`, one module per area) only
// assembles a body, calls its get or post method, and reads the reply into records.
import {
  ApiException,
  CONNECTION_ERROR_MESSAGE,
  REQUEST_FAILED_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
} from './apiException';
import { isJsonObject, plainText, type JsonObject, type JsonValue } from './fields';
import { decodeReplyObject } from './frame';
import { encodeBody, type RequestBody } from './wireJson';

export const DEFAULT_TIMEOUT_MS = 20_000;
export const PURCHASE_TIMEOUT_MS = 60_000;
export const FUNDING_TIMEOUT_MS = 45_000;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** The service origin followed by "/api/mobile". */
  baseUrl: string;
  /** The HTTP client; the platform's fetch when not given. */
  fetch?: FetchFunction;
}

function fieldErrors(errors: JsonValue | undefined): Record<string, string> {
  if (!isJsonObject(errors)) return {};
  return Object.fromEntries(Object.entries(errors).map(([field, message]) => [field, plainText(message)]));
}

function failureMessage(reply: JsonObject): string {
  const message = reply.message;
  if (message === undefined || message === null) return REQUEST_FAILED_MESSAGE;
  if (typeof message !== 'string') throw new Error('The reply is unreadable: "message" must be text.');
  return message;
}

function connectionError(): ApiException {
  return new ApiException(CONNECTION_ERROR_MESSAGE);
}

interface RawReply {
  status: number;
  contentType: string | null;
  bytes: ArrayBuffer;
}

export class ApiTransport {
  private readonly baseUrl: string;
  private readonly fetch: FetchFunction;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * Sends one request and returns the reply object when the service reports success; every
   * failure is an ApiException. The time-out covers the whole exchange, body included.
   */
  async _request(
    method: 'GET' | 'POST',
    path: string,
    body?: RequestBody,
    token?: string | null,
    timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ): Promise<JsonObject> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (token !== undefined && token !== null) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    const init: RequestInit = { method, headers, signal: controller.signal };
    if (method !== 'GET') init.body = encodeBody(body ?? {});

    const raw = await this.exchange(this.baseUrl + path, init, controller, timeoutMs);
    const reply = decodeReplyObject(raw.bytes, raw.contentType);
    if (reply === null) throw new ApiException(UNEXPECTED_RESPONSE_MESSAGE, { statusCode: raw.status });
    if (raw.status >= 200 && raw.status <= 299 && reply.ok === true) return reply;
    throw new ApiException(failureMessage(reply), {
      statusCode: raw.status,
      errors: fieldErrors(reply.errors),
    });
  }

  private async exchange(
    url: string,
    init: RequestInit,
    controller: AbortController,
    timeoutMs: number,
  ): Promise<RawReply> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(connectionError());
      }, timeoutMs);
    });
    const exchange = (async (): Promise<RawReply> => {
      const response = await this.fetch(url, init);
      const bytes = await response.arrayBuffer();
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    })();
    try {
      return await Promise.race([exchange, timedOut]);
    } catch {
      throw connectionError();
    } finally {
      clearTimeout(timer);
    }
  }

  /** For the endpoint modules. */
  get(path: string, token?: string, timeoutMs?: number): Promise<JsonObject> {
    return this._request('GET', path, undefined, token, timeoutMs);
  }

  /** For the endpoint modules. */
  post(path: string, body: RequestBody, token?: string, timeoutMs?: number): Promise<JsonObject> {
    return this._request('POST', path, body, token, timeoutMs);
  }
}
