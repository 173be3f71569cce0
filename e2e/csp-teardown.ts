/**
 * Fails the run when the page's security policy blocked anything in any test: a blocked style
 * or script leaves a page that looks right in most tests and breaks for someone.
 */
import { readReports } from './csp-reports.js';

export default function cspTeardown(): void {
  const file = process.env.CSP_REPORTS_FILE;
  if (!file) return;
  const { others } = readReports(file);
  if (!others.length) return;
  const lines = others.map(
    (r) =>
      `  ${r['document-uri'] ?? '?'}: ${r['effective-directive'] ?? r['violated-directive'] ?? '?'} blocked ` +
      `${r['blocked-uri'] ?? '?'}${r['source-file'] ? ` (${r['source-file']}:${r['line-number'] ?? '?'})` : ''}`,
  );
  throw new Error(`The security policy blocked ${others.length} thing(s) during the run:\n${lines.join('\n')}`);
}
