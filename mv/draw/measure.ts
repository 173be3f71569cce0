/**
 * The figures of the measure tools: lengths, areas and perimeters of what the user taps, on the
 * map's own grid (EPSG:26910). The grid is conformal with a scale within 0.04 % of true across
 * the city, so planar metres are the distances a user would pace out; no projection is needed.
 */
import type { MapXY } from '../../platform/map/units.js';
import { t } from '../../platform/i18n/index.js';
import { formatArea, formatLength } from '../../platform/i18n/units.js';

/** The measure types, by their names in the draw tools' "Type" menu. */
export const MEASURE_LINE = 'Measure';
export const MEASURE_AREA = 'Measure area';
export type MeasureType = typeof MEASURE_LINE | typeof MEASURE_AREA;

/** Whether a menu row's text names a measure type. */
export const isMeasureType = (t: string): t is MeasureType => t === MEASURE_LINE || t === MEASURE_AREA;

/** Length of the path through the points in order, in map metres. */
export function pathLength(points: readonly MapXY[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++)
    sum += Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y);
  return sum;
}

/** Perimeter of the ring through the points, closed back to the first (a closing point is not needed). */
export function ringPerimeter(points: readonly MapXY[]): number {
  if (points.length < 2) return 0;
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return pathLength(points) + Math.hypot(first.x - last.x, first.y - last.y);
}

/**
 * Area enclosed by the ring, in square metres, whichever way it is tapped round. The shoelace sum
 * runs relative to the first point: city coordinates are millions of metres, and their products
 * would lose the small lots' square metres to rounding.
 */
export function ringArea(points: readonly MapXY[]): number {
  if (points.length < 3) return 0;
  const { x: x0, y: y0 } = points[0]!;
  let twice = 0;
  for (let i = 1; i < points.length - 1; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    twice += (a.x - x0) * (b.y - y0) - (b.x - x0) * (a.y - y0);
  }
  return Math.abs(twice) / 2;
}

/** A length or an area as shown, in the units and the language in force. */
export { formatArea, formatLength, parseFigure } from '../../platform/i18n/units.js';

/** The label of a measured line. */
export const lineLabel = (points: readonly MapXY[]): string => formatLength(pathLength(points));

/** The label of a measured area: the area, then the perimeter; a ring of two points is still a line. */
export function areaLabel(points: readonly MapXY[]): string {
  if (points.length < 3) return lineLabel(points);
  return t().draw.areaFigures(formatArea(ringArea(points)), formatLength(ringPerimeter(points)));
}
