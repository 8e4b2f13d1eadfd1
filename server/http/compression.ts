// Compressed answers: brotli or gzip, as the request accepts, for answers above 1 KB.
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import fp from 'fastify-plugin';
import { isApiRequest } from './apiRequest';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE_BYTES = 1024;

/** The encoding to answer with: brotli before gzip, each only when Accept-Encoding allows it (q > 0). */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const allowed = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) allowed.add(name.trim());
  }
  if (allowed.has('br')) return 'br';
  if (allowed.has('gzip') || allowed.has('*')) return 'gzip';
  return null;
}

/** The body compressed off the event loop (on libuv's thread pool), so a large answer holds up no other request. */
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  // a middling brotli level: most of the gain for a fraction of the time of the highest
  return encoding === 'br' ? brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }) : gzipAsync(body);
}

/** API answers above 1 KB go compressed where the request accepts it. */
export const compressedAnswers = fp(async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiRequest(request) || reply.getHeader('Content-Encoding') || typeof payload !== 'string' || Buffer.byteLength(payload) <= COMPRESS_ABOVE_BYTES) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.header('Vary', 'Accept-Encoding');
    if (!encoding) return payload;
    reply.header('Content-Encoding', encoding);
    return compress(Buffer.from(payload), encoding);
  });
});
