/**
 * Exporting the map as a PDF page: the layouts the print service offers, the form's choices,
 * and the layout print, whose reply becomes a "_newtab" link that the page-wide link handler of
 * links.ts opens as the export's (the share sheet, the document opener on Android, the in-app
 * browser elsewhere).
 */
import { debugLog } from '../../platform/device.js';
import { http } from '../../platform/http.js';
import { traceForTests } from '../../platform/map/debug.js';
import { newTabLinkMarkup, pageAddress, textMarkup } from '../../platform/ui/index.js';
import { formatNumber, t } from '../../platform/i18n/index.js';
import { settings } from '../shell/settings.js';
import { offlineStops } from '../shell/offline.js';
import { getAddressListCmp, getIdentifyLayerListCmp, getShareTabPanelCmp } from '../shell/startup.js';
import { getIsBuiltApp } from '../shell/state.js';
import { getMap } from '../map/map.js';
import { DEFAULT_PRINT_URL, PRINT_TIME_LIMIT_MS, printBody } from './export.js';
import { PDF_LINK_CLASS } from './links.js';
import {
  cleanTitle,
  layoutDocument,
  layoutFormBody,
  paperChoices,
  pdfAddress,
  readTemplates,
  scaleChoices,
  templatesAddress,
  TITLE_MAX,
  type PaperName,
} from './layouts.js';
import { pdfView, showPdfView, type PdfRequest } from './pdf-view.js';

/** The `Field` of an address row of the Attribute list. */
const ADDRESS_FIELD = 'ADDRESS';

const printUrl = (): string => settings().printUrl || DEFAULT_PRINT_URL;

/**
 * The identified lot's address, kept from the Attribute list: that list is emptied whenever its
 * section folds away (as it does when SHARE opens), while the lot stays identified. A new tap or
 * search empties the Layer list first, and the lot it named is gone.
 */
let lotAddress = '';
let watched: unknown = null;

function watchLot(): void {
  const addresses = getAddressListCmp()?.store;
  const layers = getIdentifyLayerListCmp()?.store;
  if (!addresses || !layers || watched === addresses) return;
  watched = addresses;
  lotAddress = '';
  const read = (): void => {
    const n = addresses.getCount();
    if (n === 0) return;
    let found = '';
    for (let i = 0; i < n && !found; i++) {
      const row = addresses.getAt(i);
      if (row?.Field === ADDRESS_FIELD && row.Value?.trim()) found = row.Value;
    }
    lotAddress = found;
  };
  addresses.onChange(read);
  layers.onChange(() => {
    if (layers.getCount() === 0) lotAddress = '';
  });
  read();
}
watchLot();

function bringPageToFront(): void {
  const tabs = getShareTabPanelCmp();
  const page = tabs?.down({ itemId: 'pdfPanel' });
  if (!tabs || !page) return;
  tabs.setActiveItem(page);
  tabs.getTabBar().show();
}

/** Count the openings and the prints: a reply for an older one is not shown. */
let opened = 0;
let printed = 0;

/** The layouts the service lists, or null when it makes none (no such task, an error, no known paper). */
async function fetchPapers(): Promise<PaperName[] | null> {
  const address = templatesAddress(printUrl());
  if (!address) return null;
  try {
    const text = await http.getText(address, { timeoutMs: PRINT_TIME_LIMIT_MS });
    const papers = paperChoices(readTemplates(JSON.parse(text)) ?? []);
    return papers.length > 0 ? papers : null;
  } catch (err) {
    debugLog(`layouts: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

/** "Export PDF" tapped: the page comes to the front and its form is filled from the service's layouts. */
export async function openPdfExport(): Promise<void> {
  if (offlineStops('export')) return;
  watchLot();
  bringPageToFront();
  const p = t().pdf;
  const mine = ++opened;
  // A PDF on its way keeps its line under the form.
  const busy = pdfView().busy;
  showPdfView({ state: 'loading', message: p.loading, ...(busy ? {} : { resultMarkup: '' }) });
  traceForTests('pdf', 'loading');
  const papers = await fetchPapers();
  if (mine !== opened) return;
  if (!papers) {
    showPdfView({ state: 'none', message: p.noLayouts });
    traceForTests('pdf', 'none');
    return;
  }
  const current = getMap()?.getScale() ?? 0;
  const scales = scaleChoices(current);
  const previous = pdfView();
  showPdfView({
    state: 'form',
    message: '',
    filled: previous.filled + 1,
    title: cleanTitle(lotAddress, p.defaultTitle),
    titleHint: p.titleLimit(TITLE_MAX),
    papers: papers.map((name) => ({ value: name, text: p.papers[name] })),
    paper: papers.includes(previous.paper as PaperName) ? previous.paper : papers[0]!,
    scales: scales.map((s, i) => ({ value: String(s), text: p.scaleChoice(formatNumber(s), i === 0) })),
    scale: String(scales[0]),
  });
  traceForTests('pdf', 'form');
}

function failed(mine: number): void {
  if (mine !== printed) return;
  showPdfView({ busy: false, resultMarkup: `<center>${textMarkup(t().pdf.failed)}</center>` });
  traceForTests('pdf', 'failed');
}

/** "Export PDF" on the form: the layout print of the map as it stands, with the choices made. */
export async function exportPdf(req: PdfRequest): Promise<void> {
  if (offlineStops('export')) return;
  const p = t().pdf;
  const view = pdfView();
  const paper = view.papers.some((c) => c.value === req.paper) ? req.paper : view.paper;
  const scale = Number(req.scale) > 0 ? Number(req.scale) : getMap()?.getScale() || 0;
  const mine = ++printed;
  showPdfView({ busy: true, resultMarkup: `<center>${textMarkup(p.waiting)}</center>` });
  traceForTests('pdf', 'printing');
  let body: string;
  try {
    // The image export's own document, so that both print the same layers, drawings and pin.
    const image = JSON.parse(new URLSearchParams(printBody()).get('Web_Map_as_JSON') ?? '{}') as Record<
      string,
      unknown
    >;
    const doc = layoutDocument(image, {
      paper,
      scale,
      title: cleanTitle(req.title, p.defaultTitle),
      author: p.author,
      copyright: p.copyright(new Date().getFullYear()),
    });
    body = layoutFormBody(doc, paper);
  } catch (err) {
    debugLog(`exportPdf: ${err instanceof Error ? err.message : String(err)}`);
    failed(mine);
    return;
  }
  let reply: unknown;
  try {
    const { status, text } = await http.postFormText(printUrl(), body, { timeoutMs: PRINT_TIME_LIMIT_MS });
    if (status !== 200) {
      debugLog(`exportPdf: status ${status}`);
      return failed(mine);
    }
    reply = JSON.parse(text);
  } catch (err) {
    debugLog(`exportPdf: ${err instanceof Error ? err.message : String(err)}`);
    failed(mine);
    return;
  }
  const address = pdfAddress(reply, pageAddress());
  if (!address) {
    debugLog('exportPdf: no document in the reply');
    return failed(mine);
  }
  if (mine !== printed) return;
  const text = getIsBuiltApp() ? p.sharePdf : p.downloadPdf;
  showPdfView({ busy: false, resultMarkup: newTabLinkMarkup(address, text, PDF_LINK_CLASS) });
  traceForTests('pdf', 'ready');
}

/** What the PDF export adds to `MV`. */
export const members = { openPdfExport, exportPdf };
