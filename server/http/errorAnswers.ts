// Every failure is a JSON answer with success false and a message, never a stack trace; input that
// no handler should walk (nested too deep, text that is not well-formed Unicode) is refused first,
// a body nested too deep or with too many items before it is parsed.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import type { Metrics } from '../runtime/metrics';
import { DatabaseBusy, DatabaseUnavailable } from '../storage/storage';
import { isApiRequest } from './apiRequest';
import { fail } from './reply';
import { MAX_JSON_DEPTH, jsonTextProblem, validationMessage, wellFormed } from './validation';

/** A size in bytes as people write it: 64 KB, 8 MB. */
const sizeText = (bytes: number) => (bytes >= 1 << 20 ? `${+(bytes / (1 << 20)).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The items a JSON array of the body holds at most, refused before the body is parsed. */
    jsonItems?: number;
  }
  interface FastifyRequest {
    /** Why the request failed with 500, for the request log. */
    failure: string | null;
  }
}

export const errorAnswers = fp<{ metrics: Metrics | null }>(async (app, { metrics }) => {
  app.decorateRequest('failure', null);
  // a JSON body nested too deep, or with an array longer than its route takes, is refused once it is
  // read, before it is parsed (or walked by anything): a scan of its text costs a fraction of a parse
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const problem = jsonTextProblem(body as string, { maxDepth: MAX_JSON_DEPTH, maxItems: request.routeOptions.config.jsonItems });
    if (problem) return done(Object.assign(new Error(problem), { statusCode: 400 }), undefined);
    parseJson(request, body as string, done);
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // a database that is busy for too long, or out of reach: the app keeps the scan and sends it again
    if (error instanceof DatabaseBusy || error instanceof DatabaseUnavailable) {
      metrics?.databaseUnavailable.inc();
      return fail(reply, 503, error.message);
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      request.failure = error.message;
    }
    const message =
      error.validation ? validationMessage(error.validation) : status === 413 ? `Request body too large: at most ${sizeText(request.routeOptions.bodyLimit)}` : status === 415 ? 'Unsupported media type' : status === 500 ? 'Internal server error' : error.message;
    void fail(reply, status, message);
  });

  // Text that is not well-formed Unicode (a lone surrogate from a JSON escape) would be stored altered.
  app.addHook('preHandler', async (request, reply) => {
    if (!isApiRequest(request)) return;
    if (!wellFormed(request.body) || !wellFormed(request.query)) return fail(reply, 400, 'Text must be valid Unicode');
  });
});
