/*
 * Checks the generated city as data: repeatability, layer contents, links between layers, and lot
 * ring shape. One small city is generated when the module loads and read by all the tests, so a
 * test that changed it would affect the ones after it. Repeatability is judged by hashing the
 * whole city as JSON, while the other tests walk its layers and features directly.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CITY_SEED, generateCity } from './generate.js';
import { SERVICE_AREA, type City, type Feature } from './model.js';
import { geometryBBox } from './geometry.js';

const digest = (city: City): string => createHash('sha256').update(JSON.stringify(city)).digest('hex');

const small = generateCity(CITY_SEED, 'small');
/**
 * The first layer of that name is taken; a name that matches nothing gives undefined, and the test
 * then fails on reading its features.
 */
const layer = (service: keyof City['services'], name: string) =>
  small.services[service].layers.find((l) => l.name === name)!;

describe('generateCity', () => {
  it('makes the same city from the same seed and another from another seed', () => {
    // A second run in the same process also shows that nothing left over from the first changes
    // the result.
    expect(digest(generateCity(CITY_SEED, 'small'))).toBe(digest(small));
    expect(digest(generateCity(CITY_SEED + 1, 'small'))).not.toBe(digest(small));
  });

  it('puts features in every plain layer of the small city, inside the service area, in field order', () => {
    for (const s of Object.values(small.services)) {
      for (const l of s.layers) {
        if (!l.geometryType) {
          expect(l.features).toEqual([]);
          continue;
        }
        expect(l.features.length, `${s.name}/${l.name}`).toBeGreaterThan(0);
        l.features.forEach((f: Feature, i) => {
          // Object ids run from 1 without gaps, in array order.
          expect(f.oid).toBe(i + 1);
          // Array equality is order-sensitive, so attributes must be inserted in the order of the
          // layer's fields.
          expect(Object.keys(f.attributes)).toEqual(l.fields.map((x) => x.name));
          expect(f.bbox).toEqual(geometryBBox(f.geometry));
          expect(
            f.bbox[0] >= SERVICE_AREA.xmin &&
              f.bbox[2] <= SERVICE_AREA.xmax &&
              f.bbox[1] >= SERVICE_AREA.ymin &&
              f.bbox[3] <= SERVICE_AREA.ymax,
            `${l.name} ${f.oid}`,
          ).toBe(true);
        });
      }
    }
  });

  it('links addresses, meters and service connections to lots that exist', () => {
    const lots = layer('Lots', 'Lots').features;
    expect(lots.length).toBeGreaterThan(200);
    const ids = new Set(lots.map((f) => f.attributes['LOT ID']));
    // Without this check, a lot lacking its id would put undefined in the set, and a feature
    // lacking its link would then match it.
    for (const id of ids) expect(Number.isInteger(id) && (id as number) > 0).toBe(true);
    expect(ids.size).toBe(lots.length);
    const links: [string, string][] = [
      ['Address Search', 'LOT LINK'],
      ['Water Meters - In Service', 'LOT_LINK'],
      ['Water Service Connections', 'MSLINK'],
      ['Sanitary Laterals', 'MSLINK'],
      ['Drainage Service Connections', 'MSLINK'],
    ];
    for (const [name, field] of links) {
      const features = layer('Public', name).features;
      expect(features.length, name).toBeGreaterThanOrEqual(lots.length);
      for (const f of features) expect(ids.has(f.attributes[field]!), `${name} ${f.oid}`).toBe(true);
    }
    const addresses = layer('Public', 'Address Search').features.map((f) => f.attributes.ADDRESS);
    expect(new Set(addresses).size).toBe(addresses.length);
  });

  it('holds web addresses, nulls and empty texts in its attributes, and closed clockwise rings', () => {
    const values = Object.values(small.services.Public.layers).flatMap((l) =>
      l.features.flatMap((f) => Object.values(f.attributes)),
    );
    // "https:" does not contain "http:", so a secure address alone cannot satisfy this line.
    expect(values.some((v) => typeof v === 'string' && v.includes('http:'))).toBe(true);
    expect(values.some((v) => typeof v === 'string' && v.startsWith('https:'))).toBe(true);
    expect(values).toContain(null);
    expect(values).toContain('');
    for (const f of layer('Lots', 'Lots').features) {
      const ring = (f.geometry as { rings: number[][][] }).rings[0]!;
      expect(ring[0]).toEqual(ring[ring.length - 1]);
      // Twice the signed area: the clockwise square (0,0), (0,1), (1,1), (1,0) sums to -2. The
      // loop relies on the ring being closed.
      let s = 0;
      for (let i = 0; i < ring.length - 1; i++) s += ring[i]![0]! * ring[i + 1]![1]! - ring[i + 1]![0]! * ring[i]![1]!;
      expect(s).toBeLessThan(0);
      expect(f.attributes['SHAPE.AREA']).toBeGreaterThan(300);
    }
  });
});
