/*
 * Sends web map documents to the print task in an in-process Fastify app and checks the replies
 * and the decoded pictures. webMap builds the document, body encodes it as a form, and execute
 * posts it; for a successful print the answered address is fetched from the same app and single
 * pixels are sampled. Refused documents are checked for the shape and wording of the error. The
 * symbol tests skip HTTP and give a job to loadPictures and then renderPrint, in that order
 * because the renderer needs the loaded pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PROJECT_ROOT } from '../config.js';
import { decodeImage, makeTestCity, X0, Y0 } from '../map-server/render/test-fixture-city.js';
import { printPlugin, EXECUTE_PATH } from './index.js';
import { createCanvas } from '@napi-rs/canvas';
import { loadPictures, renderPrint } from './render.js';
import type { Graphic } from './webmap.js';

/**
 * Parses the file afresh on each call, so a test may change the result, as the first one does with
 * the url, without touching another test's copy.
 */
const fixture = (name: string) =>
  JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'test-fixtures/arcgis', name), 'utf8'));
const city = makeTestCity();
const HOST = 'localhost:8381';
/**
 * Lower case on purpose for the tests: request paths are brought to the route's spelling by
 * rewriteUrl, but the layer addresses inside the document are not, so the plugin itself has to
 * accept them in this case.
 */
const SERVICES = '/tvarest/rest/services/';

/** A document as the app builds it: base map, lots, public, addresses, then its graphics. */
function webMap(over: { layers?: unknown[]; size?: unknown } = {}) {
  const svc = (id: string, name: string, visibleLayers: number[]) => ({
    id,
    url: `http://${HOST}${SERVICES}${name}/MapServer`,
    title: id,
    visibility: true,
    minScale: 0,
    maxScale: 0,
    visibleLayers,
  });
  // The marker sits at the center of the 1000-unit extent, so it must land in the middle of the
  // picture whatever its size.
  const graphics = {
    id: 'map_graphics',
    opacity: 1,
    minScale: 0,
    maxScale: 0,
    featureCollection: {
      layers: [
        {
          layerDefinition: { name: 'pointLayer', geometryType: 'esriGeometryPoint' },
          featureSet: {
            geometryType: 'esriGeometryPoint',
            features: [
              {
                geometry: { x: X0 + 500, y: Y0 + 500, spatialReference: { wkid: 26910 } },
                symbol: {
                  type: 'esriSMS',
                  style: 'esriSMSCircle',
                  color: [255, 0, 0, 191],
                  size: 12,
                  outline: { type: 'esriSLS', style: 'esriSLSSolid', color: [255, 0, 0, 255], width: 1 },
                },
              },
            ],
          },
        },
      ],
    },
  };
  // A given layer list replaces the default one entirely, so a test that passes its own gets
  // neither the base map nor the red marker.
  return {
    mapOptions: {
      showAttribution: true,
      extent: { xmin: X0, ymin: Y0, xmax: X0 + 1000, ymax: Y0 + 1000, spatialReference: { wkid: 26910 } },
      spatialReference: { wkid: 26910 },
      scale: 10000,
    },
    operationalLayers: over.layers ?? [
      svc('BaseMap', 'Base_Map_All_Scales', []),
      svc('Lots', 'Lots', [-1]),
      svc('Public', 'Public', [0, 1, 2, 3, 4]),
      svc('Addresses', 'Addresses_Mobile_Black_Anno_Cache', []),
      graphics,
    ],
    exportOptions: { outputSize: over.size ?? [720, 960], dpi: 192 },
    layoutOptions: {
      titleText: 'TERVIA',
      authorText: 'test 10.2 printing',
      scaleBarOptions: {},
      legendOptions: { operationalLayers: [{ id: '', subLayerIds: [] }] },
    },
  };
}

/**
 * Takes the document as text, not as an object, so that a test can send JSON that does not parse.
 */
const body = (doc: string) => `Web_Map_as_JSON=${encodeURIComponent(doc)}&Format=JPG&Layout_Template=MAP_ONLY&f=json`;

