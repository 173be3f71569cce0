/*
 * Tests the packed city at two levels: encodeCityCache and decodeCityCache in memory, then
 * ensureCity choosing between the packed copy and the GeoPackage on disk. One small generated city
 * serves as the expected value throughout, so tests that need other values change a clone. Decoded
 * cities go through plain before they are compared. The ensureCity test is a single sequence in
 * one directory, where each step starts from the files the last one left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CITY_SEED, generateCity } from './generate.js';
import { decodeCityCache, encodeCityCache } from './cache.js';
import { ensureCity } from './index.js';
import { DERIVED, derivedOf } from './derived.js';
import type { City, LayerData } from './model.js';
import { featureAt, featureCount, plainFeature } from './packed.js';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'city-cache-test-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

const stamp = { seed: CITY_SEED, size: 'small', version: 'test' };
const generated = generateCity(CITY_SEED, 'small');

/** The city with every feature as a plain object, so that two loads compare by value. */
const plain = (city: City): City => ({
  ...city,
  services: Object.fromEntries(
    Object.entries(city.services).map(([k, s]) => [
      k,
      { ...s, layers: s.layers.map((l) => ({ ...l, features: l.features.map(plainFeature) })) },
    ]),
  ) as City['services'],
});

/** A layer whose features no other layer shows and that shows no other's, with an integer and a text field. */
function plainLayer(city: City): { layer: LayerData; int: string; text: string } {
  // Keys take the same service/layer form as the lookup below. Source layers are passed over
  // because decoding rebuilds derived layers from them, so an odd value there would spread to a
  // second layer. Three features are the minimum because oddCity changes three.
  const sources = new Set(DERIVED.map((d) => d.source.join('/')));
  for (const s of Object.values(city.services)) {
    for (const layer of s.layers) {
      if (sources.has(`${s.name}/${layer.name}`) || derivedOf(s.name, layer.name) || layer.features.length < 3)
        continue;
      const int = layer.fields.find((f) => f.type === 'esriFieldTypeInteger');
      const text = layer.fields.find((f) => f.type === 'esriFieldTypeString');
      if (int && text) return { layer, int: int.name, text: text.name };
    }
  }
  throw new Error('no such layer');
}

/** The small city with values of every kind a column can hold, in a layer the generator fills with one kind a column. */
function oddCity(): City {
  const city = structuredClone(generated);
  const { layer, int, text } = plainLayer(city);
  const [a, b, c] = layer.features;
  // The integer column now holds 2.5, null and -0. Either 2.5 or -0 is enough to make the encoder
  // choose 64-bit floats, as 32-bit integers would keep 2 and a plain 0.
  a!.attributes[int] = 2.5;
  b!.attributes[int] = null;
  c!.attributes[int] = -0;
  // The text column becomes a mixed one: a string index for the first value, -1 for the number and
  // -2 for the null. This string has 9 UTF-16 units but 12 UTF-8 bytes, so string ends counted in
  // bytes would cut the wrong text.
  a!.attributes[text] = 'Rés. \u{1F3E0} 1';
  b!.attributes[text] = 42;
  c!.attributes[text] = null;
  return city;
}

