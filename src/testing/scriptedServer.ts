// A real HTTP server on 127.0.0.1 whose answers a test scripts per request.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One request as it stood once its whole body had arrived. A method or url that Node leaves
 * undefined is kept as an empty string, so tests can compare them without a null check.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void;

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  /** Sets how the next requests are answered. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function reply(res: ServerResponse, status: number, body: string, contentType = 'application/json'): void {
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8, so
  // body.length would cut such an answer short.
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  // Answers every request until handle replaces it. The server reads this variable when a request
  // ends, so a new handler also serves a request whose body is still arriving.
  let handler: Handler = (_req, res) => reply(res, 404, '{"success":false,"message":"not scripted"}');
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding because a multi-byte character can be split between
    // two of them. The request is recorded before the handler runs, so a handler already finds it
    // in requests.
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(h) {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close calls back only when every connection has ended, so a request left unanswered by
        // its handler would otherwise hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The port is given out only after the server has let go of it, so that a connection to it is
  // refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
