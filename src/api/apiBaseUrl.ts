// Where the backend lives: the build setting VITE_API_BASE_URL, else /api on the app's own origin.

export const DEFAULT_API_BASE_URL = '/api';

/**
 * Whether scan posts carry an Idempotency-Key: always to the app's own origin; to another origin
 * only when the build setting VITE_IDEMPOTENCY_KEY=1 says its backend allows the header (a
 * cross-origin request with a header the backend's CORS does not list fails its preflight).
 */
export function sendsIdempotencyKeys(baseUrl: string): boolean {
  if (import.meta.env?.VITE_IDEMPOTENCY_KEY === '1') return true;
  const here = globalThis.location?.href;
  if (!here) return false;
  try {
    return new URL(baseUrl, here).origin === new URL(here).origin;
  } catch {
    return false;
  }
}

export function defaultApiBaseUrl(): string {
  const configured: unknown = import.meta.env?.VITE_API_BASE_URL;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_API_BASE_URL;
}

/**
 * Why a base URL may not be built into the app, or null when it may: a path on
 * the app's own origin, an https:// URL, or plain http:// only to this machine.
 */
/* eslint-disable lingui/no-unlocalized-strings -- a build setting's problems, read by whoever builds the app */
export function apiBaseUrlProblem(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '' || (text.startsWith('/') && !text.startsWith('//'))) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `VITE_API_BASE_URL is not a URL or an absolute path: ${text}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') {
    if (url.hostname === 'localhost' || url.hostname === '127.0.0.1') return null;
    return `VITE_API_BASE_URL must use https:// (plain http:// is allowed only for localhost and 127.0.0.1): ${text}`;
  }
  return `VITE_API_BASE_URL must be an https:// URL: ${text}`;
}
/* eslint-enable lingui/no-unlocalized-strings */
