/**
 * The INFORMATION section as identify, search and the records fill it: its three lists, its
 * tabs with their first-use cycle, and showing the section and the left panel. The tab panel
 * shows a tab's content reliably only after every tab has been shown once, hence the cycle.
 */
import { Cards, type List, type ListRecord } from '../../platform/ui/index.js';
import {
  getAddressListCmp,
  getIdentifyLayerListCmp,
  getInfoTabPanelCmp,
  getInfomationCmp,
  getPropertyListCmp,
  isLeftPanelOpen,
  showleftPanel,
} from '../shell/startup.js';
import { http } from '../../platform/http.js';
import { debugLog } from '../../platform/log.js';
import { shellHooks } from '../shell/wiring.js';
import { infoState } from './state.js';

/** The INFORMATION tabs by title, in their order. */
export type InfoTab = 'Layer' | 'Attribute' | 'Details';
const TAB_INDEX: Record<InfoTab, number> = { Layer: 0, Attribute: 1, Details: 2 };

/** The INFORMATION lists by id. */
export type InfoListId = 'identifyLayerList' | 'addressList' | 'propertyList';

/** The first-use tab cycle: Details, then Attribute, then Layer, all timed from one start. */
export const TAB_CYCLE_MS: readonly (readonly [InfoTab, number])[] = [
  ['Details', 100],
  ['Attribute', 1500],
  ['Layer', 2500],
];

/** The list with that id, or null before start-up has looked it up. */
export function infoList(id: InfoListId): List | null {
  switch (id) {
    case 'identifyLayerList':
      return getIdentifyLayerListCmp();
    case 'addressList':
      return getAddressListCmp();
    default:
      return getPropertyListCmp();
  }
}

/** Empties one of the three INFORMATION lists; any other name does nothing. */
export function clearLists(id: string): void {
  if (id !== 'identifyLayerList' && id !== 'addressList' && id !== 'propertyList') return;
  infoList(id)?.store.removeAll();
}

/** Empties all three INFORMATION lists. */
export function clearInfoLists(): void {
  for (const id of ['identifyLayerList', 'addressList', 'propertyList'] as const) clearLists(id);
}

/** Appends records to a list. */
export function appendRows(id: InfoListId, ...rows: ListRecord[]): void {
  infoList(id)?.store.add(...rows);
}

/** Selects a tab of INFORMATION at once. */
export function selectInfoTab(tab: InfoTab): void {
  getInfoTabPanelCmp()?.setActiveItem(TAB_INDEX[tab]);
}

/** Selects a tab of INFORMATION after `delayMs`. */
export function selectInfoTabLater(tab: InfoTab, delayMs: number): void {
  setTimeout(() => selectInfoTab(tab), delayMs);
}

/** The first-use tab cycle (`fixContentDelay`). */
export function fixContentDelay(): void {
  for (const [tab, ms] of TAB_CYCLE_MS) selectInfoTabLater(tab, ms);
}

/**
 * The tab selection after a listing: the first time in a run (for the first-use flag named)
 * the tab cycle, from then on the one tab after its delay; INFORMATION is shown either way.
 */
export function selectAfterListing(flag: 'onlyOne' | 'only1too', tab: InfoTab, delayMs: number): void {
  if (!infoState[flag]) {
    fixContentDelay();
    infoState[flag] = true;
  } else {
    selectInfoTabLater(tab, delayMs);
  }
  showInfoSection();
}

/** Shows INFORMATION in the stack (it leaves the stack after every collapse). */
export function showInfoSection(): void {
  getInfomationCmp()?.show();
}

/** Makes the tab panel INFORMATION's visible card and shows the section. */
export function showInfoCard(): void {
  const info = getInfomationCmp();
  const tabs = getInfoTabPanelCmp();
  if (info instanceof Cards && tabs) info.setActiveItem(tabs);
  showInfoSection();
}

/** Opens INFORMATION in the accordion. */
export function expandInformation(): void {
  shellHooks.expandSection('information');
}

/** Opens the left panel when it is shut. */
export function showLeftPanelIfHidden(): void {
  if (!isLeftPanelOpen()) showleftPanel();
}

/**
 * Loads a list from a web service: the reply replaces the list's records. A newer load of the
 * same list supersedes one still in flight, and a reply that comes back once `stillCurrent`
 * says no (the user tapped elsewhere meanwhile) is dropped. A failure keeps the records as
 * they are and is only traced.
 * @returns whether the reply was applied
 */
export async function loadList(
  id: InfoListId,
  url: string,
  stillCurrent: () => boolean = () => true,
): Promise<boolean> {
  try {
    const data = await http.getJson<unknown>(url, { supersedeKey: `list:${id}` });
    if (!Array.isArray(data)) throw new Error('reply is not an array');
    if (!stillCurrent()) {
      debugLog(`loadList ${id}: reply of an earlier tap dropped`);
      return false;
    }
    infoList(id)?.store.setData(data);
    return true;
  } catch (err) {
    debugLog(`loadList ${id}: ${url}: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}
