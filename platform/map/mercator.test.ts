/*
 * Checks the two Web Mercator conversions against proj4's EPSG:3857 as an independent reference,
 * then checks that each point comes back to its own degrees.
 */
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { geographicToWebMercator, webMercatorToGeographic } from './mercator.js';
import type { Degrees, MercatorMetres } from './units.js';

describe('geographicToWebMercator', () => {
  it.each([
    [-123.1, 49.28],
    [0, 0],
    [179.9, -60],
    [-45.5, 85],
  ])('matches proj4 at %d, %d to the millimetre, and back', (lon, lat) => {
    const [ex, ey] = proj4('EPSG:4326', 'EPSG:3857', [lon, lat]);
    const { x, y } = geographicToWebMercator(lon as Degrees, lat as Degrees);
    expect(x).toBeCloseTo(ex!, 3);
    expect(y).toBeCloseTo(ey!, 3);
    const back = webMercatorToGeographic(x as MercatorMetres, y as MercatorMetres);
    expect(back.lon).toBeCloseTo(lon, 9);
    expect(back.lat).toBeCloseTo(lat, 9);
  });

  it('clamps latitudes beyond the square world instead of running to infinity', () => {
    const { y } = geographicToWebMercator(0 as Degrees, 90 as Degrees);
    expect(Number.isFinite(y)).toBe(true);
    // The square world's edge lies at π times the 6378137 m radius; reaching that value, not
    // merely a finite one, shows that 90° was cut to 85.0511°.
    expect(y).toBeCloseTo(20037508.34, 1);
  });
});
