import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

/** A copy of a reply schema in which every object is closed: an undeclared key is a fault. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (!schema || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = closed(value);
  if ('properties' in copy && !('additionalProperties' in copy) && !('patternProperties' in copy)) {
    copy.additionalProperties = false;
  }
  return copy;
}

/**
 * For tests: every success reply must match its declared schema exactly before it is serialized,
 * since the serializer would otherwise silently drop undeclared keys and coerce wrong types.
 */
export function checkRepliesAgainstSchemas(app: FastifyInstance): void {
  const ajv = new Ajv({ allErrors: true, strict: false });
  const checks = new Map<string, ValidateFunction>();
  app.addHook('onRoute', (route) => {
    const ok = (route.schema?.response as Record<string, unknown> | undefined)?.['200'];
    if (!ok) return;
    const check = ajv.compile(closed(ok) as object);
    for (const method of [route.method].flat()) checks.set(`${method} ${route.url}`, check);
  });
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (reply.statusCode !== 200) return payload;
    const check = checks.get(`${request.method} ${request.routeOptions.url}`);
    if (check && !check(payload)) {
      throw new Error(
        `reply of ${request.method} ${request.routeOptions.url} does not match its schema: ${ajv.errorsText(check.errors)}`,
      );
    }
    return payload;
  });
}
