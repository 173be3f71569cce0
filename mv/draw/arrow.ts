/** The head of a drawn line's arrow: two barbs at the line's start, sized on the ground. */
import { mapXY, type MapXY } from '../../platform/map/units.js';

/**
 * Length of a barb in map units (metres of the grid, not screen pixels): the head keeps its
 * size on the ground, so it looks larger the further the map is zoomed in.
 */
export const ARROW_HEAD_LENGTH_M = 10;
/** Angle between the line and each barb. */
export const ARROW_HALF_ANGLE_RAD = Math.PI / 6;

/**
 * The two barb ends of a head whose tip is `to`, for a line that comes from `from`: both run
 * back along the line at the half angle to either side.
 * @returns the barb ends A (turned by −φ) and B (turned by +φ)
 */
export function arrowBarbs(
  from: MapXY,
  to: MapXY,
  length = ARROW_HEAD_LENGTH_M,
  halfAngle = ARROW_HALF_ANGLE_RAD,
): [MapXY, MapXY] {
  const theta = Math.atan2(to.y - from.y, to.x - from.x);
  const barb = (a: number): MapXY => mapXY(to.x - length * Math.cos(a), to.y - length * Math.sin(a));
  return [barb(theta - halfAngle), barb(theta + halfAngle)];
}
