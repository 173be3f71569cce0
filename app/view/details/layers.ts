/** Pages of LAYERS & LEGEND: the five group toggles and the legend. */
import { http } from '../../../platform/http.js';
import { currentLanguage, t } from '../../../platform/i18n/index.js';
import {
  TabPanel,
  ToggleField,
  getCmp,
  type CmpDef,
  type Component,
  type Container,
} from '../../../platform/ui/index.js';
import { MV } from '../../../mv/index.js';

/**
 * Toggle item ids and labels, in their order; each label must equal its group's `displayname`.
 * The label stays the toggle's name for the logic (and in view links) in every language; the
 * text shown is the group's own in the language in force, from json/layers.json.
 */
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
    title: t().shell.tabs.layer,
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
    title: t().shell.tabs.legend,
    scrollable: 'vertical',
    cls: 'x-legend-page',
    items: [{ kind: 'component', id: 'legendPanel', cls: 'x-legend' }],
  };
}

/**
 * The groups' names in `language` by their English `displayname`, from a layers file: each
 * group's entry under the language's code where it has a text there. A city's own file without
 * translations gives none, and its toggles keep their English names.
 */
export function groupNamesIn(file: unknown, language: string): Map<string, string> {
  const names = new Map<string, string>();
  const groups = (file as { layerbundle?: unknown } | null)?.layerbundle;
  if (!Array.isArray(groups)) return names;
  for (const g of groups as Array<Record<string, unknown>>) {
    const own = g?.[language];
    if (typeof g?.displayname === 'string' && typeof own === 'string' && own.trim() !== '')
      names.set(g.displayname, own);
  }
  return names;
}

/** Puts the groups' names in the language in force on the toggles, once json/layers.json has arrived. */
export async function showGroupNames(): Promise<void> {
  const language = currentLanguage();
  if (language === 'en') return;
  const file = await http.getJson<unknown>(`${MV.deployment().theRef}json/layers.json`).catch(() => null);
  const names = groupNamesIn(file, language);
  const list = getCmp<Container>('layersList');
  for (const { itemId, label } of GROUP_TOGGLES) {
    const toggle = list?.down({ itemId });
    const shown = names.get(label);
    if (toggle instanceof ToggleField && shown) toggle.showLabel(shown);
  }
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
