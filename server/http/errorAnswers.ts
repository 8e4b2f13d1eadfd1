// Every failure is a JSON answer with success false and a message, never a stack trace; input that
// no handler should walk (nested too deep, text that is not well-formed Unicode) is refused first.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import type { Metrics } from '../metrics';
import { DatabaseBusy, DatabaseUnavailable } from '../storage/storage';
import { isApiRequest } from './apiRequest';
import { fail } from './reply';
import { MAX_JSON_DEPTH, nestedDeeperThan, validationMessage, wellFormed } from './validation';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request failed with 500, for the request log. */
    failure: string | null;
  }
}

export const errorAnswers = fp<{ metrics: Metrics | null }>(async (app, { metrics }) => {
  app.decorateRequest('failure', null);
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
      error.validation ? validationMessage(error.validation) : status === 413 ? 'Request body too large' : status === 415 ? 'Unsupported media type' : status === 500 ? 'Internal server error' : error.message;
    void fail(reply, status, message);
  });

  // Text that is not well-formed Unicode (a lone surrogate from a JSON escape) would be stored altered.
  app.addHook('preHandler', async (request, reply) => {
    if (!isApiRequest(request)) return;
    // checked first, so that nothing after it walks a body of unbounded depth
    if (nestedDeeperThan(request.body, MAX_JSON_DEPTH)) return fail(reply, 400, `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    if (!wellFormed(request.body) || !wellFormed(request.query)) return fail(reply, 400, 'Text must be valid Unicode');
  });
});
