/**
 * The HTTP client: every request of the app to its two servers goes through here, so that a
 * failure always has one of three kinds and always leaves a line in the debug log.
 *
 * Nothing is retried. Reads that the app's behaviour describes as blocking (the settings file,
 * the layer bundles) are asynchronous here; their callers wait for the promise instead.
 *
 * Every request has a time limit: a server that takes a request and never answers must fail
 * that one request (kind `unavailable`) rather than hold up whatever waits on it.
 */
import { debugLog } from './log.js';
import type { PageStarted } from './page-start.js';

/**
 * What went wrong, in the few kinds the app distinguishes:
 * - `unavailable`: no answer (network down, server unreachable, request aborted by the browser,
 *   or no whole answer within the request's time limit);
 * - `bad-reply`: an answer, but not a usable one (HTTP error status, body not the expected form,
 *   or an ArcGIS error envelope, which real servers send with status 200);
 * - `superseded`: a newer request of the same kind was sent, so this one's reply no longer counts.
 */
export type HttpErrorKind = 'unavailable' | 'bad-reply' | 'superseded';

/** A failed request. `status` is 0 when no answer arrived. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly url: string;
  readonly status: number;
  readonly statusText: string;

  constructor(kind: HttpErrorKind, url: string, message: string, status = 0, statusText = '') {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.url = url;
    this.status = status;
    this.statusText = statusText;
  }
}

/** Per-request options. */
export interface RequestOptions {
  /**
   * Requests that share a key supersede each other: sending a new one aborts the one still
   * in flight, which then fails with kind `superseded`. Unset (default): never superseded.
   */
  supersedeKey?: string;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /**
   * The longest the request may take, reply body included, in milliseconds; after it the
   * request is aborted and fails with kind `unavailable`. Default {@link REQUEST_TIME_LIMIT_MS}.
   */
  timeoutMs?: number;
}

/**
 * The time limit of a request that names none. Far above what any of the app's servers takes
 * to answer, even on a slow mobile connection; a reply still missing by then is not coming.
 */
export const REQUEST_TIME_LIMIT_MS = 20000;

/** Options of {@link http.head}. */
export interface HeadOptions extends RequestOptions {
  /**
   * `follow` (default): the browser follows a redirect and the status is the final reply's.
   * `manual`: a redirect is not followed, and comes back as {@link REDIRECT_NOT_FOLLOWED}.
   */
  redirect?: 'follow' | 'manual';
}

/**
 * What {@link http.head} gives for a redirect it did not follow. A browser hides the redirect
 * (an "opaque redirect" reply, status 0) and so does not tell which 3xx it was. Runtimes
 * outside a browser give the real 3xx status instead.
 */
export const REDIRECT_NOT_FOLLOWED = 0;

type Fetch = typeof fetch;
let fetchImpl: Fetch | null = null;
const inFlight = new Map<string, AbortController>();

/** Replaces the transport (tests fake the network here); `null` restores the global fetch. */
export function setFetch(f: Fetch | null): void {
  fetchImpl = f;
}

function transport(): Fetch {
  return fetchImpl ?? ((input, init) => fetch(input, init));
}

/** What the page's own script started before the app's (platform/page-start.ts), when it ran. */
function pageStarted(): PageStarted | undefined {
  return (globalThis as { __terviaStart?: PageStarted }).__terviaStart;
}

/** A GET the page already sent for this address, taken once: later reads ask the server again. */
function takePageRequest(url: string): Promise<Response> | undefined {
  const early = pageStarted()?.early;
  const res = early?.[url];
  if (res) delete early[url];
  return res;
}

/** Settles as `p` does, or fails with `late()` once `ms` have passed; the timer goes either way. */
function withinTime<T>(p: Promise<T>, ms: number, late: () => unknown): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

/**
 * Settles once the page's own script has sent all it will (at once when it did not run), at
 * the latest after the time limit: the page's requests, made before this client, have none.
 */
export function pageRequestsSent(): Promise<void> {
  const sent = pageStarted()?.sent;
  return sent ? withinTime(sent, REQUEST_TIME_LIMIT_MS, () => null).catch(() => {}) : Promise.resolve();
}

