/*
 * Checks the shown UTM conversion against proj4, an independent projection library, and against
 * itself. Zone numbers are tested first, since a wrong zone would make every easting comparison
 * meaningless; then come the series within a zone, the southern false northing and the route
 * through Web Mercator. Both sides get the same position, but proj4 takes longitude first and
 * `toUTM` latitude first.
 */
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { geographicToWebMercator } from '../../platform/map/mercator.js';
import type { Degrees, MercatorMetres } from '../../platform/map/units.js';
import { sm_EccSquared, sm_a, sm_b, toUTM, utmZone, webMercatorToUTM } from './utm.js';

const deg = (v: number) => v as Degrees;
const utm = (zone: number, south = false) =>
  `+proj=utm +zone=${zone}${south ? ' +south' : ''} +datum=WGS84 +units=m +no_defs`;

describe('utmZone', () => {
  // The pairs sit on and beside zone edges: −120 gives 60 / 6 + 1 = 11, while −120.000001 falls
  // just short of 60 and stays in zone 10.
  it.each([
    [-120, 11],
    [-120.000001, 10],
    [-122.5, 10],
    [-123.1, 10],
    [-126, 10],
    [-180, 1],
    [179.999, 60],
    [0, 31],
  ])('longitude %d is in zone %d', (lon, zone) => {
    expect(utmZone(deg(lon))).toBe(zone);
    expect(toUTM(deg(45), deg(lon)).zone).toBe(zone);
  });
});

describe('toUTM', () => {
  it('keeps the ellipsoid constants consistent with each other', () => {
    // The semi-minor axis is rounded to the millimetre, so the two agree to about 1e-10.
    expect(Math.abs((sm_a ** 2 - sm_b ** 2) / sm_a ** 2 - sm_EccSquared)).toBeLessThan(1e-9);
  });

  it("matches the exact Transverse Mercator across zone 10 at the city's latitudes to under a millimetre", () => {
    let worst = 0;
    let where = '';
    // Every 0.1° from the zone's western edge to just short of its eastern one, 43° to 47° north.
    for (let i = 0; i < 60; i++) {
      // Stops at −120.1, because −120 already belongs to zone 11 and would fail the zone check
      // below. Multiplying the index keeps rounding errors from adding up.
      const lon = -126 + i * 0.1;
      // Repeated adding of 0.1 drifts a little, so the bound lies just above 47 to keep that last
      // row in.
      for (let lat = 43; lat <= 47.0001; lat += 0.1) {
        const [e, n] = proj4('EPSG:4326', utm(10), [lon, lat]);
        const got = toUTM(deg(lat), deg(lon));
        expect(got.zone).toBe(10);
        const d = Math.hypot(got.easting - e!, got.northing - n!);
        if (d > worst) {
          worst = d;
          where = `${lon.toFixed(1)}, ${lat.toFixed(1)}`;
        }
      }
    }
    expect(worst, `largest difference ${(worst * 1000).toFixed(4)} mm at ${where}`).toBeLessThan(0.001);
  });

  it.each([
    ['far east of the city, in its own zone', 45.5, -117.2, 11],
    ['on the equator', 0, -123.5, 10],
    ['in the far north', 70, 25.5, 35],
  ])('agrees with proj4 %s', (_name, lat, lon, zone) => {
    const [e, n] = proj4('EPSG:4326', utm(zone), [lon, lat]);
    const got = toUTM(deg(lat), deg(lon));
    expect(got.zone).toBe(zone);
    expect(got.easting).toBeCloseTo(e!, 3);
    expect(got.northing).toBeCloseTo(n!, 3);
  });

  // At −0.0001° the raw northing is about −11 m, so 10 000 000 is added and the result is near 9
  // 999 989.
  it.each([
    [-33.9249, 18.4241],
    [-0.0001, -123],
    [-45.87, 170.5],
  ])('adds the southern false northing at latitude %d', (lat, lon) => {
    const got = toUTM(deg(lat), deg(lon));
    const [e, n] = proj4('EPSG:4326', utm(got.zone, true), [lon, lat]);
    expect(got.easting).toBeCloseTo(e!, 3);
    expect(got.northing).toBeCloseTo(n!, 3);
  });
});

describe('webMercatorToUTM', () => {
  it('gives what the geographic position gives, also a world east of the square one', () => {
    const lon = deg(-123.1);
    const lat = deg(45.02);
    const { x, y } = geographicToWebMercator(lon, lat);
    const direct = toUTM(lat, lon);
    // The second shift is one full turn of the globe in Web Mercator metres. `wrapLongitude` takes
    // 236.9° back to −123.1°; unwrapped, `utmZone` would give 70.
    for (const shift of [0, 2 * Math.PI * 6378137]) {
      const got = webMercatorToUTM((x + shift) as MercatorMetres, y);
      expect(got.zone).toBe(10);
      expect(got.easting).toBeCloseTo(direct.easting, 4);
      expect(got.northing).toBeCloseTo(direct.northing, 4);
    }
  });
});
