import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

/**
 * The API's contract as an OpenAPI document, drawn from the routes' own schemas. Outside
 * production it is served at /api/openapi.json; CI keeps server/openapi.json in step with it.
 */
export const openapi = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        info: { title: 'League server API', version: '1' },
        components: {
          securitySchemes: { session: { type: 'http', scheme: 'bearer' } },
        },
      },
    });
    if (!app.config.production) {
      app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
    }
  },
  { name: 'openapi', dependencies: ['context'] },
);