/**
 * The status of the connection probe the page sent, taken once; null when it sent none. A probe
 * still unanswered after the time limit fails as one with no answer.
 */
export function takePageProbe(): Promise<number> | null {
  const started = pageStarted();
  const probe = started?.probe ?? null;
  if (started) started.probe = null;
  return (
    probe && withinTime(probe, REQUEST_TIME_LIMIT_MS, () => timedOutError("(the page's probe)", REQUEST_TIME_LIMIT_MS))
  );
}

/** Leaves the failure's trace in the debug log and gives the error back, to be thrown. */
function traced(err: HttpError): HttpError {
  debugLog(`http.${err.kind}: ${err.url}: ${err.status} ${err.statusText} ${err.message}`.trim());
  return err;
}

const supersededError = (url: string): HttpError =>
  traced(new HttpError('superseded', url, 'a newer request replaced this one'));

const timedOutError = (url: string, ms: number): HttpError =>
  traced(new HttpError('unavailable', url, `no answer within ${ms} ms`));

/**
 * Sends a request and hands its reply to `read`. A request with a supersede key stays in flight
 * until `read` is done: a reply whose headers came before a newer request was sent, but whose
 * body came after, is as stale as one that had not arrived at all. The time limit runs until
 * `read` is done too: a body that stops coming is no answer either.
 */
async function send<T>(
  method: string,
  url: string,
  body: BodyInit | undefined,
  opts: RequestOptions & { redirect?: RequestRedirect },
  read: (res: Response, signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  if (opts.supersedeKey !== undefined) {
    inFlight.get(opts.supersedeKey)?.abort();
    inFlight.set(opts.supersedeKey, controller);
  }
  const limitMs = opts.timeoutMs ?? REQUEST_TIME_LIMIT_MS;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  // Aborted by the time limit, the request failed; aborted otherwise, a newer one replaced it.
  const aborted = (): HttpError => (timedOut ? timedOutError(url, limitMs) : supersededError(url));
  try {
    const sent = method === 'GET' && opts.supersedeKey === undefined ? takePageRequest(url) : undefined;
    const out = withinTime(
      (async () => {
        let res: Response;
        try {
          res = await (sent ??
            transport()(url, {
              method,
              body,
              headers: opts.headers,
              signal: controller.signal,
              redirect: opts.redirect,
            }));
        } catch (e) {
          if (controller.signal.aborted) throw aborted();
          throw traced(new HttpError('unavailable', url, e instanceof Error ? e.message : String(e)));
        }
        let value: T;
        try {
          value = await read(res, controller.signal);
        } catch (e) {
          if (controller.signal.aborted) throw aborted();
          throw e;
        }
        if (controller.signal.aborted) throw aborted();
        return value;
      })(),
      // The page's own requests cannot be aborted from here, and a transport may not heed the
      // signal: the limit holds whatever the request does.
      limitMs + 1,
      () => timedOutError(url, limitMs),
    );
    return await out;
  } finally {
    clearTimeout(timer);
    if (opts.supersedeKey !== undefined && inFlight.get(opts.supersedeKey) === controller) {
      inFlight.delete(opts.supersedeKey);
    }
  }
}

async function readOk(res: Response, url: string, signal?: AbortSignal): Promise<string> {
  if (!res.ok) throw traced(new HttpError('bad-reply', url, `HTTP ${res.status}`, res.status, res.statusText));
  try {
    return await res.text();
  } catch (e) {
    // Aborted, the request's sender tells why (superseded or out of time).
    if (signal?.aborted) throw e;
    throw traced(
      new HttpError('unavailable', url, e instanceof Error ? e.message : String(e), res.status, res.statusText),
    );
  }
}

function parseJson<T>(text: string, res: Response, url: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw traced(new HttpError('bad-reply', url, 'reply is not JSON', res.status, res.statusText));
  }
}

function json<T>(method: string, url: string, body: BodyInit | undefined, opts: RequestOptions): Promise<T> {
  return send(method, url, body, opts, async (res, signal) => parseJson<T>(await readOk(res, url, signal), res, url));
}

/**
 * Fails with a `bad-reply` error for a reply that arrived well-formed but says it failed
 * (readers of server-specific envelopes use it), with its trace in the debug log.
 */
