// Every failure is a JSON answer with success false and a message, never a stack trace; input that
// no handler should walk (nested too deep, text that is not well-formed Unicode) is refused first,
// a body nested too deep or with too many items before it is parsed.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import type { Metrics } from '../runtime/metrics';
import { DatabaseBusy, DatabaseUnavailable } from '../storage/storage';
import { isApiRequest } from './apiRequest';
import { fail, type Told } from './reply';
import { coded } from '../../shared/api/messageCodes';
import { sizeText } from '../../shared/text/sizeText';
import { MAX_JSON_DEPTH, jsonTextProblem, validationMessage, wellFormed } from './validation';

/** A failure's own words where it carries them (a body refused before it is parsed). */
type ToldError = FastifyError & { told?: Told };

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

/** What a failure of `status` says; the framework's other refusals (a body that is not JSON …) in its own words. */
function failureTold(error: ToldError, status: number, bodyLimit: number): Told {
  if (error.validation) return validationMessage(error.validation);
  if (status === 413) return { message: `Request body too large: at most ${sizeText(bodyLimit)}`, coded: coded('body_too_large', { bytes: bodyLimit }) };
  if (status === 415) return { message: 'Unsupported media type', coded: coded('media_type_unsupported') };
  if (status === 500) return { message: 'Internal server error', coded: coded('server_fault') };
  return error.told ?? { message: error.message };
}

export const errorAnswers = fp<{ metrics: Metrics | null }>(async (app, { metrics }) => {
  app.decorateRequest('failure', null);
  // a JSON body nested too deep, or with an array longer than its route takes, is refused once it is
  // read, before it is parsed (or walked by anything): a scan of its text costs a fraction of a parse
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const problem = jsonTextProblem(body as string, { maxDepth: MAX_JSON_DEPTH, maxItems: request.routeOptions.config.jsonItems });
    if (problem) return done(Object.assign(new Error(problem.message), { statusCode: 400, told: problem }), undefined);
    parseJson(request, body as string, done);
  });
  app.setErrorHandler((error: ToldError, request, reply) => {
    // a database that is busy for too long, or out of reach: the app keeps the scan and sends it again
    if (error instanceof DatabaseBusy || error instanceof DatabaseUnavailable) {
      metrics?.databaseUnavailable.inc();
      return fail(reply, 503, { message: error.message, coded: coded(error instanceof DatabaseBusy ? 'database_busy' : 'database_unavailable') });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      request.failure = error.message;
    }
    void fail(reply, status, failureTold(error, status, request.routeOptions.bodyLimit));
  });

  // Text that is not well-formed Unicode (a lone surrogate from a JSON escape) would be stored altered.
  app.addHook('preHandler', async (request, reply) => {
    if (!isApiRequest(request)) return;
    if (!wellFormed(request.body) || !wellFormed(request.query)) return fail(reply, 400, { message: 'Text must be valid Unicode', coded: coded('text_not_unicode') });
  });
});
