/** The municipal JSON web services under /Apps/MobileWebServices/tervia.svc/. */
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { detailRoutes } from './detail-routes.js';
import { documentRoutes, pdfRoute } from './document-routes.js';
import { codeForFastifyError, errorBody, WebServiceError } from './errors.js';
import { DocumentSessions, type DocumentSessionOptions } from './sessions.js';
import { RecordsStore } from './store.js';

export interface WebServicesOptions {
  /** The records file that `buildRecords` wrote. */
  recordsPath: string;
  /** Written in front of document links; default empty, links relative to this server. */
  publicOrigin?: string;
  /**
   * The server's origin once it listens, for document links when `publicOrigin` is empty: an
   * app on another host reads a relative link against its own page.
   */
  ownOrigin?: () => string | undefined;
  /** Life of the document-search temporary tables; defaults in `DocumentSessionOptions`. */
  sessions?: DocumentSessionOptions;
}

const ROOT = '/Apps/MobileWebServices';
/** How often abandoned document searches are swept, at most. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Registers the web services: suggestions, address and property records, the document search
 * and its PDFs. Opens the records file read-only and reads its packed suggestion index.
 */
export const webServicesPlugin: FastifyPluginAsync<WebServicesOptions> = async (app, opts) => {
  const store = new RecordsStore(opts.recordsPath);
  const index = store.searchIndex();
  const sessions = new DocumentSessions(opts.sessions);
  const sweeper = setInterval(() => sessions.sweep(), Math.min(sessions.ttlMs, SWEEP_EVERY_MS));
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    store.close();
  });

  // The temporary-table body is JSON; a plain-text body would be taken with its quotes as an id.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((err: FastifyError, req, reply) => {
    let code;
    if (err instanceof WebServiceError) code = err.code;
    else if (err.validation && err.validationContext === 'body') code = 'bad_body' as const;
    else code = codeForFastifyError(err);
    if (code === 'internal') req.log.error({ err }, 'web service failed');
    const body = errorBody(code);
    void reply.status(body.error.status).type('application/json; charset=utf-8').send(body);
  });

  await app.register(
    async (scope) => {
      scope.setNotFoundHandler((_req, reply) => {
        const body = errorBody('unknown_operation');
        void reply.status(body.error.status).send(body);
      });
      await scope.register(
        async (svc) => {
          detailRoutes(svc, store, index);
          documentRoutes(svc, store, sessions, {
            origin: () => opts.publicOrigin || opts.ownOrigin?.() || '',
          });
        },
        { prefix: '/tervia.svc' },
      );
      await scope.register(async (docs) => pdfRoute(docs, store), { prefix: '/documents' });
    },
    { prefix: ROOT },
  );
};
