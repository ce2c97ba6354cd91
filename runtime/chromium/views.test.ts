import { describe, expect, it } from 'vitest';
import { dropFrameBlocking } from './views';

describe('frame-blocking headers of a view', () => {
  it.each([
    ['X-Frame-Options goes', [{ name: 'X-Frame-Options', value: 'DENY' }, { name: 'Content-Type', value: 'text/html' }], [{ name: 'Content-Type', value: 'text/html' }]],
    [
      'only frame-ancestors leaves the policy',
      [{ name: 'content-security-policy', value: "default-src 'self'; frame-ancestors 'none'; img-src *" }],
      [{ name: 'content-security-policy', value: "default-src 'self'; img-src *" }],
    ],
    ['a policy of frame-ancestors alone goes', [{ name: 'Content-Security-Policy', value: 'Frame-Ancestors https://a.lk' }], []],
    ['report-only policies stay', [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }], [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }]],
  ])('%s', (_name, input, output) => {
    expect(dropFrameBlocking(input)).toEqual(output);
  });
});
