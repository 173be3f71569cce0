/**
 * Layer bundles (json/layers.json, defaultLayers.json, dosSearchLayers.json) and the lookup of
 * a map service's sub-layers by name. The app never names a layer by its id: bundles list
 * names, and names become ids against the service's layer list as it stands at that moment.
 */
import { http } from '../../platform/http.js';
import type { LayerInfo } from '../../platform/map/service-info.js';
import { getTheRef } from '../shell/state.js';

/** Anything that holds a service's layer list: null (or empty) until the description arrived. */
export interface LayerListSource {
  getLayerInfos(): readonly LayerInfo[] | null;
}

/**
 * The id of the service's first sub-layer whose name equals `name` in upper case; nothing else
 * is normalised (a trailing space does not match). A group layer yields its own id.
 * @returns the id, or undefined when none matches or the layer list has not arrived.
 */
export function getMapServiceLayerId(service: LayerListSource | null | undefined, name: string): number | undefined {
  const list = service?.getLayerInfos();
  if (!list || list.length === 0) return undefined;
  const wanted = name.toUpperCase();
  return list.find((l) => l.name.toUpperCase() === wanted)?.id;
}

/**
 * The `subLayerIds` of the entry at position `id` of the layer list (position equals id for
 * services numbered from 0 without gaps, which is what the callers rely on).
 * @returns the ids, or undefined when the service or its list is missing, or the entry is a plain layer.
 */
export function getSubLayerIds(service: LayerListSource | null | undefined, id: number): readonly number[] | undefined {
  const list = service?.getLayerInfos();
  if (!list || list.length === 0) return undefined;
  return list[id]?.subLayerIds;
}

/**
 * Ids of every name of every group under every top-level key of a parsed bundle, in file order,
 * looked up in `service`. Only groups that `keep` accepts count (all by default). Names the
 * service lacks are skipped; a name listed twice yields its id twice.
 */
export function collectBundleIds(
  bundle: unknown,
  service: LayerListSource | null | undefined,
  keep: (group: Record<string, unknown>) => boolean = () => true,
): number[] {
  const ids: number[] = [];
  if (bundle === null || typeof bundle !== 'object') return ids;
  for (const groups of Object.values(bundle as Record<string, unknown>)) {
    if (!Array.isArray(groups)) continue;
    for (const group of groups) {
      if (group === null || typeof group !== 'object' || !keep(group as Record<string, unknown>)) continue;
      const names = (group as Record<string, unknown>).layername;
      if (!Array.isArray(names)) continue;
      for (const name of names) {
        if (typeof name !== 'string') continue;
        const id = getMapServiceLayerId(service, name);
        if (id !== undefined) ids.push(id);
      }
    }
  }
  return ids;
}

/**
 * Reads `theRef` + "json/" + `fileName` afresh (a changed file takes effect at its next use).
 * Reads do not wait for each other: a bundle that is slow to come (or never comes, until the
 * client's time limit) must hold up no other. Callers that need an order keep it themselves
 * (the toggles apply in the order the user made them; the default bundle keeps their changes).
 * @returns the parsed file, or null when it could not be read (the HTTP client logs why).
 */
export function readBundle(fileName: string): Promise<unknown> {
  return http.getJson<unknown>(`${getTheRef()}json/${fileName}`).catch(() => null);
}

/**
 * Ids in `service` (the public map service, for every bundle the app has) of every name in the
 * bundle `fileName`, in file order.
 * Empty while the service's layer list is unknown, or when the file cannot be read.
 */
export async function getJsonLayerIDs(fileName: string, service: LayerListSource | null): Promise<number[]> {
  const bundle = await readBundle(fileName);
  return collectBundleIds(bundle, service);
}

/**
 * Ids in `service` (the public map service) of the names of every group of json/layers.json
 * whose `displayname` equals `groupName` exactly (letter case and spaces included), in file order.
 */
export async function getToggleLayerIDs(groupName: string, service: LayerListSource | null): Promise<number[]> {
  const bundle = await readBundle('layers.json');
  return collectBundleIds(bundle, service, (g) => g.displayname === groupName);
}