export function failBadReply(url: string, message: string, status = 200): never {
  throw traced(new HttpError('bad-reply', url, message, status));
}

/** Replies of requests started ahead of their reader, each handed to the first reader that asks. */
const early = new Map<string, Promise<unknown>>();

/** The app's HTTP client. */
export const http = {
  /**
   * Sends a HEAD request and gives the reply's status, whatever it is. Redirects are followed
   * unless `redirect` is `manual`; see {@link HeadOptions}. Fails only when no answer arrives.
   */
  head(url: string, opts: HeadOptions = {}): Promise<number> {
    return send('HEAD', url, undefined, opts, async (res) =>
      res.type === 'opaqueredirect' ? REDIRECT_NOT_FOLLOWED : res.status,
    );
  },

  /**
   * GET expecting a JSON reply with a success status. The first call for an address that
   * {@link http.prefetchJson} started takes that request's outcome instead of sending another.
   */
  getJson<T>(url: string, opts: RequestOptions = {}): Promise<T> {
    const started = opts.supersedeKey === undefined ? early.get(url) : undefined;
    if (started) {
      early.delete(url);
      return started as Promise<T>;
    }
    return json<T>('GET', url, undefined, opts);
  },

  /**
   * Starts a JSON GET before anything reads it, so that its answer is on its way while the
   * start does other work; the next {@link http.getJson} of the same address takes it over.
   * Gives the shared outcome to look at (not to change). A second call while the first is
   * still untaken gives the same request.
   */
  prefetchJson<T>(url: string): Promise<T> {
    let p = early.get(url);
    if (!p) {
      p = json<T>('GET', url, undefined, {});
      // Nobody may ever take it; its failure then must not surface as unhandled.
      p.catch(() => {});
      early.set(url, p);
    }
    return p as Promise<T>;
  },

  /** GET expecting any text reply with a success status. */
  getText(url: string, opts: RequestOptions = {}): Promise<string> {
    return send('GET', url, undefined, opts, (res, signal) => readOk(res, url, signal));
  },

  /** POST of form fields (application/x-www-form-urlencoded), expecting a JSON reply. */
  postForm<T>(url: string, fields: URLSearchParams | Record<string, string>, opts: RequestOptions = {}): Promise<T> {
    const body = fields instanceof URLSearchParams ? fields : new URLSearchParams(fields);
    return json<T>('POST', url, body, opts);
  },

  /**
   * Sends a request as a pure builder made it (platform/web-requests.ts): its method, address,
   * body and content type unchanged, expecting a JSON reply.
   */
  sendJson<T>(
    req: {
      readonly method: 'GET' | 'POST';
      readonly url: string;
      readonly body?: string;
      readonly contentType?: string;
    },
    opts: RequestOptions = {},
  ): Promise<T> {
    if (req.method === 'GET') return http.getJson<T>(req.url, opts);
    const headers = { ...(req.contentType ? { 'Content-Type': req.contentType } : {}), ...(opts.headers ?? {}) };
    return json<T>('POST', req.url, req.body, { ...opts, headers });
  },

  /**
   * POST of a form body already encoded, giving the reply's status and text whatever the
   * status is: the print task's caller tells its own failures apart. Fails only when no
   * answer arrives.
   */
  postFormText(url: string, body: string, opts: RequestOptions = {}): Promise<{ status: number; text: string }> {
    const headers = { 'Content-type': 'application/x-www-form-urlencoded', ...(opts.headers ?? {}) };
    return send('POST', url, body, { ...opts, headers }, async (res, signal) => {
      try {
        return { status: res.status, text: await res.text() };
      } catch (e) {
        if (signal?.aborted) throw e;
        throw traced(
          new HttpError('unavailable', url, e instanceof Error ? e.message : String(e), res.status, res.statusText),
        );
      }
    });
  },

  /** POST of a JSON value ("application/json; charset=utf-8"), expecting a JSON reply. */
  postJson<T>(url: string, value: unknown, opts: RequestOptions = {}): Promise<T> {
    const headers = { 'Content-Type': 'application/json; charset=utf-8', ...(opts.headers ?? {}) };
    return json<T>('POST', url, JSON.stringify(value), { ...opts, headers });
  },
};
