/*
 * Checks the two options that change the policy text: an API base URL on another origin widens
 * connect-src, and the meta tag form leaves frame-ancestors out.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

describe('contentSecurityPolicy', () => {
  it('allows the API origin only when the API lives elsewhere', () => {
    expect(contentSecurityPolicy()).toContain("connect-src 'self';");
    expect(contentSecurityPolicy({ apiBaseUrl: '/api' })).toContain("connect-src 'self';");
    // Only the origin is listed: the port stays, the /api path goes.
    expect(contentSecurityPolicy({ apiBaseUrl: 'https://backend.example:8443/api' })).toContain("connect-src 'self' https://backend.example:8443;");
  });

  it('keeps frame-ancestors for the header only', () => {
    // The directive is appended last, with no semicolon after it.
    expect(contentSecurityPolicy()).toMatch(/frame-ancestors 'none'$/);
    expect(contentSecurityPolicy({ forMetaTag: true })).not.toContain('frame-ancestors');
    expect(contentSecurityPolicy({ forMetaTag: true })).toContain("script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'");
  });
});