let app: FastifyInstance;
beforeAll(async () => {
  // Runs before routing and changes only the leading path, in whatever case it comes. Fastify
  // matches paths by case, so without it the requests under SERVICES would not reach the plugin's
  // routes.
  app = Fastify({
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/tvarest\/rest\/services/i, '/TVAREST/rest/services'),
  });
  await app.register(printPlugin, { city, publicOrigin: `http://${HOST}` });
  // An 8 x 8 square in the canvas's default fill, opaque black. The app serves it itself, so a
  // picture marker can point at this host.
  const pin = createCanvas(8, 8);
  pin.getContext('2d').fillRect(0, 0, 8, 8);
  app.get('/Apps/TERVIAMobile/imgTervia/pin.png', async (_req, reply) =>
    reply.type('image/png').send(pin.toBuffer('image/png')),
  );
});
afterAll(() => app.close());

/**
 * The host can be overridden so that a test can name a Host other than the plugin's own.
 */
const execute = (payload: string, host = HOST) =>
  app.inject({
    method: 'POST',
    url: `${SERVICES}PrintWebMap/GPServer/Export%20Web%20Map/execute?`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host },
    payload,
  });

describe('the print task', () => {
  it('answers with the address of a JPG of the asked size that can be fetched', async () => {
    const res = await execute(body(JSON.stringify(webMap())));
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    // The request went to the lower-case path, yet the address must come back in the service's own
    // spelling.
    const url: string = reply.results[0].value.url;
    expect(url).toMatch(
      new RegExp(`^http://${HOST}/TVAREST/rest/directories/arcgisoutput/\\w+/_ags_[0-9a-f]{32}\\.jpg$`),
    );
    // The file name is random, so the sample's url is replaced by the real one; the rest of the
    // reply must equal the sample exactly.
    const expected = fixture('docsample-print-execute-sync.json');
    expected.results[0].value.url = url;
    expect(reply).toEqual(expected);

    const img = await app.inject({ method: 'GET', url: new URL(url).pathname, headers: { host: HOST } });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/jpeg');
    const pic = await decodeImage(img.rawPayload);
    expect([pic.width, pic.height]).toEqual([720, 960]);
    // Half of 720 x 960. The marker's alpha of 191 lets about a quarter of the ground show through
    // and JPG is lossy, so limits are checked rather than exact values.
    const [r, g, b] = pic.at(360, 480); // the red marker in the middle
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(120);
  });

  // Each row holds a label, the document's text and a pattern for the first error detail. Where a
  // layer is at fault the detail must name it by its id. The escape in the "Bad" row ends in an
  // incomplete `%A`, which decodeURIComponent throws on, so this has to surface as a refusal of
  // that layer and not as a server failure.
  it.each([
    ['not JSON', '{"mapOptions":', /not a JSON object/],
    ['no extent', JSON.stringify({ ...webMap(), mapOptions: {} }), /mapOptions.extent/],
    ['too large', JSON.stringify(webMap({ size: [5000, 960] })), /exportOptions/],
    [
      'another host',
      JSON.stringify(
        webMap({
          layers: [{ id: 'World', url: 'http://services.example.com/arcgis/rest/services/World_Street_Map/MapServer' }],
        }),
      ),
      /Layer "World"/,
    ],
    [
      'a malformed escape in a service name',
      JSON.stringify(
        webMap({ layers: [{ id: 'Bad', url: `http://${HOST}/TVAREST/rest/services/%E0%A4%A/MapServer` }] }),
      ),
      /Layer "Bad"/,
    ],
    [
      'a path elsewhere on this host',
      JSON.stringify(webMap({ layers: [{ id: 'Odd', url: `http://${HOST}/elsewhere/MapServer` }] })),
      /Layer "Odd"/,
    ],
    [
      'a picture that is a print',
      JSON.stringify(
        webMap({
          layers: [
            {
              id: 'loop',
              featureCollection: {
                layers: [
                  {
                    featureSet: {
                      features: [
                        {
                          geometry: { x: X0, y: Y0 },
                          symbol: {
                            type: 'esriPMS',
                            url: `${SERVICES}PrintWebMap/GPServer/Export%20Web%20Map/execute`,
                          },
                        },
                      ],
                    },
                  },
                ],
              },
            },
          ],
        }),
      ),
      /loop/,
    ],
    [
      'a foreign picture',
      JSON.stringify(
        webMap({
          layers: [
            {
              id: 'pins',
              featureCollection: {
                layers: [
                  {
                    featureSet: {
                      features: [
                        {
                          geometry: { x: X0, y: Y0 },
                          symbol: { type: 'esriPMS', url: 'http://evil.example.com/pin.png' },
                        },
                      ],
                    },
                  },
                ],
              },
            },
          ],
        }),
      ),
      /pins/,
    ],
  ])('refuses a document with %s without fetching anything', async (_case, doc, detail) => {
    // The spy still calls through to the real fetch; it only records. The check covers what
    // happens up to the reply.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const res = await execute(body(doc));
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
    const reply = res.json();
    const shape = fixture('error-gp-export-web-map-001305.json');
    // Object.keys keeps insertion order, so the fields of the error must match the sample in order
    // as well as in name.
    expect(Object.keys(reply.error)).toEqual(Object.keys(shape.error));
    expect(reply.error.code).toBe(400);
    expect(reply.error.details[0]).toMatch(detail);
  });

  it('draws a picture marker whose image lies on this server', async () => {
    // The path in url is the route added in beforeAll, and the host is the plugin's own, unlike
    // the foreign picture refused above.
    const pins = {
      id: 'pins',
      featureCollection: {
        layers: [
          {
            featureSet: {
              features: [
                {
                  geometry: { x: X0 + 500, y: Y0 + 500 },
                  symbol: {
                    type: 'esriPMS',
                    url: `http://${HOST}/Apps/TERVIAMobile/imgTervia/pin.png`,
                    width: 24,
                    height: 24,
                  },
                },
              ],
            },
          },
        ],
      },
    };
    // The 1000-unit extent fills 200 px, so the marker at 500 is centered on pixel 200 x 500 /
    // 1000 = 100 both ways. With pins as the only layer, nothing else is drawn around it.
    const res = await execute(body(JSON.stringify(webMap({ layers: [pins], size: [200, 200] }))));
    const url = new URL(res.json().results[0].value.url);
    const pic = await decodeImage((await app.inject({ method: 'GET', url: url.pathname })).rawPayload);
    // slice keeps red, green and blue and leaves out alpha. The pin is black, and the margin of 40
    // allows for JPG loss.
    expect(
      pic
        .at(100, 100)
        .slice(0, 3)
        .every((v) => v < 40),
    ).toBe(true);
    // The corner lies outside the marker and must stay near white, which shows the dark center is
    // the picture and not the ground.
    expect(
      pic
        .at(5, 5)
        .slice(0, 3)
        .every((v) => v > 220),
    ).toBe(true);
  });

  it('writes its own origin whatever Host the request names, and counts only its own hosts as its own', async () => {
    // The second name carries a quote and angle brackets, which must not find their way into the
    // reply. The address is built from publicOrigin in both cases.
    for (const host of ['other.example', 'evil.com/"><x']) {
      const res = await execute(body(JSON.stringify(webMap())), host);
      expect(res.json().results[0].value.url).toMatch(new RegExp(`^http://${HOST}/TVAREST/`));
    }
    // The layer's host equals the Host header sent below and is still refused, so a request cannot
    // widen the set of own hosts by what it claims.
    const there = webMap({
      layers: [{ id: 'There', url: 'http://other.example/TVAREST/rest/services/Lots/MapServer' }],
    });
    const refused = await execute(body(JSON.stringify(there)), 'other.example');
    expect(refused.json().error.details[0]).toMatch(/Layer "There": Unable to connect/);
  });

  it('gives no address while it has no origin of its own', async () => {
    // publicOrigin is fixed when the plugin is registered, so this case needs an app of its own.
    // That app has no rewriteUrl, hence EXECUTE_PATH instead of the lower-case path.
    const bare = Fastify();
    await bare.register(printPlugin, { city, publicOrigin: '' });
    const res = await bare.inject({
      method: 'POST',
      url: EXECUTE_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST },
      payload: body(JSON.stringify(webMap())),
    });
    // Closed before the check, so a failed expectation does not leave the second app open.
    await bare.close();
    expect(res.json().error).toMatchObject({ code: 400, details: [expect.stringMatching(/no address of its own/)] });
  });

  it('reads the first of repeated parameters, and non-text values of a JSON body, without failing', async () => {
    const doc = encodeURIComponent(JSON.stringify(webMap({ size: [64, 64] })));
    // The first value wins: PNG32 gives a .png name below. The second Layout_Template, A4, is not
    // a full template name, so reading it instead would end in a refusal.
    const repeated = await app.inject({
      method: 'GET',
      url: `${EXECUTE_PATH}?Web_Map_as_JSON=${doc}&Format=PNG32&Format=JPG&Layout_Template=MAP_ONLY&Layout_Template=A4&f=json`,
      headers: { host: HOST },
    });
    expect(repeated.statusCode).toBe(200);
    expect(repeated.json().results[0].value.url).toMatch(/\.png$/);
    // A JSON body can carry a number where a form has only text. The 5 has to be turned into text
    // and refused by name, not crash the string handling.
    const numeric = await app.inject({
      method: 'POST',
      url: EXECUTE_PATH,
      headers: { 'content-type': 'application/json', host: HOST },
      payload: { Web_Map_as_JSON: JSON.stringify(webMap()), Format: 5 },
    });
    expect(numeric.json().error.details[0]).toMatch(/'5' of parameter Format/);
  });

  it('serves only names it made', async () => {
    // Three ways to miss in OutputStore.read: the first decodes to a path that climbs out of the
    // folder and fails the name pattern, the second fits the pattern but has no timer entry
    // because it was never saved, and the third lacks the prefix and hex digits.
    for (const name of ['..%2F..%2Fetc%2Fpasswd', '_ags_00000000000000000000000000000000.jpg', 'x.jpg']) {
      const res = await app.inject({
        method: 'GET',
        url: `/TVAREST/rest/directories/arcgisoutput/ExportWebMap_GPServer/${name}`,
      });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toMatchObject({ code: 404, details: [] });
    }
  });

  // Both fail while the body is being read, before the task sees any parameters, so the HTTP
  // status itself carries the error, unlike the task's own refusals, which answer 200.
  it.each([
    [
      'a body over the limit',
      'application/x-www-form-urlencoded',
      `Web_Map_as_JSON=${'a'.repeat(21 * 1024 * 1024)}`,
      413,
    ],
    ['a JSON body that does not parse', 'application/json', '{"Web_Map_as_JSON":', 400],
  ])('answers %s in the ArcGIS error envelope', async (_case, type, payload, status) => {
    const res = await app.inject({
      method: 'POST',
      url: EXECUTE_PATH,
      headers: { 'content-type': type, host: HOST },
      payload,
    });
    expect(res.statusCode).toBe(status);
    const shape = fixture('error-499-token-required-server.json');
    // Sorted on both sides, so here only the set of fields counts and not their order.
    expect(Object.keys(res.json().error).sort()).toEqual(Object.keys(shape.error).sort());
    expect(res.json().error.code).toBe(status);
  });
});

