/** The Aerial/Map switch: the aerial photo over the base map, and the lot outlines above it. */
import { consoleLog } from '../../platform/log.js';
import { getMapServiceLayerId } from './layers.js';
import { getLotsMapService, getMap, getOrtho } from './map.js';
import { settings } from '../shell/settings.js';
import { t } from '../../platform/i18n/index.js';

/** The button's id while the base map shows (a tap shows the photo): its English label. */
export const AERIAL_LABEL = 'Aerial';
/** The button's id while the photo shows (a tap goes back to the base map): its English label. */
export const MAP_LABEL = 'Map';

/**
 * The button's state by its label: the English id, or the label the table in force shows for
 * it, so that a button built in either way keeps working; null for any other label.
 */
function aerialIdOf(label: string): typeof AERIAL_LABEL | typeof MAP_LABEL | null {
  if (label === AERIAL_LABEL || label === t().map.aerialButton) return AERIAL_LABEL;
  if (label === MAP_LABEL || label === t().map.mapButton) return MAP_LABEL;
  return null;
}

let lotOutlineLayerID: number | undefined;

/** The lots service's outline sub-layer, once found. */
export function getLotOutlineLayerID(): number | undefined {
  return lotOutlineLayerID;
}

/** The label a tap on the Aerial/Map button gives it, in the language in force. */
export function nextAerialLabel(label: string): string {
  return aerialIdOf(label) === AERIAL_LABEL ? t().map.mapButton : t().map.aerialButton;
}

/**
 * Shows the photo ("Map") or the base map ("Aerial"); any other label changes no layer.
 * With the photo go the lots service's outlines, found by the settings' `LotOutlineLayerName`
 * without regard to case; until they are found the lots service shows nothing, and the lookup
 * is tried again at the next call.
 */
export function orthoClick(label: string): void {
  const name = settings().lotOutlineLayerName ?? '';
  // Id 0 is looked up again like an unset one: harmless, the lookup gives it back.
  if (!lotOutlineLayerID && name !== '') {
    const id = getMapServiceLayerId(getLotsMapService(), name);
    if (typeof id === 'number' && id !== -1) lotOutlineLayerID = id;
  }
  consoleLog(`orthoClick: lotOutlineLayerID ${String(lotOutlineLayerID)}`);
  const ortho = getOrtho();
  const lots = getLotsMapService();
  const id = aerialIdOf(label);
  if (id === MAP_LABEL) {
    // A new opacity redraws the layer from the tiles it holds; a refresh would fetch them all again.
    ortho?.setOpacity(1);
    lots?.setVisibleLayers(lotOutlineLayerID === undefined ? [-1] : [lotOutlineLayerID]);
  } else if (id === AERIAL_LABEL) {
    ortho?.setOpacity(0);
    lots?.setVisibleLayers([-1]);
  }
}

/**
 * Whether the photo is showing: a layer of the map with the photo's identifier at opacity
 * exactly 1. It stays true at levels the photo does not draw, where the base map shows through.
 */
export function checkOrthoLayerVisible(): boolean {
  const orthoId = getOrtho()?.id;
  if (orthoId === undefined) return false;
  return (getMap()?.getLayers() ?? []).some((l) => l.id === orthoId && 'getOpacity' in l && l.getOpacity() === 1);
}

/** Forgets the outline sub-layer (tests only). */
export function resetAerialForTests(): void {
  lotOutlineLayerID = undefined;
}

/** What this adds to `MV`. */
export const aerialMV = { orthoClick, nextAerialLabel };
