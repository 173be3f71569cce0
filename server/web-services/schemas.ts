/** Request and reply schemas of the web services: the contract the app is written against. */
import { errorReplySchema } from './errors.js';

const text = { type: 'string' } as const;

export const listRecordsSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['Field', 'Value'],
    properties: { Field: text, Value: text, Value2: text },
    additionalProperties: false,
  },
} as const;

export const suggestionsSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['FieldName', 'FieldValue', 'LayerName', 'ListValue'],
    properties: { FieldName: text, FieldValue: text, LayerName: text, ListValue: text },
    additionalProperties: false,
  },
} as const;

/** One path segment; its form is checked by the handler so that each fault gets its own code. */
export function segmentParams(name: string) {
  return { type: 'object', required: [name], properties: { [name]: text } } as const;
}

/** Reply schemas by status: the given 200 reply, and the error body for every 4xx. */
export function replies(ok: unknown) {
  return ok === undefined ? { '4xx': errorReplySchema } : { 200: ok, '4xx': errorReplySchema };
}

/** The temporary-table body: one JSON string, the ids joined by commas. */
export const idsBodySchema = text;
export const sessionIdSchema = text;
export const deletedSchema = { type: 'boolean' } as const;
