/**
 * Geographic and Web Mercator positions to Universal Transverse Mercator on the WGS 84
 * ellipsoid: 6° zones numbered from 1 at 180° west, scale 0.9996 on the central meridian, false
 * easting 500 000 m, false northing 10 000 000 m south of the equator. Pure numbers only, so
 * that the app carries no projection library for the one conversion the location pin needs.
 *
 * The projection itself is Krüger's series in the third flattening n, to n⁶, in the form
 * C. F. F. Karney published ("Transverse Mercator with an accuracy of a few nanometers",
 * J. Geodesy 85, 2011, eqs. 7–9 and 35): within a zone it agrees with the exact projection
 * to far below a millimetre, right up to the zone's edges.
 */
import { webMercatorToGeographic } from '../../platform/map/mercator.js';
import type { Degrees, MercatorMetres } from '../../platform/map/units.js';

declare const space: unique symbol;
/** An angle in radians. */
export type Radians = number & { readonly [space]: 'radians' };
/** Metres of a UTM grid: easting or northing in the zone that goes with them. */
export type UtmMetres = number & { readonly [space]: 'utm-metres' };

/** The value of π the conversion works with (15 significant digits). */
export const pi = 3.14159265358979;
/** Semi-major axis of the WGS 84 ellipsoid, in metres. */
export const sm_a = 6378137.0;
/** Semi-minor axis of the WGS 84 ellipsoid, in metres. */
export const sm_b = 6356752.314;
/** First eccentricity squared of the WGS 84 ellipsoid. */
export const sm_EccSquared = 6.69437999013e-3;
/** Scale on the central meridian. */
export const UTMScaleFactor = 0.9996;
/** Added to every easting, so that a zone has no negative ones. */
export const UTM_FALSE_EASTING_M = 500000.0;
/** Added to a northing south of the equator. */
export const UTM_SOUTH_FALSE_NORTHING_M = 10000000.0;
/** Width of a zone in degrees of longitude. */
export const UTM_ZONE_WIDTH_DEG = 6;

/** A position on a UTM grid. */
export interface UtmPosition {
  readonly easting: UtmMetres;
  readonly northing: UtmMetres;
  /** 1 to 60. */
  readonly zone: number;
}

/** Degrees to radians with the module's {@link pi}. */
export function degToRad(deg: number): Radians {
  return ((deg / 180.0) * pi) as Radians;
}

/** The zone of a longitude: a zone's western meridian belongs to it (−120° is zone 11). */
export function utmZone(lon: Degrees): number {
  return Math.floor((lon + 180.0) / UTM_ZONE_WIDTH_DEG) + 1;
}

// Karney's eq. 35 with n of the ellipsoid's two axes; the ellipsoid's constants go in once.
const n = (sm_a - sm_b) / (sm_a + sm_b);
const e = Math.sqrt(sm_EccSquared);
/** The rectifying radius: a meridian's length is 2πA. */
const A = (sm_a / (1 + n)) * (1 + n ** 2 / 4 + n ** 4 / 64 + n ** 6 / 256);
const ALPHA = [
  n / 2 - (2 / 3) * n ** 2 + (5 / 16) * n ** 3 + (41 / 180) * n ** 4 - (127 / 288) * n ** 5 + (7891 / 37800) * n ** 6,
  (13 / 48) * n ** 2 - (3 / 5) * n ** 3 + (557 / 1440) * n ** 4 + (281 / 630) * n ** 5 - (1983433 / 1935360) * n ** 6,
  (61 / 240) * n ** 3 - (103 / 140) * n ** 4 + (15061 / 26880) * n ** 5 + (167603 / 181440) * n ** 6,
  (49561 / 161280) * n ** 4 - (179 / 168) * n ** 5 + (6601661 / 7257600) * n ** 6,
  (34729 / 80640) * n ** 5 - (3418889 / 1995840) * n ** 6,
  (212378941 / 319334400) * n ** 6,
];

/**
 * The ellipsoidal Transverse Mercator about the central meridian `lambda0`: x east of the
 * meridian and y north of the equator in metres, before the scale factor and the false origin.
 */
export function mapLatLonToXY(phi: Radians, lambda: Radians, lambda0: Radians): { x: number; y: number } {
  const l = lambda - lambda0;
  // Conformal latitude, by its tangent (Karney eqs. 7–9), which stays finite up to the poles.
  const tau = Math.tan(phi);
  const sigma = Math.sinh(e * Math.atanh((e * tau) / Math.hypot(1, tau)));
  const tauC = tau * Math.hypot(1, sigma) - sigma * Math.hypot(1, tau);
  const cosL = Math.cos(l);
  const xi0 = Math.atan2(tauC, cosL);
  const eta0 = Math.asinh(Math.sin(l) / Math.hypot(tauC, cosL));
  let xi = xi0;
  let eta = eta0;
  ALPHA.forEach((a, i) => {
    const k = 2 * (i + 1);
    xi += a * Math.sin(k * xi0) * Math.cosh(k * eta0);
    eta += a * Math.cos(k * xi0) * Math.sinh(k * eta0);
  });
  return { x: A * eta, y: A * xi };
}

/** Latitude and longitude in radians to easting and northing in a given zone. */
export function geoUTMConverterXY(
  phi: Radians,
  lambda: Radians,
  zone: number,
): { easting: UtmMetres; northing: UtmMetres } {
  const lambda0 = degToRad(-183.0 + zone * UTM_ZONE_WIDTH_DEG);
  const { x, y } = mapLatLonToXY(phi, lambda, lambda0);
  const easting = x * UTMScaleFactor + UTM_FALSE_EASTING_M;
  let northing = y * UTMScaleFactor;
  if (northing < 0.0) northing += UTM_SOUTH_FALSE_NORTHING_M;
  return { easting: easting as UtmMetres, northing: northing as UtmMetres };
}

/** Latitude and longitude in degrees to a position in the longitude's own zone. */
export function toUTM(lat: Degrees, lon: Degrees): UtmPosition {
  const zone = utmZone(lon);
  return { ...geoUTMConverterXY(degToRad(lat), degToRad(lon), zone), zone };
}

/** A longitude brought into the range from −180 (included) to 180 (excluded). */
export function wrapLongitude(lon: number): Degrees {
  return (lon - Math.floor((lon + 180.0) / 360.0) * 360.0) as Degrees;
}

/**
 * A Web Mercator point to UTM, through latitude and longitude. A point east or west of the
 * square world (a map panned round the globe) counts in its own longitude.
 */
export function webMercatorToUTM(x: MercatorMetres, y: MercatorMetres): UtmPosition {
  const { lon, lat } = webMercatorToGeographic(x, y);
  return toUTM(lat, wrapLongitude(lon));
}

/** The ellipsoid's terms of the series (the inverse in mv/utm-inverse.ts works with the same ones). */
export const SERIES_TERMS = { n, e, A } as const;
