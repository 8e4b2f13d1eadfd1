// The app's one Content-Security-Policy: the built page's meta tag and the
// reference backend's header both come from here.

/** The origin of an absolute API base URL, or null for a path on the app's own origin. */
function apiOrigin(apiBaseUrl: string | undefined): string | null {
  if (!apiBaseUrl || apiBaseUrl.startsWith('/')) return null;
  try {
    return new URL(apiBaseUrl).origin;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(options: { apiBaseUrl?: string; forMetaTag?: boolean } = {}): string {
  const origin = apiOrigin(options.apiBaseUrl);
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    // MUI's styling engine inserts style elements at run time
    ['style-src', "'self' 'unsafe-inline'"],
    ['connect-src', origin ? `'self' ${origin}` : "'self'"],
    ['img-src', "'self' data: blob:"],
    ['media-src', "'self' blob:"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['font-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
  ];
  // Browsers ignore frame-ancestors in a meta tag (and warn about it); only a header can carry it.
  if (!options.forMetaTag) directives.push(['frame-ancestors', "'none'"]);
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
