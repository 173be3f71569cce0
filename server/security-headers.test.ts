/*
 * Checks the policy and header builders by their exact output and by the input they throw on. The
 * policy is compared as one whole string, so the order of directives counts as much as their
 * content. The page cases run short HTML strings through the hashing, and both groups expect the
 * same hash, computed here without the code under test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHashes, securityHeaders } from './security-headers.js';

const H = `sha256-${createHash('sha256').update('go()').digest('base64')}`;

describe('contentSecurityPolicy', () => {
  // Three connect origins become two: the first loses its trailing slash before comparison, so the
  // third is a repeat of it.
  it('writes the app’s policy, with the servers elsewhere added once each', () => {
    expect(
      contentSecurityPolicy({
        scriptHashes: [H],
        connectSrc: ['https://maps.city.example/', 'https://www.city.example', 'https://maps.city.example'],
        imgSrc: ['https://maps.city.example'],
      }),
    ).toBe(
      [
        "default-src 'self'",
        `script-src 'self' '${H}'`,
        "style-src 'self'",
        "img-src 'self' data: blob: https://maps.city.example",
        "connect-src 'self' https://maps.city.example https://www.city.example",
        "worker-src 'self'",
        "manifest-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'self'",
        "form-action 'self'",
        'report-uri /csp-report',
      ].join('; '),
    );
  });

  it.each([
    ['a hash of another kind', { scriptHashes: ['sha1-abc='] }],
    [
      'an origin that writes a directive',
      { scriptHashes: [], connectSrc: ["https://a.example; script-src 'unsafe-inline'"] },
    ],
    ['a path for an origin', { scriptHashes: [], imgSrc: ['https://a.example/maps'] }],
    ['a wildcard', { scriptHashes: [], imgSrc: ['*'] }],
    ['a report address with a space', { scriptHashes: [], reportUri: '/r x' }],
  ])('refuses %s', (_what, opts) => {
    // Wrapped in a function so that the throw reaches `expect` instead of ending the test.
    expect(() => contentSecurityPolicy(opts)).toThrow();
  });

  it('puts the policy in the headers only when given one', () => {
    expect(Object.keys(securityHeaders('x'))).toContain('Content-Security-Policy');
    expect(Object.keys(securityHeaders())).toEqual(['X-Content-Type-Options', 'Referrer-Policy']);
  });
});

describe('inlineScriptHashes', () => {
  it('hashes the inline scripts as the browser does, not those with a src', () => {
    // Only `go()` is hashed. The style tag sits in a comment, which is stripped first; otherwise
    // this page would throw.
    const html =
      '<head><script src="./deployment.js"></script><script>go()</script>' +
      '<script type="module" crossorigin src="/a.js"></script><!-- <style> in a comment --></head>';
    expect(inlineScriptHashes(html)).toEqual([H]);
  });

  it.each([
    ['an inline style', '<head><style>p{}</style></head>'],
    ['a style attribute', '<div id="map" style="top: 0"></div>'],
    ['an event handler', '<img src="a.png" onerror="go()">'],
  ])('fails a page with %s', (_what, html) => {
    // Matches the wording of the thrown message, so another kind of error does not pass.
    expect(() => inlineScriptHashes(html)).toThrow(/blocks/);
  });
});
