// The API's OpenAPI document, made from the routes' schemas as they are declared.
import fastifySwagger from '@fastify/swagger';
import fp from 'fastify-plugin';

/** The API's version in its OpenAPI document: raised when a call changes for its callers. */
const API_VERSION = '1.2.0';
const OPERATIONS = ['/healthz', '/readyz', '/metrics'];

export const openApi = fp(async (app) => {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Packing scanner API',
        version: API_VERSION,
        description:
          "The packer's calls the app makes, and the integration API for a warehouse's own systems. The answers are described as this backend gives them; the app reads them leniently (a member it does not need may be missing), and npm run check-backend checks any backend against what the app reads.",
      },
      servers: [{ url: '/', description: 'This backend (the paths are from its root)' }],
      components: {
        securitySchemes: {
          packerSession: { type: 'http', scheme: 'bearer', description: 'The token mobile_login.php gives' },
          apiKey: { type: 'http', scheme: 'bearer', description: 'A key from npm run apikey -- add NAME' },
          metricsToken: { type: 'http', scheme: 'bearer', description: 'METRICS_TOKEN' },
        },
      },
    },
    // the API's calls and the health checks and metrics: not the app's files, the demo's labels or this document
    transform: ({ schema, url }) => ({ schema: (url.startsWith('/api/') && url !== '/api/openapi.json') || OPERATIONS.includes(url) ? schema : { ...schema, hide: true }, url }),
  });
});
