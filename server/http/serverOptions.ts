// The HTTP server under Fastify: HTTP or HTTPS, the time limits that keep slow or stalled clients
// from holding connections, the body limit and strict validation.
import type { FastifyServerOptions } from 'fastify';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { answerPlainHttp } from './plainHttp';
import { answerClientError, dropIncompleteRequests } from './requestDeadline';

const BODY_LIMIT = 64 * 1024;

/**
 * A request must be complete within 30 s, and the server looks for late ones every second, so a
 * body that never completes is dropped well within a minute.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_TIMEOUT_MS = 65_000;
const TIMEOUT_CHECK_EVERY_MS = 1000;

/**
 * TLS 1.2 and 1.3 only, with forward-secret AEAD suites only (no CBC, CCM or ARIA): what every
 * phone browser of the last years speaks.
 */
export const TLS_SETTINGS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

export interface ServerSettings {
  logger: FastifyServerOptions['logger'];
  /** Reverse proxies whose X-Forwarded-For names the client (request.ip). */
  trustProxy: readonly string[];
  https: { key: string; cert: string } | null;
  /** Close open connections at once on close (tests); by default idle ones are closed and busy ones finish. */
  forceCloseConnections: boolean;
  /** A request (headers and body) not complete by then is dropped. */
  requestTimeoutMs: number;
}

export function serverOptions({ logger, trustProxy, https, forceCloseConnections, requestTimeoutMs }: ServerSettings): FastifyServerOptions {
  return {
    logger,
    bodyLimit: BODY_LIMIT,
    // the client's address (request.ip) is the connection's, or what a trusted proxy forwarded
    ...(trustProxy.length > 0 ? { trustProxy: [...trustProxy] } : {}),
    ...(forceCloseConnections ? { forceCloseConnections: true } : {}),
    // a request begun before a stop (its headers or its body still arriving) is served as any
    // other within the stop's grace time, not answered 503: a rolling restart drains it
    return503OnClosing: false,
    // a path's part (an order number) may be as long as a name, percent-encoded: longer than the
    // router's 100 characters, which would answer its own 414 echoing the path
    routerOptions: { maxParamLength: 4096 },
    clientErrorHandler: answerClientError,
    // Node looks for requests past their time-out only every 30 s unless told otherwise
    serverFactory: (handler) => {
      const options = {
        connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_EVERY_MS, requestTimeoutMs),
        requestTimeout: requestTimeoutMs,
        headersTimeout: requestTimeoutMs,
        keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
      };
      const server = https ? answerPlainHttp(createHttpsServer({ ...options, ...TLS_SETTINGS, ...https }, handler)) : createHttpServer(options, handler);
      server.setTimeout(requestTimeoutMs * 2); // a connection idle that long is closed
      return dropIncompleteRequests(server, requestTimeoutMs);
    },
    // "5", true and null must not pass for numbers; x-integer is a note for the OpenAPI document (a whole number checked as its text)
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, keywords: ['x-integer'] } },
  };
}
