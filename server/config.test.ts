/*
 * Checks that readConfig turns environment variables into settings and stops with a message naming
 * the setting at fault. Each case passes its own small env object, so the variables of the process
 * running the tests play no part. The https cases work on real certificate files in temporary
 * folders, since readConfig reads the files and tries the pair in a TLS context.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_HEADERS_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS, readConfig } from './config.js';
import { makeTestCertificate } from './test-tls.js';

describe('readConfig', () => {
  it('reads the time limits, with their defaults', () => {
    expect(readConfig({})).toMatchObject({
      headersTimeoutMs: DEFAULT_HEADERS_TIMEOUT_MS,
      requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    });
    expect(readConfig({ HEADERS_TIMEOUT_MS: '500', REQUEST_TIMEOUT_MS: '2000' })).toMatchObject({
      headersTimeoutMs: 500,
      requestTimeoutMs: 2000,
    });
  });

  // 1.5 and "soon" (NaN) both fail the whole-number check, and 0 fails the positive one. In the
  // last row each limit is valid alone; only comparing 4000 with 5000 refuses it.
  it.each([
    [{ HEADERS_TIMEOUT_MS: '0' }, /HEADERS_TIMEOUT_MS must be/],
    [{ REQUEST_TIMEOUT_MS: '1.5' }, /REQUEST_TIMEOUT_MS must be/],
    [{ REQUEST_TIMEOUT_MS: 'soon' }, /REQUEST_TIMEOUT_MS must be/],
    [{ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '4000' }, /at least HEADERS_TIMEOUT_MS/],
  ])('refuses %o', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('readConfig: https', () => {
  // Made while the tests are being collected, not in beforeAll, because the it.each table below
  // already needs the paths.
  const one = makeTestCertificate();
  const other = makeTestCertificate();
  const notPem = path.join(one.dir, 'not.pem');
  fs.writeFileSync(notPem, 'a certificate in another form\n');
  afterAll(() => [one, other].forEach((c) => fs.rmSync(c.dir, { recursive: true, force: true })));

  it('speaks http without a certificate, and https with a certificate and its key', () => {
    expect(readConfig({}).tls).toBeNull();
    const tls = readConfig({ TLS_CERT: one.certPath, TLS_KEY: one.keyPath }).tls;
    expect(tls?.cert.toString()).toContain('BEGIN CERTIFICATE');
    expect(tls?.key.toString()).toContain('PRIVATE KEY');
  });

  // The first two rows fail before a file is read. The last has two readable PEM files, and only
  // the check of them as a pair fails.
  it.each([
    ['a certificate without its key', { TLS_CERT: one.certPath }, /TLS_KEY is not set/],
    ['a key without its certificate', { TLS_KEY: one.keyPath }, /TLS_CERT is not set/],
    [
      'a certificate file that is not there',
      { TLS_CERT: `${one.certPath}.gone`, TLS_KEY: one.keyPath },
      /TLS_CERT names a file that cannot be read/,
    ],
    [
      'a key that is a folder',
      { TLS_CERT: one.certPath, TLS_KEY: one.dir },
      /TLS_KEY names a file that cannot be read/,
    ],
    ['a certificate not in PEM', { TLS_CERT: notPem, TLS_KEY: one.keyPath }, /not a PEM certificate and its key/],
    [
      'the key of another certificate',
      { TLS_CERT: one.certPath, TLS_KEY: other.keyPath },
      /not a PEM certificate and its key/,
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
