/** The legend of the listed map services' visible layers. */
import { getCmp } from '../../platform/ui/index.js';
import { Legend, type LegendLayerInfo, type LegendMap } from '../../platform/map/legend.js';
import { onViewSettled } from '../../platform/map/view-settled.js';
import { getDefaultVisibleLayerIds } from '../shell/settings.js';
import { getLotsMapService, getMap, getPublicMapService } from './map.js';
import { getLayerLegendPanelCmp } from '../shell/startup.js';
import type { ShellHooks } from '../shell/wiring.js';

/** After the legend is first drawn, the section goes back to its "Layer" tab this much later. */
export const LEGEND_TO_LAYER_TAB_MS = 500;

let legend: Legend | null = null;

/** The legend widget once built; null before (or after a failed build). */
export function getLegend(): Legend | null {
  return legend;
}

/** The public map service without the layers of the settings' `VisibleLayers`, which the legend never lists. */
function publicEntry(): LegendLayerInfo[] {
  const pub = getPublicMapService();
  return pub ? [{ layer: pub, hideLayers: getDefaultVisibleLayerIds() }] : [];
}

/** The map as the legend follows it: only layers drawn at the map's scale are listed. */
function legendMap(): LegendMap | undefined {
  const m = getMap();
  return m ? { getScale: () => m.getScale(), onSettled: (fn) => onViewSettled(m, fn) } : undefined;
}

/**
 * Builds the legend into `legendPanel`: the public map service (less the settings'
 * `VisibleLayers`), then the lots service without a heading, each with only the layers drawn
 * at the map's scale, listed again as a zoom crosses a layer's range. Once it is drawn the section
 * shows its "Layer" tab again, 500 ms later, so that the user saw the legend first.
 * @returns rejects when it could not be built; nothing is kept then, so the next try builds anew
 */
export async function loadLegend(): Promise<void> {
  const target = getCmp('legendPanel')?.el;
  if (!target) throw new Error('legendPanel not found');
  const lots = getLotsMapService();
  const layerInfos = [...publicEntry(), ...(lots ? [{ layer: lots, title: '' }] : [])];
  if (layerInfos.length === 0) throw new Error('no map service to list');
  const widget = new Legend({ layerInfos, map: legendMap() }, target);
  legend = widget;
  try {
    await widget.startup();
  } catch (e) {
    widget.destroy();
    if (legend === widget) legend = null;
    throw e;
  }
  const tabs = getLayerLegendPanelCmp();
  setTimeout(() => tabs?.setActiveItem(0), LEGEND_TO_LAYER_TAB_MS);
}

/**
 * Lists the public map service alone from now on (less the settings' `VisibleLayers`): after a
 * group switch the lots service is no longer listed.
 * @returns settles once redrawn; rejects when there is no legend yet or its reply could not be read
 */
export function refreshLegendForPublic(): Promise<void> {
  if (!legend) return Promise.reject(new Error('the legend has not been built'));
  return legend.refresh(publicEntry());
}

/** Forgets the legend (tests only: the running app builds it once). */
export function resetLegendForTests(): void {
  legend?.destroy();
  legend = null;
}

/** What this adds to `MV`. */
export const members = { loadLegend };

/** A group switch lists the public service alone. */
export const hooks: Pick<ShellHooks, 'refreshLegend'> = {
  refreshLegend: (failed) => {
    refreshLegendForPublic().catch(failed);
  },
};
