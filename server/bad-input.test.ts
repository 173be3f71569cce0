/*
 * Sends a table of malformed, oversized and misdirected requests to one server and checks that
 * each gets the expected answer, in the error form of the service it addresses. A document search
 * and a print are made first and read again afterwards, to show that the bad requests disturbed
 * neither. A local listener and a spy on `fetch` stand watch for outgoing calls throughout. The
 * cases run in order against the same app, with a probe after each, so a case that brings the
 * server down is named.
 */
import net from 'node:net';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.js';
import { DOCUMENT_KIND } from './city/records-schema.js';
import { loadSmallCity } from './test-city.js';

const R = '/TVAREST/rest/services/';
const W = '/Apps/MobileWebServices/tervia.svc/';
/**
 * Also used as a picture's address in the last case: it lies under the map services' root, yet is
 * expected to be refused, so the root alone does not make an address acceptable.
 */
const EXECUTE = `${R}PrintWebMap/GPServer/Export%20Web%20Map/execute`;
/**
 * Both the server's public origin and the Host header of the prints, so an address on this host is
 * the server's own. The case for `index.html` on it thus tests the path, not the host.
 */
const HOST = 'localhost:8612';

let app: FastifyInstance;
/**
 * Filled in `beforeAll` and read by `webMap` and `picture`, which therefore cannot be called while
 * the table of cases is being set up.
 */
let extent: { xmin: number; ymin: number; xmax: number; ymax: number };
let docIds: string[];
/** A listener that stands for every other host: the print task must never connect to it. */
let trap: net.Server;
let trapPort: number;
/**
 * Counted from the first connection on and never reset, so a single one from any case fails the
 * test at its end.
 */
let trapConnections = 0;