describe('the packed city', () => {
  it.each<[string, () => City]>([
    ['the generated city', () => generated],
    ['a city with mixed, fractional, null and non-ASCII values', oddCity],
  ])('decodes back to %s, and packs the same city to the same bytes', (_, make) => {
    const city = make();
    const bytes = encodeCityCache(city, stamp);
    const back = decodeCityCache(bytes, stamp)!;
    expect(plain(back)).toEqual(plain(city));
    // Packing the decoded city again gives equal bytes only if layers, columns and the first-seen
    // order of strings all survive the round trip.
    expect(encodeCityCache(back, stamp).equals(bytes)).toBe(true);
  });

  it('gives every feature through featureAt and featureCount as the city has it, derived layers too', () => {
    const back = decodeCityCache(encodeCityCache(generated, stamp), stamp)!;
    for (const [name, s] of Object.entries(back.services) as [
      keyof City['services'],
      City['services'][keyof City['services']],
    ][]) {
      s.layers.forEach((layer, id) => {
        const want = generated.services[name].layers[id]!.features;
        expect(featureCount(layer), `${name}/${layer.name}`).toBe(want.length);
        // Samples large layers: 1000 features give a step of 62 and 17 checks. Below 16 features
        // the shift yields 0, and without the minimum of 1 the loop would never end.
        for (let i = 0; i < want.length; i += Math.max(1, want.length >> 4))
          expect(plainFeature(featureAt(layer, i))).toEqual(plainFeature(want[i]!));
      });
    }
  });

  it('keeps a negative zero apart from zero', () => {
    const back = decodeCityCache(encodeCityCache(oddCity(), stamp), stamp)!;
    // The same layer is found again because the choice rests on names, field types and feature
    // count, not on the values changed.
    const { layer, int } = plainLayer(back);
    // toBe compares with Object.is, which tells -0 from 0 where === would not.
    expect(layer.features[2]!.attributes[int]).toBe(-0);
  });

  it('is not taken for another city, nor when cut short or damaged', () => {
    const bytes = encodeCityCache(generated, stamp);
    expect(decodeCityCache(bytes, { ...stamp, seed: 7 })).toBeNull();
    expect(decodeCityCache(bytes, { ...stamp, version: 'other' })).toBeNull();
    // Both cuts put other bytes where the closing magic is expected, so decoding returns null
    // before it parses the header.
    expect(decodeCityCache(bytes.subarray(0, bytes.length - 1), stamp)).toBeNull();
    expect(decodeCityCache(bytes.subarray(0, bytes.length >> 1), stamp)).toBeNull();
    const bad = Buffer.from(bytes);
    // The last byte belongs to the closing magic, and the flip is made on a copy so that bytes
    // stays whole.
    bad[bad.length - 1] ^= 0xff;
    expect(decodeCityCache(bad, stamp)).toBeNull();
  });

  it('refuses a city whose text UTF-8 cannot carry, or a stamp of another city', () => {
    const city = structuredClone(generated);
    // A lone surrogate has no UTF-8 form and would come back as the replacement character, so the
    // encoder's comparison of the text before and after fails.
    city.services.Lots.layers.find((l) => l.name === 'Lots')!.features[0]!.attributes.ZONE = 'a\uD800b';
    expect(() => encodeCityCache(city, stamp)).toThrow(/UTF-8/);
    expect(() => encodeCityCache(generated, { ...stamp, seed: 7 })).toThrow(/stamp/);
  });
});

describe('ensureCity with the packed copy', () => {
  const dir = path.join(scratch, 'city');
  const cache = path.join(dir, 'city.cache.bin');
  const stampFile = path.join(dir, 'city.stamp.json');

  it('starts from the copy, and from the GeoPackage when the copy is missing, cut short or not vouched for', async () => {
    const first = await ensureCity({ dir, size: 'small' });
    expect(first.source).toBe('generated');
    expect(fs.readdirSync(dir).sort()).toEqual(['city.cache.bin', 'city.gpkg', 'city.stamp.json', 'records.sqlite']);
    const again = await ensureCity({ dir, size: 'small' });
    expect(again.source).toBe('cache');
    expect(plain(again.city)).toEqual(plain(generated));

    // These bytes are the reference for each repair below, which must reproduce them exactly.
    const whole = fs.readFileSync(cache);
    const damage: [string, () => void][] = [
      ['cut short', () => fs.truncateSync(cache, 4096)],
      ['missing', () => fs.rmSync(cache)],
      [
        'not in the stamp',
        () => {
          const s = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
          delete s.cacheBytes;
          fs.writeFileSync(stampFile, JSON.stringify(s));
        },
      ],
      [
        'of another seed, its length in the stamp',
        () => {
          const s = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
          // The copy is well formed and its length agrees with the stamp file, so only the seed
          // inside its own header shows that it belongs to another city.
          const other = encodeCityCache(generateCity(7, 'small'), { ...s, seed: 7 });
          fs.writeFileSync(cache, other);
          fs.writeFileSync(stampFile, JSON.stringify({ ...s, cacheBytes: other.length }));
        },
      ],
    ];
    for (const [what, spoil] of damage) {
      spoil();
      // The progress callback throws if it is called, so a fallback that reports progress fails
      // the test under the name of the damage.
      const fallback = await ensureCity({ dir, size: 'small', onProgress: () => expect.unreachable(what) });
      expect(fallback.source, what).toBe('gpkg');
      expect(plain(fallback.city), what).toEqual(plain(generated));
      // The copy is written again for the next start.
      expect(fs.readFileSync(cache).equals(whole), what).toBe(true);
      // This start proves that the stamp was renewed along with the copy, and leaves a sound pair
      // for the next kind of damage.
      expect((await ensureCity({ dir, size: 'small' })).source, what).toBe('cache');
    }
    // The exact listing also shows that the repairs left no temporary files behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['city.cache.bin', 'city.gpkg', 'city.stamp.json', 'records.sqlite']);
  });
});
