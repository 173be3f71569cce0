/** Pages of LAYERS & LEGEND: the five group toggles and the legend. */
import type { CmpDef } from '../../../platform/ui/index.js';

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
    kind: 'layerslist', base: 'panel', id: 'layersList', title: 'Layer', scrollable: 'vertical', cls: 'x-layerslist',
    items: GROUP_TOGGLES.map((t) => ({ kind: 'togglefield', itemId: t.itemId, label: t.label, value: 0, cls: 'x-group-toggle' })),
  };
}

/** The `nestedListPage` view: the element the legend draws into. */
export function nestedListPageView(): CmpDef {
  return {
    kind: 'nestedListPage', base: 'panel', title: 'Legend', scrollable: 'vertical', cls: 'x-legend-page',
    items: [{ kind: 'component', id: 'legendPanel', cls: 'x-legend' }],
  };
}