beforeAll(async () => {
  const files = await loadSmallCity();
  extent = files.city.extent;
  const db = new Database(files.recordsPath, { readonly: true });
  // Up to three real references that have as-built documents, so that the search made before the
  // bad requests finds rows. Sorting makes the choice the same on every run.
  docIds = (
    db
      .prepare('SELECT DISTINCT ref_id FROM documents WHERE kind = ? ORDER BY ref_id LIMIT 3')
      .all(DOCUMENT_KIND.asBuilt) as { ref_id: string }[]
  ).map((r) => r.ref_id);
  db.close();
  app = await buildServer({ city: files.city, recordsPath: files.recordsPath, publicOrigin: `http://${HOST}` });
  // Hangs up at once after counting, so a print that did connect would fail quickly instead of
  // waiting for an answer.
  trap = net.createServer((s) => {
    trapConnections++;
    s.destroy();
  });
  // Port 0 lets the system pick a free one, which can be read only once the listener is up.
  await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
  trapPort = (trap.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await app?.close();
  await new Promise((resolve) => trap?.close(resolve));
});

/** A print document of the app's form with the given layers over a corner of the city. */
function webMap(layers: unknown[], over: Record<string, unknown> = {}): string {
  // A square of 500 map units from the lower left corner, drawn on 200 by 200 pixels, or 2.5 units
  // a pixel. `over` is spread last and replaces whole top-level keys: a case that gives
  // `exportOptions` with only an `outputSize` sends no `dpi`.
  const { xmin, ymin } = extent;
  return JSON.stringify({
    mapOptions: { extent: { xmin, ymin, xmax: xmin + 500, ymax: ymin + 500, spatialReference: { wkid: 26910 } } },
    operationalLayers: layers,
    exportOptions: { outputSize: [200, 200], dpi: 96 },
    ...over,
  });
}
const layer = (url: string) => ({ id: 'L', url, visibility: true });
/**
 * The second way for a print to name an address: the symbol of a drawn point instead of a map
 * layer. The point lies 50 units inside the corner that `webMap` prints, so it cannot be skipped
 * as out of view.
 */
const picture = (url: string) => ({
  id: 'P',
  featureCollection: {
    layers: [
      {
        featureSet: {
          features: [
            {
              geometry: { x: extent.xmin + 50, y: extent.ymin + 50 },
              symbol: { type: 'esriPMS', url, width: 10, height: 10 },
            },
          ],
        },
      },
    ],
  },
});
/**
 * `extra` follows the usual fields, so the case with markup sends Format twice, first `JPG` and
 * then the markup, and expects that parameter to be refused.
 */
const print = (doc: string, extra = ''): InjectOptions => ({
  method: 'POST',
  url: EXECUTE,
  headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
  payload: `Web_Map_as_JSON=${encodeURIComponent(doc)}&Format=JPG&Layout_Template=MAP_ONLY&f=json${extra}`,
});
/**
 * The payload goes out exactly as given, without encoding, and `type` can contradict it: the XML
 * case sends a body that the identify address does not take.
 */
const form = (url: string, payload: string, type = 'application/x-www-form-urlencoded'): InjectOptions => ({
  method: 'POST',
  url,
  payload,
  headers: { 'content-type': type },
});
const json = (url: string, payload: string): InjectOptions => form(url, payload, 'application/json');

/**
 * The status is always checked; each other field adds a check for one form of body. `map`, `web`
 * and `plain` stand for the three error forms, `gp` for a failed print, and `empty` for a
 * successful reply with no matches. A field left out asks for nothing.
 */
type Expect = { status: number; map?: string; web?: string; gp?: RegExp; plain?: true; empty?: true };
/**
 * The default message code goes with the 400 cases; those for 404, 413 and 415 name their own.
 */
const mapError = (status: number, messageCode = 'TVA_0007'): Expect => ({ status, map: messageCode });
/**
 * Here the body's code is a word and its status a number, while in the map server's envelope the
 * code is itself the number.
 */
const webError = (status: number, code: string): Expect => ({ status, web: code });
/** A failed synchronous print: HTTP 200 with the failure in the body, which is what clients read. */
const gpError = (message: RegExp): Expect => ({ status: 200, gp: message });

/** Each case is built when it runs, as some need the city's extent or the trap's port. */
const CASES: Array<[string, () => InjectOptions, Expect]> = [
  // Bad parameters and sizes.
  [
    'identify with a geometry of the wrong type',
    () => ({
      url: `${R}Lots/MapServer/identify?geometry=%7B%22rings%22:1%7D&geometryType=esriGeometryPolygon&mapExtent=0,0,1,1&imageDisplay=10,10,96&tolerance=1`,
    }),
    mapError(400),
  ],
  [
    'identify over an absurd display',
    () => ({
      url: `${R}Lots/MapServer/identify?geometry=1,1&mapExtent=0,0,1,1&imageDisplay=999999999,999999999,96&tolerance=1e12`,
    }),
    mapError(400),
  ],
  ['export of an inverted extent', () => ({ url: `${R}Lots/MapServer/export?bbox=10,10,0,0&f=image` }), mapError(400)],
  [
    'export of a size past any integer',
    () => ({ url: `${R}Lots/MapServer/export?bbox=0,0,1,1&size=99999999999999999999,1&f=image` }),
    mapError(400),
  ],
  ['a layer id past any layer', () => ({ url: `${R}Lots/MapServer/99999999999` }), mapError(404, 'TVA_0001')],
  [
    'a tile outside the cache',
    () => ({ url: `${R}Base_Map_All_Scales/MapServer/tile/1e9/-1/NaN` }),
    mapError(404, 'TVA_0004'),
  ],
  [
    'a suggestion text over the limit',
    () => ({ url: `${W}GetSearchData5/${'a'.repeat(101)}` }),
    webError(400, 'bad_search_text'),
  ],
  ['a key past twelve digits', () => ({ url: `${W}GetAddressData/9999999999999` }), webError(400, 'bad_key')],
  // Path traversal.
  [
    'traversal in a tile address',
    () => ({ url: `${R}Base_Map_All_Scales/MapServer/tile/..%2F..%2F..%2Fetc/1/1` }),
    mapError(404, 'TVA_0004'),
  ],
  [
    'traversal in a print output name',
    () => ({ url: '/TVAREST/rest/directories/arcgisoutput/ExportWebMap_GPServer/..%2F..%2F..%2Fetc%2Fpasswd' }),
    mapError(404, 'TVA_0005'),
  ],
  [
    'traversal in an export output folder',
    () => ({ url: '/TVAREST/rest/directories/arcgisoutput/..%2F..%2F/passwd' }),
    mapError(404, 'TVA_0005'),
  ],
  [
    'traversal in a document name',
    () => ({ url: '/Apps/MobileWebServices/documents/..%2F..%2Frecords.sqlite' }),
    webError(400, 'bad_document_id'),
  ],
  [
    'traversal into the app folder',
    () => ({ url: '/Apps/TERVIAMobile/..%2F..%2F..%2Fetc%2Fpasswd' }),
    { status: 404, plain: true },
  ],
  // Oversized bodies.
  [
    'an identify form past its limit',
    () => form(`${R}Lots/MapServer/identify`, `geometry=${'1'.repeat(1_100_000)}`),
    mapError(413, 'TVA_0008'),
  ],
  [
    'an identify body that is not a form',
    () => form(`${R}Lots/MapServer/identify`, '<xml/>', 'application/xml'),
    mapError(415, 'TVA_0009'),
  ],
  [
    'a print body past its limit',
    () => form(EXECUTE, `Web_Map_as_JSON=${'x'.repeat(21 * 1024 * 1024)}`),
    mapError(413, 'TVA_0008'),
  ],
  [
    'a temporary table past its limit',
    () => json(`${W}loadDocumentSearchTempTable`, JSON.stringify('A-1,'.repeat(30_000))),
    webError(413, 'body_too_large'),
  ],
  // SQL and markup metacharacters: taken as plain text, matching nothing and echoing nothing.
  [
    'find text of SQL',
    () => ({ url: `${R}Lots/MapServer/find?searchText=${encodeURIComponent("' OR '1'='1' --")}&layers=0&f=json` }),
    { status: 200, empty: true },
  ],
  [
    'find text of LIKE wildcards',
    () => ({ url: `${R}Lots/MapServer/find?searchText=%25_%25&layers=0&f=json` }),
    { status: 200, empty: true },
  ],
  [
    'find layers with a statement after them',
    () => ({ url: `${R}Lots/MapServer/find?searchText=x&layers=0;DROP%20TABLE%20lots&f=json` }),
    mapError(400),
  ],
  [
    'suggestions for SQL',
    () => ({ url: `${W}GetSearchData5/${encodeURIComponent("'; DROP TABLE search_entries; --")}` }),
    { status: 200, empty: true },
  ],
  [
    'suggestions for markup',
    () => ({ url: `${W}GetSearchData5/${encodeURIComponent('<img src=x onerror=alert(1)>')}` }),
    { status: 200, empty: true },
  ],
  [
    'a key of SQL',
    () => ({ url: `${W}GetPropertyDataAll/${encodeURIComponent('1 OR 1=1')}` }),
    webError(400, 'bad_key'),
  ],
  [
    'a format of markup',
    () => ({ url: `${R}Lots/MapServer/legend?f=${encodeURIComponent('<script>alert(1)</script>')}` }),
    mapError(400),
  ],
  // Malformed Web_Map_as_JSON.
  ['a print document that is not JSON', () => print('{"mapOptions":'), gpError(/not a JSON object/)],
  ['a print document that is an array', () => print('[]'), gpError(/not a JSON object/)],
  ['a print document nested past any stack', () => print('['.repeat(200_000)), gpError(/not a JSON object/)],
  [
    'a print document without an extent',
    () => print(JSON.stringify({ operationalLayers: [] })),
    gpError(/mapOptions\.extent/),
  ],
  [
    'a print of an absurd size',
    () => print(webMap([], { exportOptions: { outputSize: [1e9, 1e9] } })),
    gpError(/exportOptions/),
  ],
  [
    'a print at an absurd resolution',
    () => print(webMap([], { exportOptions: { outputSize: [100, 100], dpi: 1e7 } })),
    gpError(/dpi/),
  ],
  ['a print format of markup', () => print(webMap([]), '&Format=%3Cscript%3E'), gpError(/parameter Format/)],
  // Print layers on foreign or loopback-only hosts: refused, never fetched.
  [
    'a print layer on another port of this machine',
    () => print(webMap([layer(`http://127.0.0.1:${trapPort}${R}Lots/MapServer`)])),
    gpError(/only this server's map services/),
  ],
  [
    'a print layer on localhost at another port',
    () => print(webMap([layer(`http://localhost:${trapPort}${R}Lots/MapServer`)])),
    gpError(/only this server's map services/),
  ],
  [
    'a print layer on the IPv6 loopback',
    () => print(webMap([layer(`http://[::1]:${trapPort}${R}Lots/MapServer`)])),
    gpError(/only this server's map services/),
  ],
  [
    'a print layer at a cloud metadata address',
    () => print(webMap([layer('http://169.254.169.254/latest/meta-data/')])),
    gpError(/only this server's map services/),
  ],
  [
    'a print layer at a protocol-relative address',
    () => print(webMap([layer(`//127.0.0.1:${trapPort}${R}Lots/MapServer`)])),
    gpError(/only this server's map services/),
  ],
  [
    'a print layer in a file',
    () => print(webMap([layer('file:///etc/passwd')])),
    gpError(/only this server's map services/),
  ],
  [
    'a print layer on this host outside the map services',
    () => print(webMap([layer(`http://${HOST}/Apps/TERVIAMobile/index.html`)])),
    gpError(/only this server's map services/),
  ],
  [
    'a print picture on another port of this machine',
    () => print(webMap([picture(`http://127.0.0.1:${trapPort}/marker.png`)])),
    gpError(/only this server's map services/),
  ],
  [
    'a print picture that is itself a print',
    () => print(webMap([picture(`${EXECUTE}?Web_Map_as_JSON=%7B%7D`)])),
    gpError(/only this server's map services/),
  ],
];

describe('bad input', () => {
  it('is refused clearly in the form of its service, nothing fetched, nothing lost, the server up', async () => {
    // The spy only watches and lets calls through. It sees the global `fetch` alone; a connection
    // made by other means to this machine would show in the trap's count instead.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // State that must outlive the bad requests: a document search and a print.
    const sid = (
      await app.inject(json(`${W}loadDocumentSearchTempTable`, JSON.stringify(docIds.join(','))))
    ).json() as string;
    const rowsBefore = (await app.inject(`${W}GetAsBuiltDrawings/${sid}`)).json();
    // Without rows, the comparison at the end would hold for a search that had been lost.
    expect(rowsBefore.length).toBeGreaterThan(0);
    const made = (await app.inject(print(webMap([layer(`${R}Lots/MapServer`)])))).json();
    // Only the path is kept, as the address in the result is absolute and the output is fetched
    // again by injection.
    const output = new URL(made.results[0].value.url).pathname;

    // Failures are gathered rather than thrown, so one run names every case that went wrong.
    const wrong: string[] = [];
    for (const [what, make, want] of CASES) {
      const res = await app.inject(make());
      // Anything but JSON leaves the body undefined, and with it the error, so a page or plain
      // text in place of the expected form fails the checks below instead of throwing.
      const body = res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : undefined;
      const e = body?.error;
      // For `mapError(404, 'TVA_0004')` this asks for HTTP 404, a body code of 404, that message
      // code and a list of details. A failed print differs: HTTP 200 outside, code 400 in the
      // body, and a first detail that matches the pattern.
      const ok =
        res.statusCode === want.status &&
        (want.map ? e?.code === want.status && e?.messageCode === want.map && Array.isArray(e?.details) : true) &&
        (want.web ? e?.code === want.web && e?.status === want.status : true) &&
        (want.gp ? e?.code === 400 && want.gp.test(String(e?.details?.[0])) : true) &&
        (want.plain ? e?.status === want.status : true) &&
        (want.empty ? JSON.stringify(body) === '[]' || JSON.stringify(body) === '{"results":[]}' : true);
      // The reply is cut to 160 characters, enough to recognise it without flooding the report.
      if (!ok) wrong.push(`${what}: ${res.statusCode} ${res.body.slice(0, 160)}`);
      // Every refusal keeps the server answering.
      if ((await app.inject('/connectivity.txt')).statusCode !== 200)
        wrong.push(`${what}: the server stopped answering`);
    }
    expect(wrong).toEqual([]);
    expect(trapConnections).toBe(0);
    // Checked before the spy is restored, since restoring also clears the calls it recorded.
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();

    // The same search id must still give the same rows, although one of the cases tried to load an
    // oversized table through the same operation.
    expect((await app.inject(`${W}GetAsBuiltDrawings/${sid}`)).json()).toEqual(rowsBefore);
    // The file of the early print must still be served after all the failed prints.
    expect((await app.inject(output)).statusCode).toBe(200);
  });
});
