/**
 * Cross-origin access to the two servers, for an app served from a web server of its own: the
 * map server (its services, the print task and the print output the share sheet fetches) answers
 * any origin by default, as a public map server does; the web services answer their own origin
 * and the origins a city names, since they read records a map server does not publish.
 */
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { isMapServerUrl, WEB_SERVICES_SCOPE } from './error-forms.js';

export interface CorsOptions {
  /** Origins that may read the map server's replies; `*` for any. */
  mapServerOrigins: string[];
  /** Origins beside the server's own that may read the web services' replies; `*` for any. */
  webServicesOrigins: string[];
  /** The server's own origin, once it is known (it is not before the server listens). */
  ownOrigin: () => string | undefined;
  /**
   * The connection probe's address: any page may read it, as it tells only that the server
   * answers, and an app on another host may name it.
   */
  probePath: string;
}

/** What the app sends across origins: GETs, and the form POSTs of identify, find and print. */
const ALLOWED_METHODS = 'GET, HEAD, POST, OPTIONS';
/** A browser asks again after this: a day, well under what any browser caps it at. */
const PREFLIGHT_MAX_AGE_S = 86400;
/** Request headers a page may send besides the ones a browser always lets through. */
const ALLOWED_HEADERS = new Set(['content-type', 'x-requested-with', 'authorization']);

type Scope = 'map' | 'web' | 'probe' | null;

const scopeOf = (url: string, probePath: string): Scope =>
  isMapServerUrl(url)
    ? 'map'
    : url.startsWith(WEB_SERVICES_SCOPE)
      ? 'web'
      : url === probePath || url.startsWith(`${probePath}?`)
        ? 'probe'
        : null;

/**
 * The Access-Control-Allow-Origin of a request from `origin`, or null when it may not read the
 * reply; `vary` when the answer depends on the origin, so that a cache keeps one per origin.
 */
export function allowedOrigin(origin: string | undefined, allowed: string[]): { value: string | null; vary: boolean } {
  if (allowed.includes('*')) return { value: '*', vary: false };
  if (!origin) return { value: null, vary: true };
  const o = origin.toLowerCase().replace(/\/+$/, '');
  return { value: allowed.some((a) => a.toLowerCase() === o) ? origin : null, vary: true };
}

/** Splits a comma- or space-separated list of origins, each without a trailing slash. */
export function parseOrigins(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined || raw.trim() === '') return fallback;
  const list = raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((o) => o.replace(/\/+$/, ''));
  for (const o of list) {
    if (o === '*') continue;
    let u: URL;
    try {
      u = new URL(o);
    } catch {
      throw new Error(`"${o}" is not an origin (scheme://host[:port])`);
    }
    if (!/^https?:$/.test(u.protocol) || u.origin !== o.toLowerCase())
      throw new Error(`"${o}" is not an origin (scheme://host[:port])`);
  }
  return list;
}

/**
 * An `onRequest` hook that writes the CORS headers of the map server's and the web services'
 * addresses and answers their preflights itself: no route takes OPTIONS, and a preflight must
 * not reach the services' own error forms.
 */
export function corsHook(opts: CorsOptions) {
  return function cors(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const url = req.url ?? '';
    const scope = scopeOf(url, opts.probePath);
    if (!scope) {
      done();
      return;
    }
    let allowed = scope === 'map' ? opts.mapServerOrigins : scope === 'probe' ? ['*'] : opts.webServicesOrigins;
    if (scope === 'web') {
      const own = opts.ownOrigin();
      if (own) allowed = [own, ...allowed];
    }
    const origin = req.headers.origin;
    const { value, vary } = allowedOrigin(origin, allowed);
    if (vary) reply.header('Vary', 'Origin');
    if (value) reply.header('Access-Control-Allow-Origin', value);

    const requestedMethod = req.headers['access-control-request-method'];
    if (req.method === 'OPTIONS' && origin && requestedMethod) {
      if (value) {
        reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
        const asked = String(req.headers['access-control-request-headers'] ?? '')
          .split(',')
          .map((h) => h.trim().toLowerCase())
          .filter((h) => ALLOWED_HEADERS.has(h));
        if (asked.length) reply.header('Access-Control-Allow-Headers', asked.join(', '));
        reply.header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S));
      }
      // A refused origin gets the same empty answer without the headers, which the browser
      // reads as a refusal; nothing is told about why.
      void reply.code(204).send();
      return;
    }
    done();
  };
}
