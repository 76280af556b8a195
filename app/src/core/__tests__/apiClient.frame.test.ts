/** @jest-environment ./jest/nodeEnvironment.js */
import {
  ApiException,
  CONNECTION_ERROR_MESSAGE,
  REQUEST_FAILED_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
} from '../api';
import { clientFor, LocalService, serviceForEachTest, type Reply } from './support/localService';

const local = serviceForEachTest();

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('envelope', () => {
  it('returns the whole reply object when the status is 2xx and "ok" is true', async () => {
    local.service.always({ status: 201, body: { ok: true, user: { id: 1 }, extra: [1, 2] } });
    await expect(local.client._request('GET', '/x.php')).resolves.toEqual({
      ok: true,
      user: { id: 1 },
      extra: [1, 2],
    });
  });

  it.each<[string, Reply, string, number]>([
    [
      '"ok" false with a message',
      { body: { ok: false, message: 'Wrong password.' } },
      'Wrong password.',
      200,
    ],
    ['no "ok" and no message', { body: { user: {} } }, REQUEST_FAILED_MESSAGE, 200],
    ['"ok" as the number 1', { body: { ok: 1 } }, REQUEST_FAILED_MESSAGE, 200],
    ['"ok" as text', { body: { ok: 'true' } }, REQUEST_FAILED_MESSAGE, 200],
    ['a null message', { status: 422, body: { ok: false, message: null } }, REQUEST_FAILED_MESSAGE, 422],
    ['"ok" true but a 4xx status', { status: 401, body: { ok: true, message: 'Expired.' } }, 'Expired.', 401],
    [
      'an HTML error page',
      { status: 500, body: '<html><body>Oops</body></html>' },
      UNEXPECTED_RESPONSE_MESSAGE,
      500,
    ],
    ['JSON that is not an object', { body: [1, 2, 3] }, UNEXPECTED_RESPONSE_MESSAGE, 200],
    ['JSON null', { contentType: 'application/json', body: 'null' }, UNEXPECTED_RESPONSE_MESSAGE, 200],
    ['an empty body', { status: 204, body: '' }, UNEXPECTED_RESPONSE_MESSAGE, 204],
  ])('fails on %s', async (_case, reply, message, statusCode) => {
    local.service.always(reply);
    const error = await failure(local.client._request('GET', '/x.php'));
    expect(error).toMatchObject({ message, statusCode, errors: {} });
  });

  it('keeps the field errors of an "errors" object in the reply\'s order, as text', async () => {
    local.service.always({
      status: 422,
      body: {
        ok: false,
        message: 'Check the form.',
        errors: { phone: 'Phone taken.', email: 'Email taken.', age: 3 },
      },
    });
    const error = await failure(local.client._request('POST', '/register.php'));
    expect(error.message).toBe('Check the form.');
    expect(Object.entries(error.errors)).toEqual([
      ['phone', 'Phone taken.'],
      ['email', 'Email taken.'],
      ['age', '3'],
    ]);
  });

  it('ignores "errors" given as a list', async () => {
    local.service.always({ status: 422, body: { ok: false, message: 'No.', errors: ['email', 'phone'] } });
    expect((await failure(local.client._request('POST', '/x.php'))).errors).toEqual({});
  });

  it('fails with a general error, not an ApiException, when "message" is neither text nor null', async () => {
    local.service.always({ body: { ok: false, message: { text: 'no' } } });
    const error = await local.client._request('GET', '/x.php').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('sending', () => {
  it('sends a GET with the JSON headers and no body, even when a body is given', async () => {
    await local.client._request('GET', '/me.php?x=1', { ignored: true }, 'tok-1');
    expect(local.service.last).toMatchObject({ method: 'GET', url: '/api/mobile/me.php?x=1' });
    expect(local.service.last.body.length).toBe(0);
    expect(local.service.last.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
    });
  });

  it('sends "{}" for a POST without a body, and no Authorization header without a token', async () => {
    await local.client._request('POST', '/logout.php');
    expect(local.service.last.method).toBe('POST');
    expect(local.service.last.body.toString('utf8')).toBe('{}');
    expect(local.service.last.headers).not.toHaveProperty('authorization');
  });

  it('encodes the body as UTF-8', async () => {
    await local.client._request('POST', '/x.php', { name: 'Adébáyọ̀ ₦' });
    expect(local.service.last.body.toString('utf8')).toBe('{"name":"Adébáyọ̀ ₦"}');
  });

  it('abandons a request at the time-out with the connection error', async () => {
    local.service.always('hang');
    const error = await failure(local.client._request('GET', '/slow.php', undefined, undefined, 150));
    expect(error).toMatchObject({ message: CONNECTION_ERROR_MESSAGE, statusCode: undefined, errors: {} });
    await local.service.last.aborted; // the connection was closed, not left waiting
  });

  it('fails with the connection error when nothing listens', async () => {
    const origin = local.service.origin;
    await local.service.close();
    const stray = clientFor(origin);
    const error = await failure(stray._request('GET', '/me.php'));
    expect(error).toMatchObject({ message: CONNECTION_ERROR_MESSAGE, statusCode: undefined });
    local.service = await LocalService.start();
  });
});

describe('charset of the reply', () => {
  const e9 = Buffer.from('{"ok":true,"name":"caf\xe9"}', 'latin1');
  const utf8 = Buffer.from('{"ok":true,"name":"café"}', 'utf8');
  const escaped = Buffer.from('{"ok":true,"name":"caf\\u00e9"}', 'ascii');

  it.each<[string, string, Buffer]>([
    ['JSON naming UTF-8', 'application/json; charset=utf-8', utf8],
    ['JSON naming a quoted, upper-case charset', 'application/json; charset="UTF-8"', utf8],
    ['JSON naming no charset (UTF-8)', 'application/json', utf8],
    ['JSON naming Latin-1', 'application/json; charset=ISO-8859-1', e9],
    ['other media naming no charset (Latin-1)', 'text/plain', e9],
    ['JSON naming US-ASCII', 'application/json; charset=US-ASCII', escaped],
  ])('decodes %s', async (_case, contentType, body) => {
    local.service.always({ contentType, body });
    await expect(local.client._request('GET', '/x.php')).resolves.toMatchObject({ name: 'café' });
  });

  it.each<[string, string, Buffer]>([
    ['an unknown charset', 'application/json; charset=x-martian', utf8],
    ['bytes that are not UTF-8', 'application/json', e9],
    ['bytes above 127 named as ASCII', 'application/json; charset=us-ascii', e9],
  ])('fails on %s with the unexpected-response error', async (_case, contentType, body) => {
    local.service.always({ status: 200, contentType, body });
    const error = await failure(local.client._request('GET', '/x.php'));
    expect(error).toMatchObject({ message: UNEXPECTED_RESPONSE_MESSAGE, statusCode: 200 });
  });
});
