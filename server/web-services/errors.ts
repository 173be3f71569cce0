/**
 * Every error the web services answer with, by stable code. Clients may match on `code`; the
 * message is for people and may be reworded, the code never.
 */
export const WEB_SERVICE_ERRORS = {
  bad_key: { status: 400, message: 'The key must be one path segment of 1 to 12 digits.' },
  bad_search_text: { status: 400, message: 'The search text must be one path segment of at most 100 characters.' },
  bad_session_id: { status: 400, message: 'The session id is not one that this service issues.' },
  bad_document_id: { status: 400, message: 'The document must be named by its number followed by ".pdf".' },
  bad_body: { status: 400, message: 'The body must be one JSON string of document ids separated by commas.' },
  bad_request: { status: 400, message: 'The request does not have the form this operation takes.' },
  no_ids: { status: 400, message: 'The body names no document id.' },
  bad_id: { status: 400, message: 'A document id is longer than 64 characters or holds control characters.' },
  too_many_ids: { status: 400, message: 'At most 1000 document ids can be searched at once.' },
  unknown_lot: { status: 404, message: 'No lot or asset has this key.' },
  unknown_property: { status: 404, message: 'No property record has this key.' },
  unknown_session: { status: 404, message: 'No document search session has this id; it may have expired.' },
  unknown_document: { status: 404, message: 'No document has this number.' },
  unknown_operation: { status: 404, message: 'The web services have no such operation.' },
  body_too_large: { status: 413, message: 'The body is too large.' },
  unsupported_media_type: { status: 415, message: 'The body must be sent as application/json.' },
  internal: { status: 500, message: 'The web services failed to answer; the failure has been logged.' },
  // Requests refused before any operation could take them (server/protocol-errors.ts).
  malformed_request: { status: 400, message: 'The request is not well-formed HTTP.' },
  request_timeout: { status: 408, message: 'The request was not received in time.' },
  uri_too_long: { status: 414, message: 'The request URL is too long.' },
  expectation_failed: { status: 417, message: 'The request expects what the server does not do.' },
  headers_too_large: { status: 431, message: 'The request headers are too large.' },
  method_not_implemented: { status: 501, message: 'The request method is not supported.' },
  version_not_supported: { status: 505, message: 'The HTTP version of the request is not supported.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type WebServiceErrorCode = keyof typeof WEB_SERVICE_ERRORS;

/** The body of every error reply. */
export interface WebServiceErrorBody {
  error: { code: WebServiceErrorCode; status: number; message: string };
}

/** Thrown by route handlers; the plugin's error handler turns it into its reply. */
export class WebServiceError extends Error {
  readonly code: WebServiceErrorCode;
  readonly status: number;
  constructor(code: WebServiceErrorCode) {
    super(WEB_SERVICE_ERRORS[code].message);
    this.code = code;
    this.status = WEB_SERVICE_ERRORS[code].status;
  }
}

/** The reply body for an error code. */
export function errorBody(code: WebServiceErrorCode): WebServiceErrorBody {
  const e = WEB_SERVICE_ERRORS[code];
  return { error: { code, status: e.status, message: e.message } };
}

/** Fastify's own failures (parsing, validation) mapped onto the table, by Fastify's error code. */
export function codeForFastifyError(err: {
  code?: string;
  validation?: unknown;
  statusCode?: number;
}): WebServiceErrorCode {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'bad_body';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'body_too_large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported_media_type';
    default:
      if (err.validation) return 'bad_request';
      return err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? 'bad_request' : 'internal';
  }
}

/** JSON schema of an error reply, for the routes' reply schemas. */
export const errorReplySchema = {
  type: 'object',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      required: ['code', 'status', 'message'],
      properties: { code: { type: 'string' }, status: { type: 'integer' }, message: { type: 'string' } },
    },
  },
} as const;
