import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, startService, type TestService } from '../helpers/service.js';

// The contract the service publishes: a valid OpenAPI document that names every API route with
// its body, query and replies, and that describes the replies the service really sends.

let svc: TestService;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let doc: any;

beforeAll(async () => {
  svc = await startService();
  const reply = await svc.request('/api/openapi.json');
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  doc = reply.body;
});
afterAll(() => svc.close());

/** Every API route the service answers, as "METHOD /api/mobile/x.php" or a health check (HEAD twins left out). */
function servedRoutes(): string[] {
  const routes: string[] = [];
  for (const line of svc.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /(api\/(?:mobile|health)\/\S+) \(([A-Z, ]+)\)/.exec(line);
    if (!match) continue;
    for (const method of match[2]!.split(', ')) {
      if (method !== 'HEAD') routes.push(`${method} /${match[1]}`);
    }
  }
  return routes.sort();
}

function documentedRoutes(): string[] {
  return Object.entries(doc.paths as Record<string, Record<string, unknown>>)
    .flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    )
    .sort();
}

const operation = (route: string) => {
  const [method, path] = route.split(' ');
  return doc.paths[path!][method!.toLowerCase()];
};

/** The documented reply schema of a route for a status key ("200", "4XX"). */
const replySchema = (route: string, status: string) =>
  operation(route).responses[status].content['application/json'].schema;

/** The texts a literal union allows (the generator writes each literal as a one-value enum). */
const choices = (schema: { anyOf: { enum: string[] }[] }) => schema.anyOf.flatMap((option) => option.enum);

describe('the published OpenAPI document', () => {
  it('is valid OpenAPI 3.1 by the official schema', async () => {
    const validator = new Validator();
    const result = await validator.validate(structuredClone(doc));
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('lists exactly the API routes the service answers, and no page or file outside the API', () => {
    expect(servedRoutes().length).toBeGreaterThan(40);
    expect(documentedRoutes()).toEqual(servedRoutes());
  });

  it('files every route under one area and declares its success record and the refusal envelope', () => {
    for (const route of servedRoutes()) {
      expect(operation(route).tags, route).toHaveLength(1);
      const responses = operation(route).responses;
      expect(responses['200']?.content?.['application/json']?.schema, route).toBeDefined();
      for (const failures of ['4XX', '5XX']) {
        expect(replySchema(route, failures), `${route} ${failures}`).toMatchObject({
          required: expect.arrayContaining(['ok', 'message']),
        });
      }
    }
  });

  it('declares the body of every JSON POST route and marks signed-in routes with the bearer scheme', () => {
    for (const route of servedRoutes().filter((r) => r.startsWith('POST '))) {
      if (route.endsWith('/paystack-webhook.php')) continue;
      expect(operation(route).requestBody?.content?.['application/json']?.schema, route).toBeDefined();
    }
    expect(operation('GET /api/mobile/me.php').security).toEqual([{ bearer: [] }]);
    expect(operation('GET /api/health/ready').security).toBeUndefined();
    expect(operation('POST /api/mobile/login.php').security).toBeUndefined();
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
  });

  it('writes closed sets as literal unions and money as decimal text', () => {
    const airtime = operation('POST /api/mobile/airtime-purchase.php').requestBody.content['application/json']
      .schema.properties;
    expect(choices(airtime.network)).toEqual(['MTN', 'AIRTEL', 'GLO', '9MOBILE']);
    const meter = operation('POST /api/mobile/electricity-verify.php').requestBody.content['application/json']
      .schema.properties;
    expect(choices(meter.meter_type)).toEqual(['prepaid', 'postpaid']);
    expect(choices(replySchema('POST /api/mobile/airtime-purchase.php', '200').properties.status)).toEqual([
      'pending',
      'success',
      'failed',
    ]);
    const me = replySchema('GET /api/mobile/me.php', '200');
    expect(me.properties.user.properties.wallet_balance).toMatchObject({ type: 'string' });
  });
});

describe('the document describes what the service sends', () => {
  const ajv = new Ajv({ strict: false, allErrors: true });
  const matches = (schema: object, body: unknown) => {
    const check = ajv.compile(schema);
    return check(body) ? [] : check.errors;
  };

  it('for a success, a refusal with field errors and a session refusal', async () => {
    const who = await registerUser(svc);
    const me = await svc.call('GET', '/me.php', undefined, who.token);
    expect(matches(replySchema('GET /api/mobile/me.php', '200'), me.body)).toEqual([]);

    const refused = await svc.call('POST', '/register.php', { full_name: 'A' });
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.body.errors).length).toBeGreaterThan(1);
    expect(matches(replySchema('POST /api/mobile/register.php', '4XX'), refused.body)).toEqual([]);

    const signedOut = await svc.call('GET', '/sessions.php');
    expect(signedOut.status).toBe(401);
    expect(matches(replySchema('GET /api/mobile/sessions.php', '4XX'), signedOut.body)).toEqual([]);
  });
});

describe('closed sets in requests', () => {
  it.each([
    ['/data-plans.php?network=mtn', 'network', 'Choose MTN, AIRTEL, GLO or 9MOBILE.'],
    ['/data-plans.php?network=NTEL', 'network', 'Choose MTN, AIRTEL, GLO or 9MOBILE.'],
    ['/cable-plans.php?provider=NETFLIX', 'provider', 'Choose DStv, GOtv or StarTimes.'],
  ])('GET %s is refused with the set’s own field text', async (path, field, text) => {
    const who = await registerUser(svc);
    const reply = await svc.call('GET', path, undefined, who.token);
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({
      ok: false,
      message: 'Please check the details you entered.',
      errors: { [field]: text },
    });
  });

  it('names every field at fault in a body, a closed set among them', async () => {
    const who = await registerUser(svc);
    const reply = await svc.call(
      'POST',
      '/electricity-verify.php',
      { provider: 'IKEJA', meter_type: 'PREPAID', meter_number: 12345 },
      who.token,
    );
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toEqual({
      meter_type: 'Choose prepaid or postpaid.',
      meter_number: 'Must be text.',
    });
  });
});
