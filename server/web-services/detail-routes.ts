/** GetSearchData5, GetAddressData and GetPropertyDataAll. */
import type { FastifyInstance } from 'fastify';
import { WebServiceError } from './errors.js';
import { escapeHtml } from './markup.js';
import { listRecordsSchema, replies, segmentParams, suggestionsSchema } from './schemas.js';
import type { SuggestionIndex } from '../city/search-index.js';
import type { ListRecord, RecordsStore } from './store.js';

/** Longest typed text a suggestion request may carry, after decoding. */
export const MAX_SEARCH_TEXT = 100;
/** Lot ids, link numbers and property keys are whole numbers. */
const KEY_PATTERN = /^\d{1,12}$/;

/** A lot of the city with no civic address still answers, so the user learns why nothing follows. */
export const NO_ADDRESS_ROW: ListRecord = { Field: 'Info', Value: 'No civic address is recorded for this lot.' };

/**
 * The key of a lot, asset link or property: one decoded path segment of digits. Slashes
 * (sent encoded), dots and over-long keys are refused before any lookup.
 */
export function parseKey(raw: string): number {
  if (!KEY_PATTERN.test(raw)) throw new WebServiceError('bad_key');
  return Number(raw);
}

/** The lists render their records as markup: plain texts are escaped so that they show as written. */
function asMarkup(rows: ListRecord[]): ListRecord[] {
  return rows.map((r) => ({ ...r, Field: escapeHtml(r.Field), Value: escapeHtml(r.Value) }));
}

/** Registers the suggestion, address and property routes under the web service root. */
export function detailRoutes(app: FastifyInstance, store: RecordsStore, index: SuggestionIndex): void {
  app.get<{ Params: { text: string } }>(
    '/GetSearchData5/:text',
    { schema: { params: segmentParams('text'), response: replies(suggestionsSchema) } },
    async (req) => {
      const t = req.params.text;
      if (t.length > MAX_SEARCH_TEXT) throw new WebServiceError('bad_search_text');
      return index.search(t);
    },
  );

  app.get<{ Params: { key: string } }>(
    '/GetAddressData/:key',
    { schema: { params: segmentParams('key'), response: replies(listRecordsSchema) } },
    async (req) => {
      const rows = store.addressRecords(parseKey(req.params.key));
      if (!rows) throw new WebServiceError('unknown_lot');
      return rows.length ? asMarkup(rows) : [NO_ADDRESS_ROW];
    },
  );

  app.get<{ Params: { key: string } }>(
    '/GetPropertyDataAll/:key',
    { schema: { params: segmentParams('key'), response: replies(listRecordsSchema) } },
    async (req) => {
      const rows = store.propertyRecords(parseKey(req.params.key));
      if (!rows) throw new WebServiceError('unknown_property');
      return asMarkup(rows);
    },
  );
}
