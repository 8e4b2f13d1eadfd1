// Plain HTTP that reaches the HTTPS port.
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';

/** A connection that sends nothing at all this long is closed: no time-out of TLS or HTTP has begun yet. */
export const FIRST_BYTE_TIMEOUT_MS = 10_000;

/**
 * A plain-HTTP request to the HTTPS port would only see its connection reset: its first bytes are
 * looked at, and such a request is sent to the same address over HTTPS (or told to go there).
 */
export function answerPlainHttp(server: HttpsServer, firstByteTimeoutMs = FIRST_BYTE_TIMEOUT_MS): HttpsServer {
  const listeners = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const silent = setTimeout(() => socket.destroy(), firstByteTimeoutMs);
    socket.once('close', () => clearTimeout(silent));
    socket.once('data', (first: Buffer) => {
      clearTimeout(silent);
      socket.pause();
      if (first[0] === 0x16) {
        // a TLS handshake: on to the HTTPS server as it came
        socket.unshift(first);
        for (const listener of listeners) listener.call(server, socket);
        return;
      }
      const head = first.toString('latin1');
      const path = /^[A-Z]+ (\/[^\s]*) HTTP\/1\.[01]\r?\n/.exec(head)?.[1];
      const host = /\r?\nHost: *([A-Za-z0-9.:[\]-]+)\r?\n/i.exec(head)?.[1];
      socket.end(
        path && host
          ? `HTTP/1.1 301 Moved Permanently\r\nLocation: https://${host}${path}\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nThis server speaks HTTPS: https://${host}${path}\n`
          : 'HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nThis server speaks HTTPS only.\n',
      );
    });
    socket.on('error', () => {});
  });
  return server;
}
