import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Every error the map server stand-in answers with, in the envelope of ArcGIS REST:
 * `{"error":{"code":400,"messageCode":"TVA_0007","message":"...","details":[...]}}`, sent with the
 * HTTP status equal to `code`. `messageCode` and `message` are stable per entry; `details` say
 * which parameter or resource was at fault.
 */
export const MAP_SERVER_ERRORS = {
  invalid_url: { code: 404, messageCode: 'TVA_0001', message: 'Invalid URL' },
  service_not_found: { code: 404, messageCode: 'TVA_0002', message: 'Service not found.' },
  layer_not_found: { code: 404, messageCode: 'TVA_0003', message: 'Layer not found.' },
  tile_not_found: { code: 404, messageCode: 'TVA_0004', message: 'Tile not found.' },
  output_not_found: { code: 404, messageCode: 'TVA_0005', message: 'The output file does not exist or has expired.' },
  operation_not_supported: {
    code: 400,
    messageCode: 'TVA_0006',
    message: 'Requested operation is not supported by this service.',
  },
  invalid_parameters: { code: 400, messageCode: 'TVA_0007', message: 'Invalid or missing input parameters.' },
  body_too_large: { code: 413, messageCode: 'TVA_0008', message: 'The request body is too large.' },
  unsupported_media_type: {
    code: 415,
    messageCode: 'TVA_0009',
    message: 'The request body must be form data (application/x-www-form-urlencoded).',
  },
  internal: { code: 500, messageCode: 'TVA_0010', message: 'Unable to complete operation.' },
  // Requests refused before any route could take them (server/protocol-errors.ts).
  malformed_request: { code: 400, messageCode: 'TVA_0011', message: 'The request is not well-formed HTTP.' },
  request_timeout: { code: 408, messageCode: 'TVA_0012', message: 'The request was not received in time.' },
  uri_too_long: { code: 414, messageCode: 'TVA_0013', message: 'The request URL is too long.' },
  expectation_failed: {
    code: 417,
    messageCode: 'TVA_0014',
    message: 'The request expects what the server does not do.',
  },
  headers_too_large: { code: 431, messageCode: 'TVA_0015', message: 'The request headers are too large.' },
  method_not_implemented: { code: 501, messageCode: 'TVA_0016', message: 'The request method is not supported.' },
  version_not_supported: {
    code: 505,
    messageCode: 'TVA_0017',
    message: 'The HTTP version of the request is not supported.',
  },
} as const satisfies Record<string, { code: number; messageCode: string; message: string }>;

export type MapServerErrorKey = keyof typeof MAP_SERVER_ERRORS;

export interface MapServerErrorBody {
  error: { code: number; messageCode: string; message: string; details: string[] };
}

/** Thrown by the map server's handlers; the plugin's error handler writes its reply. */
export class MapServerError extends Error {
  readonly key: MapServerErrorKey;
  readonly code: number;
  readonly details: string[];
  constructor(key: MapServerErrorKey, details: string[] = []) {
    super(MAP_SERVER_ERRORS[key].message);
    this.key = key;
    this.code = MAP_SERVER_ERRORS[key].code;
    this.details = details;
  }
}

/** A 400 for one bad or missing parameter, its name in the details as real servers write them. */
export function badParam(name: string, why = 'is invalid'): MapServerError {
  return new MapServerError('invalid_parameters', [`'${name}' parameter ${why}`]);
}

/** The reply body of an error. */
export function mapErrorBody(key: MapServerErrorKey, details: string[] = []): MapServerErrorBody {
  const e = MAP_SERVER_ERRORS[key];
  return { error: { code: e.code, messageCode: e.messageCode, message: e.message, details } };
}

/** Fastify's own failures (body parsing, limits) mapped onto the table by Fastify's error code. */
export function keyForFastifyError(err: { code?: string; statusCode?: number }): MapServerErrorKey {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'body_too_large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported_media_type';
    default:
      return err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500
        ? 'invalid_parameters'
        : 'internal';
  }
}

/**
 * The reply body and status for anything a map-server route throws: our own errors as they are,
 * Fastify's (body parsing, limits, schema checks) mapped onto the table.
 */
export function mapErrorOf(err: unknown): { key: MapServerErrorKey; body: MapServerErrorBody } {
  if (err instanceof MapServerError) return { key: err.key, body: mapErrorBody(err.key, err.details) };
  const e = (err ?? {}) as { code?: string; statusCode?: number; message?: string };
  const key = keyForFastifyError(e);
  return { key, body: mapErrorBody(key, key === 'invalid_parameters' && e.message ? [e.message] : []) };
}

/** JSON schema of an error reply. */
export const mapErrorReplySchema = {
  type: 'object',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      required: ['code', 'message', 'details'],
      properties: {
        code: { type: 'integer' },
        messageCode: { type: 'string' },
        message: { type: 'string' },
        details: { type: 'array', items: { type: 'string' } },
      },
    },
  },
} as const;

/**
 * The error handler of the map server's routes (the print task's included): writes the reply of
 * `mapErrorOf`, and logs only what is our own fault, as a client's bad request is not news.
 */
export function sendMapError(err: unknown, req: FastifyRequest, reply: FastifyReply): void {
  const { key, body } = mapErrorOf(err);
  if (key === 'internal') req.log.error({ err }, 'map server failure');
  void reply.code(body.error.code).type('application/json; charset=utf-8').send(JSON.stringify(body));
}
