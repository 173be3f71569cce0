/**
 * Exporting the map: the print request built from the map as it stands, and its reply turned
 * into a "_newtab" link to the image, which the page-wide link handler of links.ts opens (the
 * share sheet for the image, the document opener for PDFs on Android, the in-app browser for
 * the rest).
 */
import { alert, debugLog } from '../../platform/device.js';
import { http } from '../../platform/http.js';
import { GraphicsLayer } from '../../platform/map/graphics.js';
import { DynamicMapServiceLayer } from '../../platform/map/dynamic-layer.js';
import { traceForTests } from '../../platform/map/debug.js';
import { Label, newTabLinkMarkup, pageAddress, type ListRecord } from '../../platform/ui/index.js';
import { settings } from '../shell/settings.js';
import { offlineStops } from '../shell/offline.js';
import { getShareTabPanelCmp } from '../shell/startup.js';
import { getDeviceHeight, getDeviceWidth, getIsBuiltApp } from '../shell/state.js';
import { getDrawGraphicLayer, getMap } from '../map/map.js';
import { checkOrthoLayerVisible } from '../map/aerial.js';
import { EXPORT_LINK_CLASS, resetLinksForTests } from './links.js';
import { buildWebMapDocument, webMapFormBody, type PrintLayerState } from './webmap.js';
import { t } from '../../platform/i18n/index.js';

/** Where the print goes when the settings name no address. */
export const DEFAULT_PRINT_URL = '/tvarest/rest/services/PrintWebMap/GPServer/Export%20Web%20Map/execute?';
/**
 * The print task draws the whole map before it answers, which on a city's server can take far
 * longer than any other request (the label warns of more than 10 seconds); past this it is not
 * coming, and the request fails as one with no connection.
 */
export const PRINT_TIME_LIMIT_MS = 120000;
/** The Map page before and between exports (the view starts with the same). */
const exportNoticeMarkup = (): string => `<center>${t().share.exportNotice}</center>`;

/**
 * The export's state. A new tap prints again from any state; the reply that arrives last
 * decides the label, as each reply acts on arrival.
 */
export type ExportState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'printing' }
  | { readonly kind: 'ready'; readonly url: string }
  | { readonly kind: 'failed' };

let exportState: ExportState = { kind: 'idle' };

/** The export's state (the label shows it). */
export function getExportState(): ExportState {
  return exportState;
}

function shareLabel(): Label | null {
  const l = getShareTabPanelCmp()?.down({ itemId: 'shareMapLabel' });
  return l instanceof Label ? l : null;
}

function move(next: ExportState): void {
  exportState = next;
  const label = shareLabel();
  traceForTests('export', next.kind);
  if (!label) return;
  switch (next.kind) {
    case 'idle':
      label.setHtml(exportNoticeMarkup());
      break;
    case 'printing':
      label.setHtml(newTabLinkMarkup('', t().share.exportWaiting, EXPORT_LINK_CLASS));
      break;
    case 'ready':
      label.setHtml(
        newTabLinkMarkup(next.url, getIsBuiltApp() ? t().share.shareMap : t().share.downloadMap, EXPORT_LINK_CLASS),
      );
      break;
    default:
      break;
  }
}

/** A tap on a row of the SHARE menu: "Export map" exports; the Map tab comes to the front. */
export function shareMainListItemtap(record: ListRecord | undefined): void {
  const text = record?.Field ?? '';
  if (text.includes('map')) {
    // Offline the menu stays as it is: the Map page would only wait for a print that cannot come.
    if (offlineStops('export')) return;
    exportMapTERVIA();
  }
  const tabs = getShareTabPanelCmp();
  tabs?.setActiveItem(0);
  tabs?.setActiveItem(1);
  tabs?.getTabBar().show();
}

/** Moves every graphic of the map's default graphics layer onto the draw layer, the last first. */
export function copyGraphics(): void {
  const from = getMap()?.graphics;
  const to = getDrawGraphicLayer();
  if (!from || !to) return;
  const moved = from.graphics.reverse();
  from.clear();
  for (const g of moved) to.add(g);
}

function printLayers(): PrintLayerState[] {
  const out: PrintLayerState[] = [];
  for (const l of getMap()?.getLayers() ?? []) {
    if (l instanceof GraphicsLayer) continue;
    out.push({
      id: l.id,
      url: l.url,
      visible: l.isVisible(),
      opacity: l.getOpacity(),
      ...l.getScaleRange(),
      visibleLayers: l instanceof DynamicMapServiceLayer ? l.getVisibleLayers() : undefined,
      layerInfos: l.getLayerInfos(),
    });
  }
  return out;
}

/** The print request's form body for the map as it stands; moves the map's graphics onto the draw layer. */
export function printBody(): string {
  const map = getMap();
  if (!map) throw new Error('no map');
  const extent = map.getExtent();
  const layers = printLayers();
  copyGraphics();
  const doc = buildWebMapDocument({
    extent,
    wkid: extent.wkid,
    scale: map.getScale(),
    layers,
    orthoVisible: checkOrthoLayerVisible(),
    graphics: getDrawGraphicLayer()?.graphics ?? [],
    printDpi: settings().printDpi,
    deviceWidth: getDeviceWidth(),
    deviceHeight: getDeviceHeight(),
    absoluteUrl: (u) => new URL(u, pageAddress()).href,
  });
  return webMapFormBody(doc);
}

/** The image's address in a print reply's "results": from its first "http" to three letters past its last ".". */
export function imageAddress(results: unknown): string | null {
  const text = JSON.stringify(results) ?? '';
  const start = text.indexOf('http');
  const dot = text.lastIndexOf('.');
  return start >= 0 && dot > start ? text.slice(start, dot + 4) : null;
}

function printFailed(): void {
  alert(t().share.printDown);
  move({ kind: 'failed' });
  getShareTabPanelCmp()?.setActiveItem(0);
}

/** Sends the print request and turns its reply into the label's link. */
export function exportMapTERVIA(): void {
  if (offlineStops('export')) return;
  move({ kind: 'printing' });
  let body: string;
  try {
    body = printBody();
  } catch (err) {
    debugLog(`exportMapTERVIA: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  const url = settings().printUrl || DEFAULT_PRINT_URL;
  http.postFormText(url, body, { timeoutMs: PRINT_TIME_LIMIT_MS }).then(
    ({ status, text }) => {
      if (status === 404) {
        printFailed();
        return;
      }
      if (status !== 200) return;
      if (text.includes('error')) {
        printFailed();
        return;
      }
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        return;
      }
      if (reply === null || typeof reply !== 'object' || !('results' in reply)) return;
      const address = imageAddress((reply as { results: unknown }).results);
      if (address) move({ kind: 'ready', url: address });
    },
    (err: unknown) => debugLog(`exportMapTERVIA: ${err instanceof Error ? err.message : String(err)}`),
  );
}

/** Takes the handler off and forgets the export (tests). */
export function resetExportForTests(): void {
  resetLinksForTests();
  exportState = { kind: 'idle' };
}

/** What the export adds to `MV`. */
export const members = { exportMapTERVIA, shareMainListItemtap };
