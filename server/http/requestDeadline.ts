// A request whose body has not fully arrived within the request time-out is answered 408 and its
// connection closed, by a timer of its own. Node's own check runs on a shared interval and has been
// seen to let such a request hang on; this does not depend on it. Where Node's check comes first,
// its time-out (and any other request it cannot read) is answered in the API's failure form too.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { coded } from '../../shared/api/messageCodes';

const TIMEOUT_BODY = JSON.stringify({ success: false, message: 'Request timeout', ...coded('request_timeout') });
const TIMEOUT_ANSWER = `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(TIMEOUT_BODY)}\r\nConnection: close\r\n\r\n${TIMEOUT_BODY}`;

/** A request Node could not read (timed out, headers too large, not HTTP), answered as a failure and its connection ended: Fastify's clientErrorHandler. */
export function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') socket.write(TIMEOUT_ANSWER);
    else {
      const [status, message] = err.code === 'HPE_HEADER_OVERFLOW' ? ['431 Request Header Fields Too Large', 'Exceeded maximum allowed HTTP header size'] : ['400 Bad Request', 'Client Error'];
      const body = JSON.stringify({ success: false, message });
      socket.write(`HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    }
  }
  socket.destroy(err);
}

/** Every request on `server` must be complete within `ms` of its headers, or its connection ends. */
export function dropIncompleteRequests<S extends Pick<Server, 'on'>>(server: S, ms: number): S {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.complete) return;
    const timer = setTimeout(() => {
      const socket = request.socket;
      if (request.complete || socket.destroyed) return;
      // nothing of an answer sent yet: the client is told why
      if (!response.headersSent && socket.writable) socket.write(TIMEOUT_ANSWER);
      socket.destroy();
    }, ms);
    timer.unref();
    request.once('end', () => clearTimeout(timer));
  });
  return server;
}
