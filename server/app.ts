import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import type { TlsFiles } from './config.js';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import type { City } from './city/model.js';
import { mapServerPlugin } from './map-server/index.js';
import { printPlugin } from './print/index.js';
import { webServicesPlugin } from './web-services/index.js';
import { mapErrorBody, mapErrorOf } from './errors.js';
import { codeForFastifyError, errorBody as webServiceErrorBody } from './web-services/errors.js';
import { precompressDir } from './precompress.js';
import { isMapServerUrl, plainErrorBody, WEB_SERVICES_SCOPE } from './error-forms.js';
import { answerClientError, refuseUnspoken, watchProtocol } from './protocol-errors.js';
import { DEFAULT_HEADERS_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS } from './config.js';
import { corsHook } from './cors.js';
import { ownOrigin } from './origin.js';
import { CSP_REPORT_PATH, contentSecurityPolicy, readScriptHashes, securityHeaders } from './security-headers.js';

export const APP_PREFIX = '/Apps/TERVIAMobile/';
export const MAP_SERVER_ROOT = '/TVAREST/rest/services/';

/**
 * The status and body of a failure outside the services' own handlers, in the form of the server
 * the address belongs to: a body that fails to parse on an address no route takes, the app's
 * files refusing a path or a range.
 */
function errorReplyFor(
  url: string,
  err: { code?: string; statusCode?: number; message?: string },
): { status: number; body: object } {
  if (isMapServerUrl(url)) {
    const { body } = mapErrorOf(err);
    return { status: body.error.code, body };
  }
  if (url.startsWith(WEB_SERVICES_SCOPE)) {
    const body = webServiceErrorBody(codeForFastifyError(err));
    return { status: body.error.status, body };
  }
  const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  return { status, body: plainErrorBody(status) };
}
/**
 * Replies shorter than this go out as they are: below about a packet, compressing costs more
 * time than the bytes it saves.
 */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Vite's hashed output (`assets/name-[hash].ext`), whose content never changes under its name,
 * and the encoded copies beside it.
 */
const HASHED_FILE = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(?:\.(?:br|gz))?$/i;

/** Cache-Control of a built file: hashed ones for a year, the rest revalidated every time. */
export const cacheControlOf = (file: string): string =>
  HASHED_FILE.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';

/** Any small file the web server always serves does for the app's start-up probe. */
export const PROBE_PATH = '/connectivity.txt';

export interface BuildOptions {
  city: City;
  /** The records database (addresses, properties, search index, documents) beside the city. */
  recordsPath: string;
  /** The built app; when absent only the services are served. */
  appDir?: string;
  /** The origin written into absolute addresses; empty: the address the server listens on. */
  publicOrigin?: string;
  /** Where print output is kept for a while; default a fresh folder under the OS temp dir. */
  printDir?: string;
  logger?: boolean;
  /** How long a request's head may take to arrive; default `DEFAULT_HEADERS_TIMEOUT_MS`. */
  headersTimeoutMs?: number;
  /** How long a whole request may take to arrive; default `DEFAULT_REQUEST_TIMEOUT_MS`. */
  requestTimeoutMs?: number;
  /** A certificate and its key: the server then speaks https on its port; absent or null, http. */
  tls?: TlsFiles | null;
  /**
   * Whether the encoded copies of the app's files may be written after the server starts
   * answering, rather than before; default false, as tests want them there.
   */
  appCopiesAfterStart?: boolean;
  /** Origins that may read the map server's replies across origins; default any (`*`). */
  mapServerOrigins?: string[];
  /** Origins beside the server's own that may read the web services' replies; default none. */
  webServicesOrigins?: string[];
  /**
   * Where the policy's violation reports are kept, one JSON line each; when absent they are
   * only acknowledged.
   */
  cspReportsFile?: string;
  /** Told of every route as it is added, before any plugin adds its own. */
  onRoute?: (route: { method: string | string[]; url: string }) => void;
}

