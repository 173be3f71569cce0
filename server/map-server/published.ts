/**
 * The services the map server publishes: one for each of the city's services, and the 192-dpi
 * copies of two caches, which draw the same layers at another dpi.
 */
import { HIGH_DPI, HIGH_DPI_COPIES } from '../city/catalog.js';
import type { City, ServiceName } from '../city/model.js';
import { MapServerError } from '../errors.js';
import { TILE_DPI } from './tiling.js';

/** A published service: its name in addresses, the service whose layers it draws, and its dpi. */
export interface Published {
  readonly name: string;
  readonly data: ServiceName;
  readonly dpi: number;
}

/** Every published service, each copy right after the cache it copies. */
export function publishedServices(city: City): Published[] {
  const out: Published[] = [];
  for (const data of Object.keys(city.services) as ServiceName[]) {
    out.push({ name: data, data, dpi: TILE_DPI });
    for (const [name, of] of Object.entries(HIGH_DPI_COPIES))
      if (of === data && city.services[data].kind === 'tiled') out.push({ name, data, dpi: HIGH_DPI });
  }
  return out;
}

/** A published service by name, without regard to case as real servers match them. */
export function serviceLookup(city: City): (name: string) => Published {
  const byLower = new Map<string, Published>();
  for (const p of publishedServices(city)) byLower.set(p.name.toLowerCase(), p);
  return (name) => {
    const s = byLower.get(name.toLowerCase());
    if (!s)
      throw new MapServerError('service_not_found', [`The service "${name.slice(0, 100)}/MapServer" does not exist.`]);
    return s;
  };
}
