// A real HTTP server on 127.0.0.1 whose answers a test scripts per request.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Must end `res` itself. A handler that returns without doing so leaves the caller waiting, which
 * is how a test stages a time-out.
 */
export type Handler = (req: RecordedRequest, res: ServerResponse) => void;

export interface ScriptedServer {
  url: string;
  /**
   * The same array the server pushes to, oldest first: setting its length to 0 clears the record,
   * while assigning a new array would detach it from the server.
   */
  requests: RecordedRequest[];
  /** Sets how the next requests are answered. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function reply(res: ServerResponse, status: number, body: string, contentType = 'application/json'): void {
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8, and
  // a length of 1 would cut the body short.
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
};

/** Serves a file below root, or index.html for any other page path. */
async function serveStatic(root: string, url: string, res: ServerResponse): Promise<void> {
  const path = decodeURIComponent(new URL(url, 'http://x').pathname);
  const file = normalize(join(root, path));
  // The separator matters: without it a sibling folder such as /app-old would pass for a path
  // below /app.
  if (file !== root && !file.startsWith(root + sep)) return reply(res, 403, 'Forbidden', 'text/plain');
  // A folder or an unknown page path fails to read and falls through to index.html, so the app's
  // own routes load. The media type follows the candidate, not the URL, so that fallback goes out
  // as HTML.
  for (const candidate of [file, join(root, 'index.html')]) {
    try {
      const data = await readFile(candidate);
      res.writeHead(200, { 'Content-Type': MEDIA_TYPES[extname(candidate)] ?? 'application/octet-stream' });
      res.end(data);
      return;
    } catch {
      // try the next candidate
    }
  }
  reply(res, 404, 'Not found', 'text/plain');
}

/**
 * Starts the server. With staticRoot, requests outside /api are served from
 * that folder (the built app), and only /api requests reach the script.
 */
export async function startScriptedServer(options: { staticRoot?: string } = {}): Promise<ScriptedServer> {
  const staticRoot = options.staticRoot ? normalize(options.staticRoot) : null;
  let handler: Handler = (_req, res) => reply(res, 404, '{"success":false,"message":"not scripted"}');
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Without staticRoot every request reaches the script. With it, files are served without
      // being recorded, so `requests` holds API calls alone.
      if (staticRoot && !(req.url ?? '').startsWith('/api/')) {
        void serveStatic(staticRoot, req.url ?? '/', res);
        return;
      }
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      // Looks the handler up at each request, so a later handle() changes the following answers
      // without a restart. The request is already recorded by then, even if the handler throws.
      handler(recorded, res);
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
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
        // close() waits for open connections to end; a kept-alive or unanswered one would hold up
        // the test's teardown.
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
  // The number was free a moment ago and is not reserved, so it should be used at once.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
