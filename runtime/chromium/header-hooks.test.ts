/*
 * Pins how one filter pattern is matched against an address: any port passes, while scheme, host
 * and path must each fit.
 */
import { describe, expect, it } from 'vitest';
import { filterMatches } from './header-hooks';

describe('request filters', () => {
  // A host without a leading wildcard is compared whole, so neither an extra label in front nor a
  // longer name behind passes.
  it.each([
    ['any port of a listed host', '*://api.tavimora.lk/*', 'https://api.tavimora.lk:8443/api/v1/me?x=1', true],
    ['plain http of the host', '*://api.tavimora.lk/*', 'http://api.tavimora.lk/health', true],
    ['a subdomain is another host', '*://api.tavimora.lk/*', 'https://x.api.tavimora.lk/', false],
    ['a look-alike host', '*://api.tavimora.lk/*', 'https://api.tavimora.lk.evil.example/', false],
    ['scheme given', 'https://127.0.0.1/*', 'http://127.0.0.1:4780/api/v1', false],
    ['wildcard subdomains', '*://*.videodelivery.net/*', 'https://a.videodelivery.net/v.m3u8', true],
    ['path given', '*://h.lk/api/*', 'https://h.lk/health', false],
  ])('%s', (_name, pattern, url, matches) => {
    expect(filterMatches({ urls: [pattern] }, url)).toBe(matches);
  });
});
