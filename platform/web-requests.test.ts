/*
 * Calls the request builders with sample roots and values and checks what they return; nothing is
 * sent. The GET builders share one table, whose assertions parse the address again and decode its
 * last segment. Separate tests cover refused dot segments, joining the root, and the POST body.
 */
import { describe, expect, it } from 'vitest';
import {
  addressDataRequest,
  deleteDocumentSearchTempTableRequest,
  documentResultsRequest,
  loadDocumentSearchTempTableRequest,
  propertyDataRequest,
  searchSuggestionsRequest,
} from './web-requests.js';

const ROOT = '/Apps/MobileWebServices/tervia.svc/';
/**
 * The builders return a path without a host, which URL rejects without a base; the host given here
 * is never asserted on.
 */
const parse = (url: string) => new URL(url, 'http://host');

describe('web-service request builders', () => {
  it.each([
    [
      'plain text',
      searchSuggestionsRequest(ROOT, 'main st'),
      '/Apps/MobileWebServices/tervia.svc/GetSearchData5/main%20st',
      'main st',
    ],
    [
      'a slash, query and fragment stay in the segment',
      searchSuggestionsRequest(ROOT, '12/3 ?a=1#x'),
      null,
      '12/3 ?a=1#x',
    ],
    ['non-Latin text', searchSuggestionsRequest(ROOT, 'Ñandú 東'), null, 'Ñandú 東'],
    ['a lot key', addressDataRequest(ROOT, 1042), '/Apps/MobileWebServices/tervia.svc/GetAddressData/1042', '1042'],
    [
      'a property key',
      propertyDataRequest(ROOT, '77/1'),
      '/Apps/MobileWebServices/tervia.svc/GetPropertyDataAll/77%2F1',
      '77/1',
    ],
    [
      'a session id',
      documentResultsRequest(ROOT, 'GetLegalPlanDrawings', 'a b'),
      '/Apps/MobileWebServices/tervia.svc/GetLegalPlanDrawings/a%20b',
      'a b',
    ],
    [
      'dropping a session',
      deleteDocumentSearchTempTableRequest(ROOT, 's1'),
      '/Apps/MobileWebServices/tervia.svc/DeleteDocumentSearchTempTable/s1',
      's1',
    ],
  ])('%s: one GET with the value as the last path segment', (_name, req, exact, value) => {
    expect(req.method).toBe('GET');
    const u = parse(req.url);
    if (exact) expect(req.url).toBe(exact);
    // A "?" or "#" left unencoded in the value would move its tail into the query or the fragment.
    expect(u.search).toBe('');
    expect(u.hash).toBe('');
    const segments = u.pathname.split('/');
    // Just one operation name may stand before the value: a raw "/" in "77/1" would leave
    // "GetPropertyDataAll/77" here and fail the match.
    expect(segments.slice(0, -1).join('/')).toMatch(/^\/Apps\/MobileWebServices\/tervia\.svc\/\w+$/);
    expect(decodeURIComponent(segments.at(-1)!)).toBe(value);
  });

  it.each(['.', '..'])('%j is refused rather than sent as a segment that climbs the path', (text) => {
    expect(() => searchSuggestionsRequest(ROOT, text)).toThrow(RangeError);
    // Three dots are an ordinary value, so the refusal must compare the whole text, not look for
    // leading dots.
    expect(searchSuggestionsRequest(ROOT, '...').url).toBe(`${ROOT}GetSearchData5/...`);
  });

  it('a root written without its final slash still joins with one', () => {
    expect(addressDataRequest('/svc', 5).url).toBe('/svc/GetAddressData/5');
  });

  it('the temporary table gets one JSON string of the ids joined by commas', () => {
    const req = loadDocumentSearchTempTableRequest(ROOT, [12, 7, '31']);
    expect(req).toMatchObject({
      method: 'POST',
      url: `${ROOT}loadDocumentSearchTempTable`,
      contentType: 'application/json; charset=utf-8',
    });
    // The quotes are part of the body: the ids are joined first, then encoded as one string, so 7
    // and '31' end up alike.
    expect(req.body).toBe('"12,7,31"');
    expect(JSON.parse(req.body!)).toBe('12,7,31');
  });
});
