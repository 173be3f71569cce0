/** Pages of LAYERS & LEGEND: the five group toggles and the legend. */
import { TabPanel, getCmp, type CmpDef, type Component, type Container } from '../../../platform/ui/index.js';
import { MV } from '../../../mv/index.js';

/** Toggle item ids and labels, in their order; each label must equal its group's `displayname`. */
export const GROUP_TOGGLES: ReadonlyArray<{ itemId: string; label: string }> = [
  { itemId: 'infraToggle', label: 'Infrastructure' },
  { itemId: 'landToggle', label: 'Land Use' },
  { itemId: 'transToggle', label: 'Transportation' },
  { itemId: 'parksToggle', label: 'Parks' },
  { itemId: 'safetToggle', label: 'Public Safety' },
];

/** The `layerslist` view: the group toggles, all off at start. */
export function layerslistView(): CmpDef {
  return {
    kind: 'layerslist',
    base: 'panel',
    id: 'layersList',
    title: 'Layer',
    scrollable: 'vertical',
    cls: 'x-layerslist',
    items: GROUP_TOGGLES.map((t) => ({
      kind: 'togglefield',
      itemId: t.itemId,
      label: t.label,
      value: 0,
      cls: 'x-group-toggle',
    })),
  };
}

/** The `nestedListPage` view: the element the legend draws into. */
export function nestedListPageView(): CmpDef {
  return {
    kind: 'nestedListPage',
    base: 'panel',
    title: 'Legend',
    scrollable: 'vertical',
    cls: 'x-legend-page',
    items: [{ kind: 'component', id: 'legendPanel', cls: 'x-legend' }],
  };
}

/**
 * Builds the legend the first time the legend page becomes the selected tab (the first opening
 * of LAYERS & LEGEND selects it for this). A build that fails leaves the flag down, so the next
 * selection tries again; one under way is not started twice.
 * @returns what takes the listener off again
 */
export function attachLegendPage(): () => void {
  const tabs = getCmp<Container>('layersLegend')?.down({ itemId: 'layerLegendPanel' });
  if (!(tabs instanceof TabPanel)) throw new Error('layerLegendPanel not found');
  let isLegendLoaded = false;
  let building = false;
  return tabs.on('activeitemchange', (_tabs: TabPanel, page: Component) => {
    if (page.kind !== 'nestedListPage' || isLegendLoaded || building) return;
    building = true;
    MV.loadLegend()
      .then(
        () => {
          isLegendLoaded = true;
        },
        (e: unknown) => MV.debugLog(`loadLegend: ${e instanceof Error ? e.message : String(e)}`),
      )
      .finally(() => {
        building = false;
      });
  });
}
