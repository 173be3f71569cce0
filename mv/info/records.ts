/**
 * Address and property records of a lot, from the municipal web services: the lot's addresses
 * in the Attribute list and, for a lot with a single address, its property record in the
 * Details list by itself a few seconds later.
 */
import { addressDataRequest, propertyDataRequest } from '../../platform/web-requests.js';
import type { ListRecord } from '../../platform/ui/index.js';
import { deployment } from '../shell/deployment.js';
import { unmaskViewport } from '../shell/startup.js';
import {
  appendRows,
  clearLists,
  infoList,
  loadList,
  selectInfoTab,
  showInfoCard,
  showLeftPanelIfHidden,
} from './panel.js';
import { firstUseOfRecords } from './attributes.js';
import { infoState } from './state.js';
import { t } from '../../platform/i18n/index.js';

/** The row that stands in the Details list until a property record replaces it. */
export const waitingRow = (): ListRecord => ({ Field: t().info.waitingField, Value: t().info.waitingValue });
/** How long the single-address follow-up waits for the address reply. */
export const SINGLE_ADDRESS_FOLLOW_UP_MS = 3000;
/** The `Field` of an address row. */
export const ADDRESS_FIELD = 'ADDRESS';

const root = (): string => deployment().webServiceRoot;

/** Whether a chain started at `generation` still belongs to the tap or search on screen. */
const current = (generation: number) => () => generation === infoState.generation;

/** Loads the property record behind an address row's `Value2` into the Details list. */
function loadProperty(propertyKey: string, generation: number): void {
  void loadList('propertyList', propertyDataRequest(root(), propertyKey).url, current(generation));
}

/**
 * Shows a lot's address records, and its property record when it has a single address.
 * The key is the lot id, or an asset's link number; an empty key only opens the panel and
 * lifts the mask.
 */
export function populateAddressList(key: string | number): void {
  if (String(key) !== '') {
    const generation = infoState.generation;
    clearLists('addressList');
    void loadList('addressList', addressDataRequest(root(), key).url, current(generation));
    showInfoCard();
    // The Details list is not emptied: the callers did at the start of the tap or search.
    appendRows('propertyList', waitingRow());
    firstUseOfRecords();
    setTimeout(() => {
      const store = infoList('addressList')?.store;
      const only = store?.getCount() === 1 ? store.getAt(0) : undefined;
      if (!only || only.Field !== ADDRESS_FIELD) return;
      loadProperty(only.Value2 ?? '', infoState.generation);
      selectInfoTab('Details');
    }, SINGLE_ADDRESS_FOLLOW_UP_MS);
  }
  showLeftPanelIfHidden();
  unmaskViewport();
}

/** A tap on an Attribute-list row: an address row loads its property record and opens Details. */
export function addressListItemtap(row: ListRecord | undefined): void {
  if (!row || row.Field !== ADDRESS_FIELD) return;
  loadProperty(row.Value2 ?? '', infoState.generation);
  selectInfoTab('Attribute');
  selectInfoTab('Details');
}
