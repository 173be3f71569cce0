/** Where markup that is read in may lie: the service area and a margin round it. */
import { deployment } from '../shell/deployment.js';
import type { Bounds } from './geojson.js';

/**
 * The map shows, and lets the user draw, well beyond the service area (a phone's whole-city view
 * is wider than the city); only positions that cannot be the city's are refused.
 */
const MARGIN_M = 100000;

export function markupBounds(): Bounds {
  const e = deployment().baseMapExtent;
  return { xmin: e.xmin - MARGIN_M, ymin: e.ymin - MARGIN_M, xmax: e.xmax + MARGIN_M, ymax: e.ymax + MARGIN_M };
}
