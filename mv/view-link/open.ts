/**
 * Opening a link: its fragment read against this deployment's service area and the map's
 * tiling levels, then applied as the user would have got there: the toggles switched, the
 * photo shown, the lot or feature searched for, and last the view, since a search zooms.
 */
import { debugLog } from '../../platform/log.js';
import { Point } from '../../platform/map/geometry.js';
import { mapXY } from '../../platform/map/units.js';
import { Button, ToggleField } from '../../platform/ui/index.js';
import { checkOrthoLayerVisible } from '../map/aerial.js';
import { deployment } from '../shell/deployment.js';
import { expandInformation } from '../info/panel.js';
import { getMap } from '../map/map.js';
import { zoomToSearch } from '../info/search.js';
import { getLayerslistCmp, getTopToolbarCmp } from '../shell/startup.js';
import { getExpandedItemName } from '../shell/state.js';
import { groupOfToggle, readViewLink, type ViewLink, type ViewLinkLimits } from './fragment.js';

/** The longest a link's find is waited for before its view is applied all the same. */
const FIND_WAIT_MS = 15000;
const LOTS_LAYER_NAME = 'Lots';
const LOT_FIELD = 'LOT ID';

/** What a link may name here; null while the map has no tiling levels. */
export function viewLinkLimits(): ViewLinkLimits | null {
  const lods = getMap()?.getLods();
  if (!lods || lods.length === 0) return null;
  const levels = lods.map((l) => l.level);
  return { area: deployment().baseMapExtent, minLevel: Math.min(...levels), maxLevel: Math.max(...levels) };
}

/**
 * The named groups on and every other off: at the start they are all off, and a link opened in
 * the running app must show what it would show there. A toggle already as it should be is left
 * alone (it sends no "change").
 */
function switchGroups(groups: readonly string[]): void {
  const toggles = getLayerslistCmp()?.query({ kind: 'togglefield' }) ?? [];
  for (const t of toggles) {
    // Through the toggle, so that its switch shows it and its "change" takes the usual road.
    if (t instanceof ToggleField) t.setValue(groups.some((g) => g === groupOfToggle(t)) ? 1 : 0);
  }
}

/** The photo or the base map, as the link names it, by the button the user would tap. */
function showAerial(aerial: boolean): void {
  if (checkOrthoLayerVisible() === aerial) return;
  const button = getTopToolbarCmp()?.down({ itemId: 'toggleAerialButton' });
  if (button instanceof Button) button.fire('tap', button, null);
}

/** A search for one feature, as choosing its suggestion would run it; settles when its reply is in. */
function searchFor(field: string, value: string, layer: string): Promise<void> {
  if (getExpandedItemName() !== 'information') expandInformation();
  let waited: ReturnType<typeof setTimeout> | undefined;
  const outwaited = new Promise<void>((resolve) => {
    waited = setTimeout(resolve, FIND_WAIT_MS);
  });
  return Promise.race([zoomToSearch(field, value, layer), outwaited]).finally(() => clearTimeout(waited));
}

/** Applies a link read already. */
export async function applyViewLink(link: ViewLink): Promise<void> {
  if (link.groups) switchGroups(link.groups);
  if (link.aerial !== undefined) showAerial(link.aerial);
  if (link.lot !== undefined) await searchFor(LOT_FIELD, link.lot, LOTS_LAYER_NAME);
  else if (link.feature) await searchFor(link.feature.field, link.feature.value, link.feature.layer);
  if (link.view) getMap()?.centerAndZoom(Point.of(mapXY(link.view.x, link.view.y)), link.view.level);
}

/** Reads the page's fragment and applies it when it is a valid link; anything else is ignored. */
export async function openViewLink(fragment: string): Promise<void> {
  const limits = viewLinkLimits();
  const link = limits ? readViewLink(fragment, limits) : null;
  if (!link) {
    debugLog('openViewLink: the address carries no link to open');
    return;
  }
  await applyViewLink(link);
}