describe('graphics symbols', () => {
  const at = { x: X0 + 50, y: Y0 + 50 };
  // The ring is closed by repeating its first point. It covers 60 x 60 of the 100 x 100 units
  // drawn.
  const area = {
    rings: [
      [
        [X0 + 20, Y0 + 80],
        [X0 + 80, Y0 + 80],
        [X0 + 80, Y0 + 20],
        [X0 + 20, Y0 + 20],
        [X0 + 20, Y0 + 80],
      ],
    ],
  };
  // Hides the imported path module inside this describe; fixture still uses the import, as it is
  // defined outside.
  const path = {
    paths: [
      [
        [X0 + 10, Y0 + 50],
        [X0 + 90, Y0 + 60],
      ],
    ],
  };
  const red = [255, 0, 0, 255];
  const outline = { type: 'esriSLS', style: 'esriSLSSolid', color: [0, 0, 0, 255], width: 1 };
  // A 4 px black square as a picture marker's image.
  const square = createCanvas(4, 4);
  square.getContext('2d').fillRect(0, 0, 4, 4);
  // Bare base64 without a data: prefix, since the symbol states its contentType separately.
  const dot = square.toBuffer('image/png').toString('base64');

  // The last value says whether the symbol must leave any ink. A null fill still draws its
  // outline, so it is blank only when the outline's style is null too. The return types on the map
  // callbacks are needed because TypeScript would otherwise infer plain arrays instead of tuples.
  const cases: [string, Graphic['geometry'], Graphic['symbol'], boolean][] = [
    ...['Circle', 'Square', 'Cross', 'X', 'Diamond', 'Triangle'].map(
      (s): [string, Graphic['geometry'], Graphic['symbol'], boolean] => [
        `esriSMS${s}`,
        at,
        { type: 'esriSMS', style: `esriSMS${s}`, color: red, size: 12, outline: { ...outline, color: red } },
        true,
      ],
    ),
    ...['Solid', 'Dash', 'Dot', 'DashDot', 'DashDotDot', 'LongDash', 'ShortDot'].map(
      (s): [string, Graphic['geometry'], Graphic['symbol'], boolean] => [
        `esriSLS${s}`,
        path,
        { type: 'esriSLS', style: `esriSLS${s}`, color: red, width: 2 },
        true,
      ],
    ),
    ['esriSLSNull', path, { type: 'esriSLS', style: 'esriSLSNull', color: red, width: 2 }, false],
    ...['Solid', 'BackwardDiagonal', 'ForwardDiagonal', 'Cross', 'DiagonalCross', 'Horizontal', 'Vertical'].map(
      (s): [string, Graphic['geometry'], Graphic['symbol'], boolean] => [
        `esriSFS${s}`,
        area,
        { type: 'esriSFS', style: `esriSFS${s}`, color: red },
        true,
      ],
    ),
    ['esriSFSNull with an outline', area, { type: 'esriSFS', style: 'esriSFSNull', color: red, outline }, true],
    [
      'esriSFSNull bare',
      area,
      { type: 'esriSFS', style: 'esriSFSNull', color: red, outline: { ...outline, style: 'esriSLSNull' } },
      false,
    ],
    [
      'esriTS',
      at,
      {
        type: 'esriTS',
        color: red,
        text: 'Hi "there"',
        angle: 30,
        xoffset: 2,
        yoffset: 2,
        font: { size: '20pt', family: 'Arial', weight: 'bold' },
      },
      true,
    ],
    ['esriPMS', at, { type: 'esriPMS', imageData: dot, contentType: 'image/png', width: 12, height: 12 }, true],
  ];

  it.each(cases)('%s', async (_name, geometry, symbol, draws) => {
    // 100 units on 100 px make one unit one pixel, so coordinates in the shapes above read
    // directly as pixel offsets from the lower left corner.
    const job = {
      bbox: [X0, Y0, X0 + 100, Y0 + 100] as [number, number, number, number],
      width: 100,
      height: 100,
      dpi: 96,
      layers: [{ kind: 'graphics' as const, title: 'g', graphics: [{ geometry, symbol }], opacity: 1 }],
    };
    // Both callbacks find nothing, so the picture marker can be drawn only from the imageData it
    // carries.
    const pictures = await loadPictures(
      job,
      () => null,
      async () => null,
    );
    const img = await decodeImage(await renderPrint(city, job, 'png', pictures));
    let inked = 0;
    // Four bytes per pixel, alpha ignored. White sums to 765, pure red to 255 and black to 0, so a
    // half-blended red edge (about 510) counts and a faint one does not. The ground has to come
    // out light: a transparent black pixel sums to 0 and would count as ink.
    for (let i = 0; i < img.data.length; i += 4) if (img.data[i]! + img.data[i + 1]! + img.data[i + 2]! < 600) inked++;
    // The blank cases demand exactly zero, so a stray dot fails them; the others need more than a
    // few pixels.
    if (draws) expect(inked).toBeGreaterThan(4);
    else expect(inked).toBe(0);
  });
});
