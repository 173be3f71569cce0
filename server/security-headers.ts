/**
 * The Content-Security-Policy and the other security headers the app is served with. One
 * function writes the policy, so that the stand-in and a city's own web server configuration
 * (checked against it) send the same one: the app's scripts come only from its folder and the
 * page's one inline script, which the build hashes (`csp-hashes.json` beside the page).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Where the browser sends a report of what the policy blocked; the stand-in answers it. */
export const CSP_REPORT_PATH = '/csp-report';

/** The file the build writes beside index.html with the hashes of its inline scripts. */
export const CSP_HASHES_FILE = 'csp-hashes.json';

export interface PolicyOptions {
  /** The inline scripts' hashes, each as `sha256-<base64>`. */
  scriptHashes: readonly string[];
  /** Origins the app fetches from besides its own: the map server's and the web services' when elsewhere. */
  connectSrc?: readonly string[];
  /** Origins the map's images come from besides the app's own: the map server's when elsewhere. */
  imgSrc?: readonly string[];
  /** Where reports go; by default the stand-in's own address. */
  reportUri?: string;
}

const HASH = /^sha256-[A-Za-z0-9+/]{43}=$/;
const ORIGIN = /^https?:\/\/[^\s/;,']+$/;

function origins(what: string, list: readonly string[] | undefined): string[] {
  const out: string[] = [];
  for (const o of list ?? []) {
    const origin = o.replace(/\/+$/, '');
    // A value with a space or a semicolon would write a directive of its own into the policy.
    if (!ORIGIN.test(origin)) throw new Error(`${what}: "${o}" is not an http(s) origin`);
    if (!out.includes(origin)) out.push(origin);
  }
  return out;
}

/** The policy the app runs under, as one header value. */
export function contentSecurityPolicy(opts: PolicyOptions): string {
  for (const h of opts.scriptHashes)
    if (!HASH.test(h)) throw new Error(`scriptHashes: "${h}" is not a sha256 hash in base64`);
  const reportUri = opts.reportUri ?? CSP_REPORT_PATH;
  if (/[\s;,]/.test(reportUri)) throw new Error(`reportUri: "${reportUri}" is not an address`);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...opts.scriptHashes.map((h) => `'${h}'`)],
    ['style-src', "'self'"],
    // data: for the map library's and the legend's small pictures, blob: for an exported map.
    ['img-src', "'self'", 'data:', 'blob:', ...origins('imgSrc', opts.imgSrc)],
    ['connect-src', "'self'", ...origins('connectSrc', opts.connectSrc)],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['frame-ancestors', "'self'"],
    ['form-action', "'self'"],
    ['report-uri', reportUri],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The headers of a reply: the policy (on a page), and on every reply nosniff and the referrer rule. */
export function securityHeaders(csp?: string): Record<string, string> {
  return {
    ...(csp ? { 'Content-Security-Policy': csp } : {}),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/** `sha256-<base64>` of an inline script's text, as the browser hashes it. */
export const scriptHash = (text: string): string =>
  `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

/**
 * The hashes of a page's inline scripts. Throws on what the policy would block in the page
 * itself (an inline style, a style attribute, an inline event handler), so that a build with
 * one fails rather than a page that breaks in the browser.
 */
export function inlineScriptHashes(html: string): string[] {
  // Comments may mention the tags below without being them.
  const page = html.replace(/<!--[\s\S]*?-->/g, '');
  const hashes: string[] = [];
  const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
  for (const m of page.matchAll(SCRIPT)) {
    if (/\ssrc\s*=/i.test(m[1]!)) continue;
    hashes.push(scriptHash(m[2]!));
  }
  // A script's text is not markup: what looks like an attribute in it is none.
  const markup = page.replace(SCRIPT, '<script$1></script>');
  const blocked = [/<style[\s>]/i, /<[a-z][^>]*\sstyle\s*=/i, /<[a-z][^>]*\son[a-z]+\s*=/i].find((re) =>
    re.test(markup),
  );
  if (blocked) throw new Error(`the page holds what its policy blocks: ${markup.match(blocked)![0]}`);
  return hashes;
}

/** The hashes the build wrote beside the page; none (every inline script blocked) when there are none. */
export function readScriptHashes(appDir: string): string[] {
  try {
    const file = JSON.parse(fs.readFileSync(path.join(appDir, CSP_HASHES_FILE), 'utf8')) as { scriptHashes?: unknown };
    return Array.isArray(file.scriptHashes) ? file.scriptHashes.filter((h): h is string => typeof h === 'string') : [];
  } catch {
    return [];
  }
}
