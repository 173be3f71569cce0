import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestCertificate {
  dir: string;
  certPath: string;
  keyPath: string;
}

/**
 * A throw-away self-signed certificate and its key, made by the system's openssl in a fresh
 * temporary folder, valid for a day for the loopback names and `extraNames`. Browsers match
 * the subjectAltName alone, never the common name, so every name goes there.
 */
export function makeTestCertificate(extraNames: string[] = []): TestCertificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervia-tls-'));
  const certPath = path.join(dir, 'cert.pem');
  const keyPath = path.join(dir, 'key.pem');
  const names = ['IP:127.0.0.1', 'DNS:localhost', ...extraNames.map((n) => `DNS:${n}`)].join(',');
  // prettier-ignore
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', keyPath, '-out', certPath, '-days', '1', '-subj', '/CN=localhost',
    '-addext', `subjectAltName=${names}`,
  ], { stdio: 'pipe' });
  return { dir, certPath, keyPath };
}
