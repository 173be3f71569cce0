/**
 * The located position's coordinates beside its pin: the map's own grid (UTM zone 10 north,
 * EPSG:26910) in whole metres, as the city's records give them, and latitude and longitude in
 * decimal degrees as the device gave them, with a button that copies both.
 */
import type { Graphic } from '../../platform/map/graphics.js';
import { Point } from '../../platform/map/geometry.js';
import { PositionCallout, type CalloutText } from '../../platform/map/position-callout.js';
import type { PositionFix } from '../../platform/position.js';
import { getMap } from '../map/map.js';
import { degToRad, geoUTMConverterXY } from './utm.js';
import { formatNumber, t } from '../../platform/i18n/index.js';

/** The map's grid zone: a position anywhere is given in it, as EPSG:26910 numbers it. */
export const MAP_UTM_ZONE = 10;
/** Decimals of a degree: 1e-6° is about 0.1 m, finer than the device's fix. */
export const DEGREE_DECIMALS = 6;

/** Whole metres without group separators, as the city's records write them. */
const METRES: Intl.NumberFormatOptions = { maximumFractionDigits: 0, useGrouping: false };
const DEGREES: Intl.NumberFormatOptions = {
  minimumFractionDigits: DEGREE_DECIMALS,
  maximumFractionDigits: DEGREE_DECIMALS,
  useGrouping: false,
};

/** The lines shown and the text copied (the same words) for a position, in the language in force. */
export function coordinatesText(at: PositionFix): CalloutText {
  const { easting, northing } = geoUTMConverterXY(degToRad(at.latitude), degToRad(at.longitude), MAP_UTM_ZONE);
  const words = t().location;
  const utm = words.utmLine(
    MAP_UTM_ZONE,
    formatNumber(Math.round(easting), METRES),
    formatNumber(Math.round(northing), METRES),
  );
  const deg = words.degreesLine(formatNumber(at.latitude, DEGREES), formatNumber(at.longitude, DEGREES));
  return { lines: [utm, deg], copy: `${utm}\n${deg}` };
}

let callout: PositionCallout | null = null;
/** The pin the callout is showing; null while it is hidden. */
let shownFor: Graphic | null = null;
/** The user closed the callout, and following's next readings leave it closed. */
let closed = false;

/**
 * Shows the coordinates under `pin` (a point graphic on the map's default layer), until that
 * pin leaves the layer. `asked`: the user has just asked for the position, so a callout they
 * closed before comes back; a reading of following that merely moves the pin leaves it closed.
 */
export function showCoordinates(pin: Graphic, at: PositionFix, asked: boolean): void {
  const map = getMap();
  if (!map || !(pin.geometry instanceof Point)) return;
  if (asked) closed = false;
  if (closed) return;
  callout ??= new PositionCallout(map, () => {
    closed = true;
    shownFor = null;
  });
  shownFor = pin;
  callout.show(pin.geometry, coordinatesText(at));
  map.graphics.whenGone(pin, () =>
    // Following takes its last pin away just before it adds the next; the callout then moves
    // to that one in the same turn, and is neither hidden nor taken out of the page meanwhile.
    queueMicrotask(() => {
      if (shownFor !== pin) return;
      shownFor = null;
      callout?.hide();
    }),
  );
}
