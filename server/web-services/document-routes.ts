/** The document search: temporary tables of ids, the three results operations, and the PDFs. */
import type { FastifyInstance } from 'fastify';
import { WebServiceError } from './errors.js';
import { newTabLink, escapeHtml } from './markup.js';
import { drawingPdf } from './pdf.js';
import { DOCUMENT_KIND, type DocumentKind } from '../city/records-schema.js';
import { deletedSchema, idsBodySchema, listRecordsSchema, replies, segmentParams, sessionIdSchema } from './schemas.js';
import { SESSION_ID_PATTERN, type DocumentSessions } from './sessions.js';
import type { DocumentRow, ListRecord, RecordsStore } from './store.js';

export const MAX_IDS = 1000;
const MAX_ID_LENGTH = 64;
/** Ample for MAX_IDS ids of MAX_ID_LENGTH characters with their commas and quotes. */
const BODY_LIMIT_BYTES = 80 * 1024;

/** Where the documents are served; the results rows link here. */
export const DOCUMENTS_PATH = '/Apps/MobileWebServices/documents/';

export const NO_DOCUMENT_ROW: ListRecord = {
  Field: 'Info',
  Value: 'No documents are on record for the features found.',
};

const RESULT_OPERATIONS: Array<[string, DocumentKind]> = [
  ['GetAsBuiltDrawings', DOCUMENT_KIND.asBuilt],
  ['GetLegalPlanDrawings', DOCUMENT_KIND.legalPlan],
  ['GetPostingPlanDrawings', DOCUMENT_KIND.postingPlan],
];

/** The distinct ids of a temporary-table body, in first-seen order. */
export function parseIds(body: unknown): string[] {
  // A request without a body never reaches the schema's check.
  if (typeof body !== 'string') throw new WebServiceError('bad_body');
  const ids = [
    ...new Set(
      body
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    ),
  ];
  if (ids.length === 0) throw new WebServiceError('no_ids');
  if (ids.length > MAX_IDS) throw new WebServiceError('too_many_ids');
  if (ids.some((id) => id.length > MAX_ID_LENGTH || /[\u0000-\u001f\u007f]/.test(id)))
    throw new WebServiceError('bad_id');
  return ids;
}

function sessionId(raw: string): string {
  if (!SESSION_ID_PATTERN.test(raw)) throw new WebServiceError('bad_session_id');
  return raw;
}

function documentRow(d: DocumentRow, origin: string): ListRecord {
  const sheets = d.sheets === 1 ? '1 sheet' : `${d.sheets} sheets`;
  return {
    Field: escapeHtml(d.drawingNo),
    Value: `${newTabLink(`${origin}${DOCUMENTS_PATH}${d.docId}.pdf`, d.title)} (${d.year}, ${sheets})`,
  };
}

export interface DocumentRouteOptions {
  /** Written in front of document links; empty for links relative to the server's own origin. */
  origin: () => string;
}

/** Routes under the web service root. */
export function documentRoutes(
  app: FastifyInstance,
  store: RecordsStore,
  sessions: DocumentSessions,
  opts: DocumentRouteOptions,
): void {
  app.post<{ Body: string }>(
    '/loadDocumentSearchTempTable',
    { bodyLimit: BODY_LIMIT_BYTES, schema: { body: idsBodySchema, response: replies(sessionIdSchema) } },
    // A string reply would go out as plain text; the client reads one JSON value.
    async (req, reply) =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify(sessions.create(parseIds(req.body)))),
  );

  for (const [operation, kind] of RESULT_OPERATIONS) {
    app.get<{ Params: { sid: string } }>(
      `/${operation}/:sid`,
      { schema: { params: segmentParams('sid'), response: replies(listRecordsSchema) } },
      async (req) => {
        const ids = sessions.ids(sessionId(req.params.sid));
        if (!ids) throw new WebServiceError('unknown_session');
        const rows = store.documentsFor(kind, ids).map((d) => documentRow(d, opts.origin()));
        return rows.length ? rows : [NO_DOCUMENT_ROW];
      },
    );
  }

  app.get<{ Params: { sid: string } }>(
    '/DeleteDocumentSearchTempTable/:sid',
    { schema: { params: segmentParams('sid'), response: replies(deletedSchema) } },
    async (req) => {
      if (!sessions.delete(sessionId(req.params.sid))) throw new WebServiceError('unknown_session');
      return true;
    },
  );
}

const KIND_WORD: Record<DocumentKind, string> = {
  [DOCUMENT_KIND.asBuilt]: 'As-built drawing',
  [DOCUMENT_KIND.legalPlan]: 'Legal plan',
  [DOCUMENT_KIND.postingPlan]: 'Posting plan',
};

/** The PDF route, under the documents path. */
export function pdfRoute(app: FastifyInstance, store: RecordsStore): void {
  app.get<{ Params: { file: string } }>(
    '/:file',
    { schema: { params: segmentParams('file'), response: replies(undefined) } },
    async (req, reply) => {
      const m = /^(\d{1,12})\.pdf$/.exec(req.params.file);
      if (!m) throw new WebServiceError('bad_document_id');
      const d = store.document(Number(m[1]));
      if (!d) throw new WebServiceError('unknown_document');
      const pdf = drawingPdf({
        title: d.title,
        lines: [
          `${KIND_WORD[d.kind]} ${d.drawingNo}`,
          `Asset or plan: ${d.refId} (${d.layerName})`,
          `Year: ${d.year}   Sheets: ${d.sheets}`,
        ],
        seed: d.docId,
      });
      const filename = d.drawingNo.replace(/[^A-Za-z0-9._-]/g, '_');
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="${filename}.pdf"`)
        .header('Cache-Control', 'public, max-age=86400')
        .send(pdf);
    },
  );
}
