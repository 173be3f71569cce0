/** Writing JSON replies as ArcGIS REST does: compact for f=json, indented text for f=pjson. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Format, Params } from './params.js';
import { ownOrigin } from '../origin.js';

export const REST_ROOT = '/TVAREST/rest/services';
export const OUTPUT_ROOT = '/TVAREST/rest/directories/arcgisoutput';

const JSON_TYPE = 'application/json; charset=utf-8';
const PJSON_TYPE = 'text/plain; charset=utf-8';

/** Sends a reply body (an object, or JSON text already written) in the asked format. */
export function sendJson(reply: FastifyReply, f: Format, body: string | object): FastifyReply {
  let text: string;
  if (f === 'pjson') text = JSON.stringify(typeof body === 'string' ? JSON.parse(body) : body, null, 2);
  else text = typeof body === 'string' ? body : JSON.stringify(body);
  return reply.type(f === 'pjson' ? PJSON_TYPE : JSON_TYPE).send(text);
}

/** Query and form parameters together; the form's win, as a POST carries the real request. */
export function paramsOf(req: FastifyRequest): Params {
  const q = (req.query ?? {}) as Params;
  const b = req.body;
  return b && typeof b === 'object' ? { ...q, ...(b as Params) } : q;
}

/**
 * The origin to write into absolute addresses: the configured public origin, else the address
 * the server listens on; empty (addresses relative to the server) before it listens.
 */
export function originOf(req: FastifyRequest, publicOrigin: string): string {
  return ownOrigin(req.server.server, publicOrigin)?.origin ?? '';
}
