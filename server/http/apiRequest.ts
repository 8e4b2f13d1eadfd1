// Which requests are the API's: the rules for the API's answers (no caching, compression, the
// Unicode check) apply to them alone.
import type { FastifyRequest } from 'fastify';

/**
 * Whether a request is the API's: by the route it matched (a path spelled "/%61pi/…" reaches the
 * same route, and gets the same rules) or by its path, decoded as the router decodes it.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith('/api/')) return true;
  const path = request.url.split('?', 1)[0]!;
  try {
    return decodeURIComponent(path).startsWith('/api/');
  } catch {
    return path.startsWith('/api/');
  }
}
