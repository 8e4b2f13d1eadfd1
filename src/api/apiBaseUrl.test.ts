/*
 * Checks both outcomes of the base URL rule: null for an accepted value, a message naming the
 * setting for a refused one.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrlProblem } from './apiBaseUrl';

describe('apiBaseUrlProblem', () => {
  it.each([undefined, '', '/api', 'https://backend.example/api', 'http://localhost:8080/api', 'http://127.0.0.1/api'])('accepts %j', (value) => {
    expect(apiBaseUrlProblem(value)).toBeNull();
  });

  // `//host/api` starts with a slash but names another host; `localhost.evil.example` fails
  // because the whole hostname is compared.
  it.each(['http://backend.example/api', 'http://192.168.1.5/api', 'http://localhost.evil.example/api', 'ftp://x/api', '//host/api', 'api'])(
    'refuses %j',
    (value) => {
      expect(apiBaseUrlProblem(value)).toMatch(/VITE_API_BASE_URL/);
    },
  );
});
