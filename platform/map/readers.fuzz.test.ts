/*
 * Feeds generated JSON replies to the map service readers and checks that the result keeps its
 * promised shape whatever came in. Small generators build plausible entries with odd members,
 * `reply` places them in the member a reader looks for or sends unrelated JSON instead, and each
 * property runs its reader over 3000 such replies. A reader that throws fails its property just as
 * a wrong result does. The last test pins exact outputs for a few fixed replies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wireJson } from '../../test-fixtures/hostile/wire.js';
import { arcgisError, readServiceInfo } from './service-info.js';
import { SWATCH_MAX_PX, readFeatureResults, readLegend } from './tasks.js';

const isText = (v: unknown) => typeof v === 'string';
/**
 * Null needs its own test because `typeof null` is 'object'; undefined, arrays and objects do not
 * count as scalars.
 */
const isScalar = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);
/** What the app does with a reader's texts: shows them, so they must turn into text without throwing. */
const asText = (v: unknown) => `${String(v)}`;

// A reply is wrapped in the member the reader looks for, or not, so that both the envelope and
// the entries inside it meet the odd values.
const reply = (member: string, entry: fc.Arbitrary<unknown> = wireJson) =>
  fc.oneof(
    wireJson,
    wireJson.map((v) => ({ [member]: v })),
    fc.array(fc.oneof(wireJson, entry), { maxLength: 4 }).map((a) => ({ [member]: a })),
  );
/** An entry that has what the reader needs to keep it, and anything in its other members. */
const entryWith = (keys: Record<string, fc.Arbitrary<unknown>>) =>
  fc
    .record(keys, { requiredKeys: [] })
    .chain((o) =>
      fc.dictionary(fc.string({ maxLength: 8 }), wireJson, { maxKeys: 3 }).map((more) => ({ ...more, ...o })),
    );
const anyMember = {
  layerName: wireJson,
  value: wireJson,
  displayFieldName: wireJson,
  foundFieldName: wireJson,
  geometry: wireJson,
};
/**
 * With no required keys, any of these members may be missing, `layerId` included, so the runs
 * cover entries with an id and entries without one. Members named here win over the random extras,
 * which are spread first.
 */
const feature = entryWith({
  layerId: fc.integer({ min: 0, max: 9 }),
  ...anyMember,
  attributes: fc.dictionary(fc.string({ maxLength: 8 }), wireJson, { maxKeys: 4 }),
});
/**
 * The same holds one level down: each legend entry may lack its label, address or size, or carry
 * any JSON there.
 */
const legendLayer = entryWith({
  layerId: fc.integer({ min: 0, max: 9 }),
  layerName: wireJson,
  legend: fc.array(
    entryWith({
      label: wireJson,
      url: wireJson,
      imageData: wireJson,
      contentType: wireJson,
      width: wireJson,
      height: wireJson,
    }),
    { maxLength: 3 },
  ),
});

describe('the map server readers take any reply', () => {
  it('identify and find results: scalar attributes, texts that show, geometry or null', () => {
    fc.assert(
      fc.property(reply('results', feature), (r) => {
        const out = readFeatureResults(r);
        expect(Array.isArray(out)).toBe(true);
        for (const f of out) {
          expect(typeof f.layerId).toBe('number');
          expect([f.layerName, f.value, f.displayFieldName].every(isText)).toBe(true);
          expect(Object.values(f.attributes).every(isScalar)).toBe(true);
          Object.values(f.attributes).forEach(asText);
          if (f.geometry !== null) expect(typeof f.geometry.type).toBe('string');
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('legends: labelled entries with a swatch address and a size', () => {
    fc.assert(
      fc.property(reply('layers', legendLayer), (r) => {
        for (const l of readLegend(r, 'http://127.0.0.1/TVAREST/rest/services/Public/MapServer')) {
          expect(typeof l.layerId).toBe('number');
          expect(isText(l.layerName)).toBe(true);
          for (const e of l.entries) {
            expect(isText(e.label) && isText(e.src)).toBe(true);
            // An inline swatch is an image whatever type the reply names; otherwise it lies under the service.
            expect(e.src).toMatch(
              /^(data:image\/[\w.+-]+;base64,|http:\/\/127\.0\.0\.1\/TVAREST\/rest\/services\/Public\/MapServer\/-?\d+\/images\/)/,
            );
            // The sizes arrive as arbitrary JSON, so this also rules out NaN, which fails both
            // comparisons.
            for (const side of [e.widthPx, e.heightPx]) expect(side >= 1 && side <= SWATCH_MAX_PX).toBe(true);
          }
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('service descriptions: integer-named layers, text capabilities, a usable tiling or none', () => {
    fc.assert(
      fc.property(fc.oneof(reply('layers'), reply('tileInfo')), (r) => {
        const info = readServiceInfo(r);
        for (const l of info.layers) expect(Number.isInteger(l.id) && isText(l.name)).toBe(true);
        expect(info.capabilities.every(isText)).toBe(true);
        if (info.tileInfo) {
          const res = info.tileInfo.lods.map((l) => l.resolution);
          // `every` is true of an empty list, so without this a tiling with no levels would pass
          // the next check.
          expect(res.length).toBeGreaterThan(0);
          // Levels must run from coarse to fine, equal neighbours allowed: [10, 10, 5] passes, [5,
          // 10] fails at its second entry.
          expect(res.every((x, i) => x > 0 && (i === 0 || x <= res[i - 1]!))).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('error envelopes: null, or a numeric code with a message and details that are texts', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          reply('error'),
          wireJson.map((e) => ({ error: e })),
        ),
        (r) => {
          const e = arcgisError(r);
          if (e === null) return;
          // `Number.isFinite` does not convert its argument, so a code left as the text '500'
          // fails here, as NaN does.
          expect(Number.isFinite(e.code) && isText(e.message) && e.details.every(isText)).toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('a member named like an object method is data, not a method', () => {
    // `String(odd)` throws a TypeError, since neither member can be called; the readers have to
    // turn such a value into text another way, here as its JSON.
    const odd = { toString: 1, valueOf: 2 };
    const [f] = readFeatureResults({
      results: [{ layerId: 0, layerName: odd, value: odd, attributes: { A: odd, B: [1] } }],
    });
    expect(f!.layerName).toBe('{"toString":1,"valueOf":2}');
    expect(Object.values(f!.attributes).every(isScalar)).toBe(true);
    // This envelope has no message, so its first detail has to stand in for one.
    expect(arcgisError({ error: { code: 500, details: [odd] } })!.message).toBe('{"toString":1,"valueOf":2}');
    const legend = readLegend({ layers: [{ layerId: 1, legend: [{ label: odd, url: odd }] }] }, 'http://h/a/MapServer');
    expect(legend[0]?.entries[0]?.label).toBe('{"toString":1,"valueOf":2}');
    const typed = readLegend(
      {
        layers: [
          {
            layerId: 1,
            legend: [
              { imageData: 'AA==', contentType: 'text/html,<script>x</script>' },
              { imageData: 'AA==', contentType: 'image/jpeg' },
            ],
          },
        ],
      },
      'http://h/a/MapServer',
    );
    // An image type named by the reply is kept, while the text/html one gives way to image/png, so
    // none of its text reaches the address.
    expect(typed[0]!.entries.map((e) => e.src)).toEqual(['data:image/png;base64,AA==', 'data:image/jpeg;base64,AA==']);
  });
});
