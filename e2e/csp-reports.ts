/**
 * The security policy's violation reports, which the stand-in keeps in a file for the run
 * (playwright.config.ts): any report fails the run (csp-teardown.ts), but those of the page
 * that breaks the policy on purpose (csp.e2e.ts), which checks that reports arrive at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A page of the tests' own that holds an inline style, served in the app folder by a route. */
export const PLANTED_PAGE = '/Apps/TERVIAMobile/planted-violation.html';

/** The report file of a run against the stand-in on `port`. */
export const reportsFileFor = (port: number): string => path.join(os.tmpdir(), `tervia-csp-reports-${port}.jsonl`);

/** What the browser sends in a report (the fields the tests read). */
export interface CspReport {
  'document-uri'?: string;
  'violated-directive'?: string;
  'effective-directive'?: string;
  'blocked-uri'?: string;
  'source-file'?: string;
  'line-number'?: number;
}

/** The reports kept so far, the planted page's apart from the rest. */
export function readReports(file: string): { planted: CspReport[]; others: CspReport[] } {
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
  const out = { planted: [] as CspReport[], others: [] as CspReport[] };
  for (const line of lines) {
    const r = JSON.parse(line) as CspReport;
    const page = (() => {
      try {
        return new URL(r['document-uri'] ?? '').pathname;
      } catch {
        return '';
      }
    })();
    (page === PLANTED_PAGE ? out.planted : out.others).push(r);
  }
  return out;
}
