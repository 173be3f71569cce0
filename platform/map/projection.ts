/**
 * The map's projection, EPSG:26910 (UTM zone 10 north, NAD83, metres), as a named metric
 * projection: the map view never transforms coordinates, so it needs no projection library.
 */
import Projection from 'ol/proj/Projection.js';
import { addProjection, get as getProjection } from 'ol/proj.js';

/** Where UTM zone 10 is valid, in its own metres. */
const UTM_EXTENT: [number, number, number, number] = [166021.44, 0, 833978.56, 9329005.18];

/** The map's projection (one instance, registered so that its code resolves too). */
export function mapProjection(): Projection {
  const known = getProjection('EPSG:26910');
  if (known) return known;
  const p = new Projection({ code: 'EPSG:26910', units: 'm', extent: UTM_EXTENT });
  addProjection(p);
  return p;
}
