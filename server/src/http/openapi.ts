import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

const OPENAPI_PATH = '/api/openapi.json';

/**
 * Collects every API route's declared schemas into an OpenAPI 3.1 document, served as JSON.
 * Must be registered before the routes. Pages and static files outside the API are left out.
 */
export async function serveOpenApi(app: FastifyInstance, apiPrefix: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'ZUVI DATA mobile API',
        version: '1.0.0',
        description:
          'Every reply is a JSON object with "ok". A refusal carries "message" and, where fields are at fault, "errors". Money is naira as decimal text ("1500.00").',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url }) => ({
      schema: url.startsWith(`${apiPrefix}/`) ? schema : { ...schema, hide: true },
      url,
    }),
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
