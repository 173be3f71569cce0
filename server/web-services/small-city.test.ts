/*
 * Runs the web services on the small city's records and compares their replies with the map layers
 * of the same city. One Fastify app is set up before the tests and shared by them; requests go in
 * through inject, so no port is opened. Expected values are read from the layers' features, not
 * written down here. Several tests chain calls, feeding a key or session id from one reply into
 * the next request.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { City, LayerData, ServiceName } from '../city/model.js';
import { loadSmallCity } from '../test-city.js';
import { webServicesPlugin } from './index.js';

/**
 * The plugin is registered without a prefix, so requests must carry the whole path.
 */
const ROOT = '/Apps/MobileWebServices/tervia.svc/';
let app: FastifyInstance;
let city: City;

beforeAll(async () => {
  const files = await loadSmallCity();
  city = files.city;
  app = Fastify();
  await app.register(webServicesPlugin, { recordsPath: files.recordsPath });
});
// When loading fails before app is set, the optional call keeps the teardown from adding an error
// of its own.
afterAll(async () => app?.close());

/**
 * Throws instead of returning undefined, so that a missing layer is reported by name; the
 * suggestion test relies on this to reject unknown layer names.
 */
const layer = (service: ServiceName, name: string): LayerData => {
  const l = city.services[service].layers.find((x) => x.name === name);
  if (!l) throw new Error(`the small city has no layer "${name}" in ${service}`);
  return l;
};
/**
 * Parses the body whatever the status, so an error reply shows up as a failed comparison in the
 * caller.
 */
const get = async (url: string) => (await app.inject(ROOT + url)).json();

describe('records of the small city', () => {
  it('answers every lot, and every address point shows among the addresses of its lot with a property of that lot', async () => {
    for (const lot of layer('Lots', 'Lots').features) {
      expect((await app.inject(`${ROOT}GetAddressData/${lot.attributes['LOT ID']}`)).statusCode).toBe(200);
    }
    const points = layer('Public', 'Address Search').features;
    // Takes an even sample of at most 25 points, since each costs two requests: 60 points give a
    // step of 3 and 20 samples.
    for (const p of points.filter((_, i) => i % Math.ceil(points.length / 25) === 0)) {
      // The lot number stands under either of two spellings; a null under the first falls through
      // to the second.
      const lotId = String(p.attributes['LOT LINK'] ?? p.attributes.LOT_LINK);
      const rows = (await get(`GetAddressData/${lotId}`)) as Array<{ Field: string; Value: string; Value2: string }>;
      const own = rows.find((r) => r.Value === p.attributes.ADDRESS);
      // Value2 must be all digits because it is the property key that the next request puts in its
      // path. A missing row fails here, before own is used.
      expect(own).toMatchObject({ Field: 'ADDRESS', Value2: expect.stringMatching(/^\d+$/) });
      const property = (await get(`GetPropertyDataAll/${own!.Value2}`)) as Array<{ Field: string; Value: string }>;
      expect(property).toContainEqual({ Field: 'LOT ID', Value: lotId });
    }
  });

  it('finds a lot through the link number of every asset that carries one', async () => {
    const links = city.services.Public.layers.flatMap((l) =>
      l.features.map((f) => f.attributes.MSLINK).filter((v) => v),
    );
    expect(links.length).toBeGreaterThan(0);
    // Assets may share a link number; each distinct one is asked for once.
    for (const link of new Set(links)) {
      const r = await app.inject(`${ROOT}GetAddressData/${link}`);
      expect(r.statusCode, `MSLINK ${link}`).toBe(200);
    }
  });

  it('suggests only layers and fields that the map services have, with values that those fields hold', async () => {
    const point = layer('Public', 'Address Search').features[0]!;
    const street = String(layer('Public', 'Road Names').features[0]!.attributes.ROAD_NAME);
    // A full address, a full street name, its first two characters and a lot id: together they
    // cover whole labels and a short prefix.
    const queries = [
      String(point.attributes.ADDRESS),
      street,
      street.slice(0, 2),
      String(layer('Lots', 'Lots').features[0]!.attributes['LOT ID']),
    ];
    for (const q of queries) {
      const suggestions = (await get(`GetSearchData5/${encodeURIComponent(q)}`)) as Array<Record<string, string>>;
      expect(suggestions.length).toBeGreaterThan(0);
      for (const s of suggestions) {
        // Suggestions name a layer but no service: "Lots" is looked up in the service of that
        // name, everything else in Public.
        const l = layer(s.LayerName === 'Lots' ? 'Lots' : 'Public', s.LayerName!);
        // Attributes may be numbers while FieldValue is text, so both are compared as strings.
        expect(l.features.some((f) => String(f.attributes[s.FieldName!]) === s.FieldValue)).toBe(true);
      }
    }
    expect(await get(`GetSearchData5/${encodeURIComponent(String(point.attributes.ADDRESS))}`)).toContainEqual(
      expect.objectContaining({
        FieldName: 'ADDRESS',
        FieldValue: point.attributes.ADDRESS,
        LayerName: 'Address Search',
      }),
    );
  });

  it('lists documents for ids read from the document layers, each with a PDF', async () => {
    // The layers spell their id fields differently. For the two plan layers the first feature with
    // an id is taken, as some may have none.
    const ids = [
      layer('Public', 'Water Mains').features[0]!.attributes.FACILITYID,
      layer('Public', 'Water Assemblies').features[0]!.attributes['FACILITY ID'],
      layer('Public', 'Legal Plan Boundaries (all)').features.find((f) => f.attributes['PLAN ID'])!.attributes[
        'PLAN ID'
      ],
      layer('Public', 'Posting Plans').features.find((f) => f.attributes['PLAN NUMBER ID'])!.attributes[
        'PLAN NUMBER ID'
      ],
    ];
    // The body is a single JSON string with the ids joined by commas, not an array. The reply is
    // the session id that the document requests below carry, so all four ids are present in each
    // of them.
    const r = await app.inject({
      method: 'POST',
      url: `${ROOT}loadDocumentSearchTempTable`,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify(ids.join(',')),
    });
    const sid = r.json() as string;
    for (const [op, expected] of [
      ['GetAsBuiltDrawings', ids[0]],
      ['GetAsBuiltDrawings', ids[1]],
      ['GetLegalPlanDrawings', ids[2]],
      ['GetPostingPlanDrawings', ids[3]],
    ] as const) {
      const rows = (await get(`${op}/${sid}`)) as Array<{ Value: string }>;
      const row = rows.find((x) => x.Value.includes(String(expected)));
      expect(row?.Value, `${op} for ${expected}`).toMatch(/target="_newtab"/);
      // The link is taken out of the row's markup and requested as it stands, so the test also
      // proves that the href leads to a served file.
      const pdf = await app.inject(/href="([^"]+)"/.exec(row!.Value)![1]!);
      expect(pdf.headers['content-type']).toBe('application/pdf');
      // A PDF file begins with these five characters, so this checks the content and not just the
      // header.
      expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
  });
});
