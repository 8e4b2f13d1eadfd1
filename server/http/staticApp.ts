// The built app at /: its files with their compressed copies and cache rules, the page for any
// other path of the app, and a JSON 404 for everything else.
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { coded } from '../../shared/api/messageCodes';
import { fail } from './reply';

export const staticApp = fp<{ root: string | null }>(async (app, { root }) => {
  const staticRoot = root && existsSync(root) ? root : null;
  if (staticRoot) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: true,
      index: ['index.html'],
      // the build's brotli and gzip copies, as the request accepts
      preCompressed: true,
      // the build's source maps stay on the build machine
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      cacheControl: false,
      setHeaders(res, path) {
        // the file sent may be the build's .br or .gz copy of the one asked for
        const original = path.replace(/\.(br|gz)$/, '');
        // hashed build output never changes; the page and unhashed files are checked each time
        const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(original);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (original.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
        if (/\.(js|css|html|svg|wasm|webmanifest|json)$/.test(original)) res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    if (staticRoot && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') && !/\.[A-Za-z0-9]+$/.test(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return fail(reply, 404, { message: 'Not found', coded: coded('not_found') });
  });
});
