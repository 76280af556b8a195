import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStorageFailure } from '../db/index.js';
import { GENERIC_FAILURE, refusalOf } from './errors.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  /** The schema that failed (Ajv's verbose mode); a closed set of texts carries its own message. */
  parentSchema?: { 'x-message'?: unknown };
}

function fieldName(issue: ValidationIssue): string {
  const fromPath = issue.instancePath.split('/').filter(Boolean)[0];
  if (issue.keyword === 'required' && !fromPath) return String(issue.params.missingProperty);
  return fromPath ?? 'body';
}

function issueText(issue: ValidationIssue): string {
  switch (issue.keyword) {
    case 'required':
      return 'This field is required.';
    case 'type':
      return (
        {
          string: 'Must be text.',
          integer: 'Must be a whole number.',
          number: 'Must be a number.',
          boolean: 'Must be true or false.',
          object: 'Must be an object.',
        }[String(issue.params.type)] ?? 'Has the wrong type.'
      );
    case 'maxLength':
      return `Must be at most ${String(issue.params.limit)} characters.`;
    case 'minLength':
      return issue.params.limit === 1
        ? 'This field is required.'
        : `Must be at least ${String(issue.params.limit)} characters.`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return 'Is out of range.';
    case 'pattern':
    case 'format':
    case 'enum':
    case 'const':
    case 'anyOf':
      return 'Is not in the expected form.';
    default:
      return 'Is not valid.';
  }
}

/** Per-field texts from Ajv's issues: the first issue of each field wins. */
function validationErrors(issues: ValidationIssue[]): Record<string, string> {
  const errors: Record<string, string> = {};
  const named = new Set<string>();
  for (const issue of issues) {
    const field = fieldName(issue);
    const own = issue.parentSchema?.['x-message'];
    if (typeof own === 'string' && !named.has(field)) {
      errors[field] = own;
      named.add(field);
    }
    errors[field] ??= issueText(issue);
  }
  return errors;
}

function frameworkRefusal(error: FastifyError): { status: number; message: string } | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the request as JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'The request could not be read.' };
  }
  // JSON.parse failures surface as a SyntaxError with status 400.
  if (error instanceof SyntaxError && error.statusCode === 400) {
    return { status: 400, message: 'The request body is not valid JSON.' };
  }
  return null;
}

const NOT_FOUND = 'This address does not exist.';
const DEFAULT_RETRY_AFTER_S = 60;
const STORAGE_UNAVAILABLE =
  'ZUVI DATA cannot take this request right now. Nothing was charged. Please try again in a few minutes.';
const BAD_ADDRESS = 'This address is not valid.';

/** A refusal of the request itself (an odd static path, a bad percent-encoding): a 4xx, not a fault. */
function requestRefusal(error: FastifyError): { status: number; message: string } | null {
  const status = error.statusCode ?? (error as { status?: number }).status;
  if (!status || status < 400 || status >= 500) return null;
  // The static files answer 403 for paths that climb out of the build: no different from missing.
  if (status === 403 || status === 404) return { status: 404, message: NOT_FOUND };
  if (status === 400) return { status: 400, message: BAD_ADDRESS };
  return { status, message: 'The request could not be handled.' };
}

/**
 * Fastify's `frameworkErrors`: an address that cannot be decoded, before any route or hook runs;
 * `secure` puts the security headers on it that the hooks give every other reply.
 */
export function frameworkErrors(secure: (response: ServerResponse) => void) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    request.log.warn({ code: error.code }, 'refused an address that cannot be decoded');
    secure(reply.raw);
    void send(reply.header('Cache-Control', 'no-store'), 400, BAD_ADDRESS);
  };
}

/**
 * Fastify's `clientErrorHandler`: requests Node refuses before Fastify sees them (a 1 MB query
 * string, a broken request line) still get the JSON envelope.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request is too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request could not be read.'];
  this.log.warn({ code: error.code }, 'refused a request that could not be read');
  if (socket.writable) {
    const body = JSON.stringify({ ok: false, message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function send(reply: FastifyReply, status: number, message: string, errors?: Record<string, string>) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errors ? { ok: false, message, errors } : { ok: false, message });
}

/** One error handler and one not-found handler turn every failure into the JSON envelope. */
export function installEnvelope(
  app: FastifyInstance,
  fallback?: (request: FastifyRequest, reply: FastifyReply) => unknown,
) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalOf(error);
    if (refusal) {
      // Every 429 and 503 says when to come back: the counter's window, or a short wait.
      if (refusal.status === 429 || refusal.status === 503)
        reply.header('Retry-After', String(refusal.retryAfterSeconds ?? DEFAULT_RETRY_AFTER_S));
      return send(reply, refusal.status, refusal.message, refusal.errors);
    }
    if (error.validation) {
      return send(reply, 422, 'Please check the details you entered.', validationErrors(error.validation));
    }
    const framework = frameworkRefusal(error);
    if (framework) return send(reply, framework.status, framework.message);
    if (error.statusCode === 429) {
      reply.header('Retry-After', String(DEFAULT_RETRY_AFTER_S));
      return send(reply, 429, 'Too many requests. Please wait a moment and try again.');
    }
    const refused = requestRefusal(error);
    if (refused) {
      request.log.warn({ status: refused.status, reason: error.message }, 'refused request');
      return send(reply, refused.status, refused.message);
    }
    if (isStorageFailure(error)) {
      // A purchase already debited answers pending instead; anything here may be asked again.
      request.log.error({ err: error }, 'storage failure');
      return send(reply.header('Retry-After', String(DEFAULT_RETRY_AFTER_S)), 503, STORAGE_UNAVAILABLE);
    }
    request.log.error({ err: error }, 'unexpected failure');
    return send(reply, 500, GENERIC_FAILURE);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (fallback && !path.startsWith('/api/') && (request.method === 'GET' || request.method === 'HEAD')) {
      return fallback(request, reply);
    }
    const otherMethod = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].find(
      (method) => method !== request.method && app.hasRoute({ method, url: path }),
    );
    if (otherMethod) {
      return send(
        reply.header('Allow', otherMethod),
        405,
        `This address does not accept ${request.method} requests.`,
      );
    }
    return send(reply, 404, NOT_FOUND);
  });
}
