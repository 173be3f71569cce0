/**
 * A feature's attribute set as the Attribute list shows it: system fields, empty values and
 * nulls left out, area and length fields under short names, web addresses as links. The map
 * server formats every value as text and writes a null as the text "Null".
 */
import { linkMarkup, textMarkup, type ListRecord } from '../../platform/ui/index.js';
import type { DynamicMapServiceLayer } from '../../platform/map/dynamic-layer.js';
import { unmaskViewport } from '../shell/startup.js';
import {
  appendRows,
  clearLists,
  selectAfterListing,
  selectInfoTab,
  selectInfoTabLater,
  showInfoCard,
  showLeftPanelIfHidden,
} from './panel.js';
import { getOnlyOne, infoState, type AttributeSet } from './state.js';
import { t } from '../../platform/i18n/index.js';

const DROPPED_FIELDS = new Set(['OBJECTID', 'SHAPE', 'OBJECT ID']);
const SHORT_NAMES: Readonly<Record<string, string>> = {
  'SHAPE.AREA': 'AREA',
  SHAPE_AREA: 'AREA',
  'SHAPE.LENGTH': 'LENGTH',
  SHAPE_LENGTH: 'LENGTH',
  'SHAPE.LEN': 'LENGTH',
  SHAPE_LEN: 'LENGTH',
};
/** The window target that the page-wide link handler recognises. */
export const LINK_TARGET = '_newtab';

const ATTRIBUTE_TAB_DELAY_MS = 300;
const LATER_ATTRIBUTE_TAB_MS = 1000;

/**
 * The shown value. A value that is one web address, and nothing else, becomes a "touch here"
 * link to it. Any other value holding "http:" is shown as written, never as markup: the list
 * links each address inside it and leaves the rest as text, where a link to the whole value
 * would point nowhere. Other values are markup, as the map server wrote them.
 */
function shownValue(value: string): string {
  const hasHttp = value.includes('http:');
  if (hasHttp || /^\s*https:/i.test(value)) {
    const link = linkMarkup(value.trim(), t().info.linkText, LINK_TARGET);
    if (link !== null) return link;
  }
  return hasHttp ? textMarkup(value) : value;
}

/** The Attribute-list rows of one attribute set, cleaned. */
export function cleanAttributes(attrs: AttributeSet): ListRecord[] {
  const rows: ListRecord[] = [];
  for (const [name, raw] of Object.entries(attrs)) {
    const value = raw === null || raw === undefined ? '' : String(raw);
    if (value === '' || value === 'Null') continue;
    const upper = name.toUpperCase();
    if (DROPPED_FIELDS.has(upper)) continue;
    rows.push({ Field: SHORT_NAMES[upper] ?? name, Value: shownValue(value) });
  }
  return rows;
}

/** Lists one feature's attributes (a Layer-list row without a positive lot key). */
export function processFeatureAttributes2(attrs: AttributeSet): void {
  clearLists('addressList');
  appendRows('addressList', ...cleanAttributes(attrs));
  showInfoCard();
  if (!getOnlyOne()) selectInfoTab('Layer');
  selectInfoTabLater('Attribute', ATTRIBUTE_TAB_DELAY_MS);
}

/**
 * Appends the searched layer's ids to the public service's visible list when none of them is
 * visible yet, whichever service the search ran on, and redraws it.
 */
export function showSearchedLayer(service: DynamicMapServiceLayer | null, searchLayerIds: readonly number[]): void {
  if (!service || searchLayerIds.length === 0) return;
  const visible = service.getVisibleLayers() ?? [];
  if (visible.some((id) => searchLayerIds.includes(id))) return;
  service.setVisibleLayers([...visible, ...searchLayerIds]);
}

/** Lists the attributes of every feature a search found, one run after the other. */
export function processFeatureAttributes(service: DynamicMapServiceLayer | null): void {
  clearLists('addressList');
  for (const attrs of infoState.featAttributeList) appendRows('addressList', ...cleanAttributes(attrs));
  showSearchedLayer(service, infoState.searchLayerIds);
  showLeftPanelIfHidden();
  firstUseOfRecords();
  unmaskViewport();
}

/**
 * The tab selection shared by the search listing and the address records: the cycle the
 * first time in a run, the Attribute tab a second later from then on.
 */
export function firstUseOfRecords(): void {
  selectAfterListing('only1too', 'Attribute', LATER_ATTRIBUTE_TAB_MS);
}