/** The largest report taken: a real one is well under a kilobyte or two. */
const CSP_REPORT_LIMIT = 16 * 1024;

/**
 * Takes the browser's reports of what the policy blocked and keeps each as a line of JSON in
 * `file`, so that a test run can fail on any (playwright.config.ts).
 */
function cspReports(app: FastifyInstance, file: string | undefined): void {
  app.addContentTypeParser(
    ['application/csp-report', 'application/reports+json'],
    { parseAs: 'string', bodyLimit: CSP_REPORT_LIMIT },
    (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch (err) {
        done(Object.assign(err as Error, { statusCode: 400 }), undefined);
      }
    },
  );
  app.post(CSP_REPORT_PATH, { bodyLimit: CSP_REPORT_LIMIT }, async (req, reply) => {
    if (file) {
      const body = req.body as { 'csp-report'?: unknown } | unknown[] | null;
      const list = Array.isArray(body)
        ? body
        : [body && typeof body === 'object' && 'csp-report' in body ? body['csp-report'] : body];
      await fs.promises.appendFile(file, list.map((r) => `${JSON.stringify(r)}\n`).join(''));
    }
    return reply.code(204).send();
  });
}

/** Builds both stand-in servers as one Fastify app, without opening a port. */
export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const headersTimeout = opts.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS, headersTimeout);
  const httpOptions: http.ServerOptions = {
    headersTimeout,
    // Node looks for requests past their limit this often (30 s unless told): a tenth of the
    // limit keeps the answer within a tenth of it.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 10))),
    // A request without a Host is refused by the onRequest hook, in the form of its address.
    requireHostHeader: false,
  };
  // An https server answers HTTP over TLS with the http server's events and address(): one type
  // stands for both.
  const app = Fastify({
    logger: opts.logger ?? false,
    // The shipped print address writes the REST root in lower case: match that root without
    // regard to case by rewriting it to one spelling before routing.
    rewriteUrl(req) {
      const url = req.url ?? '/';
      // The canonical spelling, which nearly every request uses, passes without a regex.
      if (url.startsWith(MAP_SERVER_ROOT)) return url;
      return /^\/tvarest\/rest\/services(\/|$|\?)/i.test(url)
        ? MAP_SERVER_ROOT.slice(0, -1) + url.slice(MAP_SERVER_ROOT.length - 1)
        : url;
    },
    routerOptions: { maxParamLength: 2000 },
    // What Node's parser refuses before any route answers in the form of its address too.
    clientErrorHandler: answerClientError,
    // Requests too slow to arrive are answered 408 (by answerClientError). Both limits end when
    // the request is whole: a reply is never cut off, however slowly it is read, and an idle
    // connection between requests is left to the keep-alive timeout.
    requestTimeout,
    // Fastify hands an https server only its `https` options, so the http ones go in them too.
    ...(opts.tls ? { https: { ...httpOptions, ...opts.tls } } : { http: httpOptions }),
    // Failures the router meets before any route runs (a bad percent-encoding, an over-long
    // segment) answer in the error form of the server the address belongs to.
    frameworkErrors(err, req, rawReply) {
      const reply = rawReply as unknown as FastifyReply;
      const url = req.url ?? '';
      const body = isMapServerUrl(url)
        ? mapErrorBody('invalid_parameters', [err.message])
        : url.startsWith(WEB_SERVICES_SCOPE)
          ? webServiceErrorBody('bad_request')
          : plainErrorBody(400);
      void reply.code(400).send(body);
    },
  }) as unknown as FastifyInstance;

  watchProtocol(app.server);
  app.addHook('onRequest', refuseUnspoken);
  app.addHook(
    'onRequest',
    corsHook({
      mapServerOrigins: opts.mapServerOrigins ?? ['*'],
      webServicesOrigins: opts.webServicesOrigins ?? [],
      ownOrigin: () => ownOrigin(app.server, opts.publicOrigin ?? '')?.origin,
      probePath: PROBE_PATH,
    }),
  );

  // Read once: the build that is served does not change under a running server.
  const publicOrigins = opts.publicOrigin ? [opts.publicOrigin] : [];
  const pageHeaders = securityHeaders(
    contentSecurityPolicy({
      scriptHashes: opts.appDir ? readScriptHashes(opts.appDir) : [],
      connectSrc: publicOrigins,
      imgSrc: publicOrigins,
    }),
  );
  const otherHeaders = securityHeaders();
  // Every reply, errors and redirects included; the policy on the app's page, which it was
  // written for (another page beside it, a benchmark's, has needs of its own).
  const appPages = new Set([APP_PREFIX, `${APP_PREFIX}index.html`]);
  app.addHook('onSend', async (req, reply, payload) => {
    const type = reply.getHeader('content-type');
    const page =
      typeof type === 'string' && type.startsWith('text/html') && appPages.has((req.url ?? '').split('?')[0]!);
    void reply.headers(page ? pageHeaders : otherHeaders);
    return payload;
  });

  if (opts.onRoute) {
    const tell = opts.onRoute;
    app.addHook('onRoute', (r) => tell({ method: r.method, url: r.url }));
  }

  // Set first, so that every scope without a handler of its own inherits it.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, body } = errorReplyFor(req.url ?? '', err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    void reply.code(status).type('application/json; charset=utf-8').send(body);
  });

  // Addresses that no route takes answer in the error form of the server they belong to (the web
  // services' scope has its own); the map server's clients read only its JSON envelope.
  app.setNotFoundHandler((req, reply) => {
    const url = req.url ?? '';
    const body = isMapServerUrl(url) ? mapErrorBody('invalid_url', ['Invalid URL']) : plainErrorBody(404);
    void reply.code(404).type('application/json; charset=utf-8').send(body);
  });

  await app.register(async (reports) => cspReports(reports, opts.cspReportsFile));

  app.head(PROBE_PATH, async (_req, reply) => reply.type('text/plain').send('ok'));
  app.get(PROBE_PATH, async (_req, reply) => reply.type('text/plain').send('ok'));

  // The services' replies are compressed as they go out; the app's files are not, as their
  // encoded copies are made once beforehand (below), so this stays in the services' scope.
  await app.register(async (services) => {
    await services.register(fastifyCompress, {
      global: true,
      threshold: COMPRESS_THRESHOLD,
      encodings: ['br', 'gzip'],
    });
    await services.register(mapServerPlugin, { city: opts.city, publicOrigin: opts.publicOrigin ?? '' });
    await services.register(printPlugin, {
      city: opts.city,
      publicOrigin: opts.publicOrigin ?? '',
      printDir: opts.printDir,
    });
    await services.register(webServicesPlugin, {
      recordsPath: opts.recordsPath,
      publicOrigin: opts.publicOrigin ?? '',
      ownOrigin: () => ownOrigin(app.server, opts.publicOrigin ?? '')?.origin,
    });
  });

  if (opts.appDir && fs.existsSync(path.join(opts.appDir, 'index.html'))) {
    // A build made without the precompress step still gets its copies, once, here. Served from
    // the start, the files go out as they are until their copy is in place.
    const copies = precompressDir(opts.appDir);
    if (!opts.appCopiesAfterStart) await copies;
    else copies.catch((err: unknown) => app.log.warn({ err }, 'the app files were not compressed'));
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: APP_PREFIX,
      preCompressed: true,
      setHeaders(res, file) {
        res.header('Cache-Control', cacheControlOf(file));
      },
    });
    app.get('/', async (_req, reply) => reply.redirect(APP_PREFIX));
    app.get(APP_PREFIX.slice(0, -1), async (_req, reply) => reply.redirect(APP_PREFIX));
  }
  return app;
}
