/**
 * UTM grid positions back to latitude and longitude on the same ellipsoid as mv/utm.ts: the
 * inverse of Krüger's series to n⁶ (Karney 2011, eqs. 11, 15 and 36), then the latitude from the
 * conformal one by Newton's method on its tangent (eqs. 19–21). Kept apart from the forward
 * conversion so that only the markup's export and import, which need it, load it.
 */
import type { Degrees } from '../../platform/map/units.js';
import {
  SERIES_TERMS,
  UTMScaleFactor,
  UTM_FALSE_EASTING_M,
  UTM_SOUTH_FALSE_NORTHING_M,
  UTM_ZONE_WIDTH_DEG,
  pi,
} from '../location/utm.js';

const { n, e, A } = SERIES_TERMS;
const e2 = e * e;
const BETA = [
  n / 2 - (2 / 3) * n ** 2 + (37 / 96) * n ** 3 - (1 / 360) * n ** 4 - (81 / 512) * n ** 5 + (96199 / 604800) * n ** 6,
  (1 / 48) * n ** 2 + (1 / 15) * n ** 3 - (437 / 1440) * n ** 4 + (46 / 105) * n ** 5 - (1118711 / 3870720) * n ** 6,
  (17 / 480) * n ** 3 - (37 / 840) * n ** 4 - (209 / 4480) * n ** 5 + (5569 / 90720) * n ** 6,
  (4397 / 161280) * n ** 4 - (11 / 504) * n ** 5 - (830251 / 7257600) * n ** 6,
  (4583 / 161280) * n ** 5 - (108847 / 3991680) * n ** 6,
  (20648693 / 638668800) * n ** 6,
];
/** Newton's steps stop below this change of the tangent (far below a nanometre on the ground). */
const TAU_TOLERANCE = 1e-14;
const MAX_NEWTON_STEPS = 8;

/** The conformal latitude's tangent of a latitude's tangent (the forward step, eq. 7). */
function conformalTau(tau: number): number {
  const sigma = Math.sinh(e * Math.atanh((e * tau) / Math.hypot(1, tau)));
  return tau * Math.hypot(1, sigma) - sigma * Math.hypot(1, tau);
}

/** The latitude's tangent whose conformal tangent is `tauC` (eqs. 19–21). */
function tauFromConformal(tauC: number): number {
  let tau = tauC / (1 - e2);
  for (let i = 0; i < MAX_NEWTON_STEPS; i++) {
    const t = conformalTau(tau);
    const step = ((tauC - t) / Math.hypot(1, t)) * ((1 + (1 - e2) * tau * tau) / ((1 - e2) * Math.hypot(1, tau)));
    tau += step;
    if (Math.abs(step) < TAU_TOLERANCE) break;
  }
  return tau;
}

/**
 * Easting and northing of a zone to latitude and longitude in degrees (with the module's {@link pi},
 * as the forward conversion uses it). `south`: the grid of the southern hemisphere's false northing.
 */
export function fromUTM(
  easting: number,
  northing: number,
  zone: number,
  south = false,
): { lat: Degrees; lon: Degrees } {
  const xi = (south ? northing - UTM_SOUTH_FALSE_NORTHING_M : northing) / (UTMScaleFactor * A);
  const eta = (easting - UTM_FALSE_EASTING_M) / (UTMScaleFactor * A);
  let xiP = xi;
  let etaP = eta;
  BETA.forEach((b, i) => {
    const k = 2 * (i + 1);
    xiP -= b * Math.sin(k * xi) * Math.cosh(k * eta);
    etaP -= b * Math.cos(k * xi) * Math.sinh(k * eta);
  });
  const sinhEta = Math.sinh(etaP);
  const cosXi = Math.cos(xiP);
  const tauC = Math.sin(xiP) / Math.hypot(sinhEta, cosXi);
  const phi = Math.atan(tauFromConformal(tauC));
  const lambda = Math.atan2(sinhEta, cosXi);
  const lon0 = -183.0 + zone * UTM_ZONE_WIDTH_DEG;
  return { lat: ((phi * 180.0) / pi) as Degrees, lon: (lon0 + (lambda * 180.0) / pi) as Degrees };
}
