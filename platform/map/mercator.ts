/**
 * Geographic (WGS 84) to Web Mercator, by the spherical formulas the web's tile schemes use.
 * Written out here so that no projection library ships with the app.
 */
import type { Degrees, MercatorMetres } from './units.js';

/** Radius of the sphere that Web Mercator projects onto, in metres. */
export const EARTH_RADIUS_M = 6378137;
/** Beyond this latitude Web Mercator is not defined (the square world's edge). */
export const MAX_MERCATOR_LAT = 85.0511287798066;

/**
 * Longitude and latitude in degrees to Web Mercator metres. Latitudes are clamped to
 * ±85.0511°, where the projection's square world ends.
 */
export function geographicToWebMercator(lon: Degrees, lat: Degrees): { x: MercatorMetres; y: MercatorMetres } {
  const clamped = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat));
  const x = (EARTH_RADIUS_M * (lon * Math.PI)) / 180;
  const y = EARTH_RADIUS_M * Math.log(Math.tan(Math.PI / 4 + (clamped * Math.PI) / 360));
  return { x: x as MercatorMetres, y: y as MercatorMetres };
}

/** Web Mercator metres back to longitude and latitude in degrees. */
export function webMercatorToGeographic(x: MercatorMetres, y: MercatorMetres): { lon: Degrees; lat: Degrees } {
  const lon = (x / EARTH_RADIUS_M) * (180 / Math.PI);
  const lat = (2 * Math.atan(Math.exp(y / EARTH_RADIUS_M)) - Math.PI / 2) * (180 / Math.PI);
  return { lon: lon as Degrees, lat: lat as Degrees };
}
