// The API's OpenAPI document, made from the routes' schemas as they are declared.
import fastifySwagger from '@fastify/swagger';
import type { OpenAPIV3_1 } from 'openapi-types';
import fp from 'fastify-plugin';
import { EVENT_SCHEMAS } from '../../shared/api/feedEvents';

/** The webhook's POSTs: one per event kind, its body the event's schema with its cursor. */
const WEBHOOK_KINDS = [
  ['scanEvent', 'ScanEvent', 'A scan saved or taken back ("event": "saved" or "voided")'],
  ['cartonClosed', 'CartonClosedEvent', 'A carton closed, with what it holds'],
  ['orderFinished', 'OrderFinishedEvent', 'An order finished, with every carton and its despatch advice'],
] as const;

const signatureHeaders: OpenAPIV3_1.ParameterObject[] = [
  { in: 'header', name: 'X-Signature-Timestamp', required: true, description: 'When it was sent, in Unix seconds', schema: { type: 'string', pattern: '^[0-9]{1,12}$' } },
  { in: 'header', name: 'X-Signature', required: true, description: 'sha256= and the hex HMAC-SHA256, with WEBHOOK_SECRET, of the timestamp, a dot and the body as sent', schema: { type: 'string', pattern: '^sha256=[0-9a-f]{64}$' } },
];

/** The OpenAPI webhooks: what the backend POSTs to WEBHOOK_URL, each kind's body a named schema. */
export const WEBHOOKS: OpenAPIV3_1.Document['webhooks'] = Object.fromEntries(
  WEBHOOK_KINDS.map(([operationId, schema, summary]): [string, OpenAPIV3_1.PathItemObject] => [
    operationId,
    {
      post: {
        operationId,
        summary,
        description: 'POSTed to WEBHOOK_URL, one event at a time in the order of the feed; a 2xx answer takes it, any other (or none within 7.5 s) has it sent again later. A receiver drops a repeat by its event_id.',
        parameters: signatureHeaders,
        requestBody: {
          required: true,
          content: {
            'application/json': {
              schema: { allOf: [{ $ref: `#/components/schemas/${schema}` }, { type: 'object', required: ['cursor'], properties: { cursor: { type: 'string', description: 'the feed cursor just after this event' } } }] },
            },
          },
        },
        responses: { '2XX': { description: 'Taken' }, default: { description: 'Not taken: sent again after 1, 2, 4 … s' } },
      },
    },
  ]),
);

/** The API's version in its OpenAPI document: raised when a call changes for its callers. */
const API_VERSION = '1.4.0';
const OPERATIONS = ['/healthz', '/readyz', '/metrics'];

/** A parameter's schema as the document gives it: a whole number checked as its text is the integer it is. */
function asPublished(schema: Record<string, unknown>): Record<string, unknown> {
  const bounds = schema['x-integer'] as { minimum: number; maximum: number } | undefined;
  if (!bounds) return schema;
  return { type: 'integer', ...bounds, ...(typeof schema.description === 'string' ? { description: schema.description } : {}) };
}

/** The document with every query and path parameter given as it is published (see asPublished). */
function publishedParameters<T extends { paths?: unknown }>(document: T): T {
  for (const methods of Object.values((document.paths ?? {}) as Record<string, Record<string, { parameters?: Array<{ schema?: Record<string, unknown> }> }>>)) {
    for (const operation of Object.values(methods)) for (const parameter of operation.parameters ?? []) if (parameter.schema) parameter.schema = asPublished(parameter.schema);
  }
  return document;
}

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
      webhooks: WEBHOOKS,
      components: {
        schemas: { ...EVENT_SCHEMAS },
        securitySchemes: {
          packerSession: { type: 'http', scheme: 'bearer', description: 'The token mobile_login.php gives' },
          apiKey: { type: 'http', scheme: 'bearer', description: 'A key from npm run apikey -- add NAME' },
          metricsToken: { type: 'http', scheme: 'bearer', description: 'METRICS_TOKEN' },
        },
      },
    },
    transformObject: (document) => ('openapiObject' in document ? publishedParameters(document.openapiObject) : document.swaggerObject),
    // the API's calls and the health checks and metrics: not the app's files, the demo's labels or this document
    transform: ({ schema, url }) => ({ schema: (url.startsWith('/api/') && url !== '/api/openapi.json') || OPERATIONS.includes(url) ? schema : { ...schema, hide: true }, url }),
  });
});
