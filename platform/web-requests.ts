/**
 * One pure function per operation of the municipal web services, each building the request's
 * address (and body). Nothing here sends anything. Every key, text or session id is one path
 * segment, percent-encoded, so that a typed "/", "?" or "#" stays part of the value instead of
 * changing which operation or resource the server sees.
 */

/** A web-service request: its method, address and, for a POST, the body and its type. */
export interface WebRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body?: string;
  readonly contentType?: string;
}

/**
 * The operation's address under the root (with or without its final "/"). A segment of only
 * "." or ".." is refused: address parsers resolve it, encoded or not, so it would climb out
 * of the operation instead of being its value.
 * @throws RangeError for such a segment
 */
function op(root: string, name: string, segment?: string | number): string {
  const base = `${root.replace(/\/+$/, '')}/${name}`;
  if (segment === undefined) return base;
  const text = String(segment);
  if (text === '.' || text === '..') throw new RangeError(`"${text}" cannot be sent as a path segment`);
  return `${base}/${encodeURIComponent(text)}`;
}

const get = (url: string): WebRequest => ({ method: 'GET', url });

/** Search suggestions for the typed text (`GetSearchData5`). */
export function searchSuggestionsRequest(root: string, text: string): WebRequest {
  return get(op(root, 'GetSearchData5', text));
}

/** The address records of a lot, or of the lot an asset's link number names (`GetAddressData`). */
export function addressDataRequest(root: string, lotKey: string | number): WebRequest {
  return get(op(root, 'GetAddressData', lotKey));
}

/** The property record behind an address row's `Value2` (`GetPropertyDataAll`). */
export function propertyDataRequest(root: string, propertyKey: string | number): WebRequest {
  return get(op(root, 'GetPropertyDataAll', propertyKey));
}

/**
 * Stores a document search's ids for the result operations (`loadDocumentSearchTempTable`):
 * the body is one JSON string, the ids joined by commas without blanks.
 */
export function loadDocumentSearchTempTableRequest(root: string, ids: readonly (string | number)[]): WebRequest {
  return {
    method: 'POST',
    url: op(root, 'loadDocumentSearchTempTable'),
    body: JSON.stringify(ids.join(',')),
    contentType: 'application/json; charset=utf-8',
  };
}

/** The result operations of a document search, by the kind of document they list. */
export type DocumentResultsOperation = 'GetAsBuiltDrawings' | 'GetLegalPlanDrawings' | 'GetPostingPlanDrawings';

/** The documents of a stored search session. */
export function documentResultsRequest(
  root: string,
  operation: DocumentResultsOperation,
  sessionId: string,
): WebRequest {
  return get(op(root, operation, sessionId));
}

/** Drops a stored search session (`DeleteDocumentSearchTempTable`); its reply means nothing. */
export function deleteDocumentSearchTempTableRequest(root: string, sessionId: string): WebRequest {
  return get(op(root, 'DeleteDocumentSearchTempTable', sessionId));
}
