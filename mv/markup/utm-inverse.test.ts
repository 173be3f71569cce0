/*
 * Checks the inverse in two independent ways: against proj4's answer for the same grid point, and
 * by a round trip through the forward conversion. The zone 10 sweep keeps only its worst errors
 * and asserts them once at the end, while the other cases compare single points.
 */
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import type { Degrees } from '../../platform/map/units.js';
import { degToRad, geoUTMConverterXY, toUTM } from '../location/utm.js';
import { fromUTM } from './utm-inverse.js';

const UTM10 = '+proj=utm +zone=10 +datum=WGS84 +units=m +no_defs';
const SOUTH = (zone: number) => `+proj=utm +zone=${zone} +south +datum=WGS84 +units=m +no_defs`;

describe('fromUTM', () => {
  it("agrees with proj4 across zone 10 at the city's latitudes, and returns to the same grid point", () => {
    let worstDeg = 0;
    let worstTripM = 0;
    // Easting 170 km to 830 km (the zone's width at 45°), northing 4.76 to 5.21 million metres.
    for (let e = 170000; e <= 830000; e += 20000) {
      // 34 eastings by 31 northings give 1054 points.
      for (let n = 4760000; n <= 5210000; n += 15000) {
        const [lon, lat] = proj4(UTM10, 'EPSG:4326', [e, n]);
        const got = fromUTM(e, n, 10);
        // A NaN from either side stays in `Math.max` to the end and fails the final
        // `toBeLessThan`, so a broken point cannot hide.
        worstDeg = Math.max(worstDeg, Math.abs(got.lat - lat!), Math.abs(got.lon - lon!));
        // In zone 10 even where the longitude is a neighbour's (the zone's corners at 47°).
        const back = geoUTMConverterXY(degToRad(got.lat), degToRad(got.lon), 10);
        worstTripM = Math.max(worstTripM, Math.hypot(back.easting - e, back.northing - n));
      }
    }
    // 1e-9° is about 0.1 mm on the ground.
    expect(worstDeg, `largest difference from proj4 ${worstDeg.toExponential(2)}°`).toBeLessThan(1e-9);
    expect(worstTripM, `largest round trip ${(worstTripM * 1000).toFixed(6)} mm`).toBeLessThan(0.001);
  });

  it.each([
    ['the city', 45.1, -122.9],
    ['the central meridian', 45, -123],
    ['the equator', 0.5, -121],
    ['far north', 70, -125.5],
  ])('inverts the forward conversion at %s', (_name, lat, lon) => {
    const u = toUTM(lat as Degrees, lon as Degrees);
    const got = fromUTM(u.easting, u.northing, u.zone);
    // Ten digits means a difference under 5e-11°.
    expect(got.lat).toBeCloseTo(lat, 10);
    expect(got.lon).toBeCloseTo(lon, 10);
  });

  it('reads the southern grid with its false northing', () => {
    // Zone 19's central meridian is -183 + 19 × 6 = -69°; the point lies 150 km west of it and,
    // less the 10,000 km false northing, 3,700 km south of the equator.
    const [lon, lat] = proj4(SOUTH(19), 'EPSG:4326', [350000, 6300000]);
    const got = fromUTM(350000, 6300000, 19, true);
    expect(got.lat).toBeCloseTo(lat!, 9);
    expect(got.lon).toBeCloseTo(lon!, 9);
  });
});
