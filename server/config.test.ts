/*
 * Checks how a CORS_ORIGINS value becomes a list of origins: entries are split at commas and
 * normalized, an unset value gives an empty list, and a malformed entry throws an error naming the
 * setting.
 */
import { describe, expect, it } from 'vitest';
import { corsOrigins } from './config';

describe('CORS_ORIGINS', () => {
  it('keeps each origin as scheme, host and port, a trailing slash dropped', () => {
    expect(corsOrigins(' https://scanner.example.com/ , http://127.0.0.1:5173 ')).toEqual(['https://scanner.example.com', 'http://127.0.0.1:5173']);
    expect(corsOrigins(undefined)).toEqual([]);
  });

  it.each(['*', 'scanner.example.com', 'https://scanner.example.com/app', 'ftp://files.example.com', 'https://a.example?x=1'])('refuses %s at start', (value) => {
    expect(() => corsOrigins(value)).toThrow(/CORS_ORIGINS/);
  });
});
