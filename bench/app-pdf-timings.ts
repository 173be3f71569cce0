/**
 * The PDF export in Chromium, in a phone-sized window at a neighbourhood's scale with 200
 * drawings on the map's drawing layer: from the tap on "Export PDF" (paper "Letter ANSI A
 * Portrait") to the "Share PDF" link on screen, and the size of the PDF the link points to.
 *
 * The drawings are the app's own: one point, line, area and text are drawn through DRAW as a
 * user draws them, and the 200 of the sample are copies of those, with their classes and
 * symbols. The first print is checked to carry all 200 and to give a PDF, so that the figure
 * is of what its name says.
 */
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.js';
import { SEED_SCRIPT } from './app-draw-timings.js';
import { drawSample } from './draw-sample.js';
import { median, na, type Figure } from './figures.js';
import { startIsOver } from './start-over.js';
import type { ExportBenchOptions, ExportHook } from './app-export-timings.js';

/** As the image export's: the measured exports come after one thrown away (default 5 here). */
export type PdfBenchOptions = ExportBenchOptions;
type PdfHook = ExportHook;
interface PdfMarks {
  tapMs: number | null;
  waitMs: number | null;
  linkMs: number | null;
}

/** A phone's screen. */
const VIEWPORT = { width: 360, height: 740 };
/** Streets and blocks, about 1:3,100: a neighbourhood. */
const LEVEL = 7;
/** Metres per CSS pixel at that level. */
const METRES_PER_PX = ((400000 / 2 ** LEVEL) * 0.0254) / 96;
/** Metres the view moves between exports, so that no two print the same page. */
const STEP_M = 20;
const DRAWINGS = 200;
const PAPER = 'Letter ANSI A Portrait';
const WAIT_MS = 30_000;
const TAP_GAP_MS = 450;
/** Past the guard that follows a tap on the panel's handles. */
const HANDLE_GUARD_MS = 2200;
const EXECUTE = 'Export%20Web%20Map/execute';
const TARGET = { op: '<=' as const, value: 1500 };

/**
 * Marks by listeners that run before the app's own: the click on "Export PDF", then the page's
 * result without a link (the waiting text, so that the previous export's link is not taken for
 * this one's), then the "Share PDF" link.
 */
const MARKS = `(() => {
  window.__terviaTest = true;
  const m = (window.__pdfBench = { tapMs: null, waitMs: null, linkMs: null });
  addEventListener('click', (e) => {
    const send = e.target instanceof Element ? e.target.closest('[data-item-id=pdfSend]') : null;
    if (send) { m.tapMs = performance.now(); m.waitMs = null; m.linkMs = null; }
  }, true);
  new MutationObserver(() => {
    if (m.tapMs === null || m.linkMs !== null) return;
    const a = document.querySelector('[data-item-id=pdfResult] a.exportPdfClick');
    const text = a ? a.textContent.trim() : '';
    if (m.waitMs === null) { if (!a) m.waitMs = performance.now(); }
    else if (text === 'Share PDF') m.linkMs = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const drawnCount = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __tervia: PdfHook }).__tervia.getDrawGraphicLayer().graphics.length);

async function click(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click();
  await page.waitForTimeout(150);
}

async function centreAt(page: Page, c: { x: number; y: number }): Promise<void> {
  await page.evaluate(
    ([p, level]) => (window as unknown as { __tervia: PdfHook }).__tervia.map.centerAndZoom(p, level),
    [c, LEVEL] as const,
  );
  await page.waitForFunction(
    () => !(window as unknown as { __tervia: PdfHook }).__tervia.map.olMap.getView().getAnimating(),
  );
}

/** The left panel shown (or hidden) by its handle, past the guard that follows. */
async function panel(page: Page, shown: boolean): Promise<void> {
  await click(page, shown ? '#floatingPanel' : '#floatingPanel2');
  await page.waitForTimeout(HANDLE_GUARD_MS);
}

/** Picks a DRAW type with the panel shown, then hides the panel so that taps reach the map. */
async function pick(page: Page, type: string): Promise<void> {
  await panel(page, true);
  const typeTab = page.locator('[data-item-id=drawTabPanel] .x-tab:text-is("Type")');
  if (await typeTab.isVisible()) await click(page, '[data-item-id=drawTabPanel] .x-tab:text-is("Type")');
  await click(page, `#drawMainList li.x-list-item:text-is("${type}")`);
}

/** A point of the window, as fractions of its width and height. */
const at = (fx: number, fy: number): { x: number; y: number } => ({
  x: Math.round(VIEWPORT.width * fx),
  y: Math.round(VIEWPORT.height * fy),
});

async function tap(page: Page, fx: number, fy: number): Promise<void> {
  const s = at(fx, fy);
  await page.mouse.click(s.x, s.y);
  await page.waitForTimeout(TAP_GAP_MS);
}

/**
 * Draws a line, an area, a text and a point through DRAW, replaces them with the sample's 200
 * copies around `centre`, then opens SHARE → "Export PDF" with the paper picked.
 */
async function drawThenOpenPdf(page: Page, centre: { x: number; y: number }): Promise<void> {
  await panel(page, true);
  await click(page, '#drawGraphics > .x-accordion-title');
  await panel(page, false);
  await pick(page, 'Line');
  await panel(page, false);
  await tap(page, 0.3, 0.35);
  await tap(page, 0.7, 0.4);
  await pick(page, 'Area');
  await panel(page, false);
  await tap(page, 0.3, 0.5);
  await tap(page, 0.7, 0.52);
  // An area ends with a double tap on its last corner.
  const last = at(0.5, 0.6);
  await page.mouse.dblclick(last.x, last.y);
  await page.waitForTimeout(TAP_GAP_MS);
  await pick(page, 'Text');
  await page.locator('[data-item-id=drawTextArea] input').fill('Note');
  await panel(page, false);
  await tap(page, 0.4, 0.7);
  await pick(page, 'Point');
  await panel(page, false);
  await tap(page, 0.6, 0.75);

  const sample = drawSample(centre.x, centre.y, 0.9 * VIEWPORT.width * METRES_PER_PX, 12 * METRES_PER_PX, DRAWINGS);
  const made = (await page.evaluate(`(${SEED_SCRIPT})(${JSON.stringify(sample)})`)) as number | string;
  if (typeof made === 'string') throw new Error(made);
  if (made !== DRAWINGS) throw new Error(`${made} of the ${DRAWINGS} drawings on the drawing layer`);

  await panel(page, true);
  await click(page, '#shareInfo > .x-accordion-title');
  await click(page, '#shareMainList li.x-list-item:has-text("Export PDF")');
  await page.locator('[data-item-id=pdfSend]').waitFor({ state: 'visible', timeout: WAIT_MS });
  await page.locator('[data-item-id=pdfPaper] select').selectOption(PAPER);
}

/** One export: the tap on "Export PDF" to "Share PDF", and the link's address. */
async function exportOnce(page: Page): Promise<{ ms: number; href: string } | string> {
  const paper = page.locator('[data-item-id=pdfPaper] select');
  if ((await paper.inputValue()) !== PAPER) await paper.selectOption(PAPER);
  await page.locator('[data-item-id=pdfSend]').click();
  try {
    await page.waitForFunction(
      () => (window as unknown as { __pdfBench: PdfMarks }).__pdfBench.linkMs !== null,
      undefined,
      { timeout: WAIT_MS, polling: 20 },
    );
  } catch {
    return `no "Share PDF" within ${WAIT_MS / 1000} s of the tap`;
  }
  const m = await page.evaluate(() => (window as unknown as { __pdfBench: PdfMarks }).__pdfBench);
  const href = await page.locator('[data-item-id=pdfResult] a.exportPdfClick').getAttribute('href');
  if (!href) return 'the "Share PDF" link has no address';
  return { ms: m.linkMs! - m.tapMs!, href };
}

/** Why a print request is not the one measured: its paper, format or the drawings it carries. */
function requestProblem(form: string | undefined): string | undefined {
  const params = new URLSearchParams(form ?? '');
  if (params.get('Format') !== 'PDF' || params.get('Layout_Template') !== PAPER)
    return `the app asked for ${params.get('Format')} on ${params.get('Layout_Template')}`;
  let doc: {
    operationalLayers?: { featureCollection?: { layers: { featureSet: { features: unknown[] } }[] } }[];
  };
  try {
    doc = JSON.parse(params.get('Web_Map_as_JSON') ?? '') as typeof doc;
  } catch {
    return 'no readable Web_Map_as_JSON in the print request';
  }
  const n = (doc.operationalLayers ?? [])
    .flatMap((l) => l.featureCollection?.layers ?? [])
    .reduce((sum, l) => sum + l.featureSet.features.length, 0);
  return n === DRAWINGS ? undefined : `the print request carries ${n} of the ${DRAWINGS} drawings`;
}

export async function pdfFigures(o: PdfBenchOptions): Promise<Figure[]> {
  const runs = o.runs ?? 5;
  const NAME = `tap on "Export PDF" to "Share PDF", ${PAPER}, ${DRAWINGS} drawings, phone`;
  const SIZE = `PDF ${PAPER} from the app, ${DRAWINGS} drawings, file size`;
  const missing = (why: string): Figure[] => [na('app', NAME, 'ms', why, TARGET), na('app', SIZE, 'kB', why)];
  if (o.appProblem) return missing(o.appProblem);
  const executablePath = findChromium();
  if (!executablePath) return missing('no Chromium (apt-get install chromium)');
  const extent = o.sample?.extent ?? { xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 };
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.addInitScript(MARKS);
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(EXECUTE)) requests.push(r.postData() ?? '');
    });
    await page.goto(`${o.origin}/Apps/TERVIAMobile/`);
    await startIsOver(page);
    await page.waitForFunction(
      () => (window as unknown as { __tervia?: PdfHook }).__tervia?.map.getLods() != null,
      undefined,
      { timeout: 20_000 },
    );
    // Among the lots, where the base map has streets and blocks to print.
    const centre = o.sample?.lots?.points[0] ?? {
      x: (extent.xmin + extent.xmax) / 2,
      y: (extent.ymin + extent.ymax) / 2,
    };
    await centreAt(page, centre);
    await page.waitForTimeout(HANDLE_GUARD_MS);
    o.log(`app: ${DRAWINGS} drawings, SHARE → "Export PDF"`);
    await drawThenOpenPdf(page, centre);
    if ((await drawnCount(page)) !== DRAWINGS) return missing('the drawing layer lost drawings on the way to SHARE');

    o.log('app: tap on "Export PDF" to "Share PDF"');
    const times: number[] = [];
    const sizes: number[] = [];
    const executes: number[] = [];
    let problem: string | undefined;
    for (let i = 0; i <= runs; i++) {
      // Each export a different page, a few steps along a line; the drawings stay on it.
      await centreAt(page, { x: centre.x + (i - runs / 2) * STEP_M, y: centre.y - (i - runs / 2) * STEP_M });
      await page.waitForTimeout(500);
      const sent = requests.length;
      await page.evaluate(() => performance.clearResourceTimings());
      const r = await exportOnce(page);
      if (typeof r === 'string') {
        problem = r;
        break;
      }
      const pdf = await context.request.get(new URL(r.href, page.url()).href);
      const body = await pdf.body();
      if (!pdf.ok() || body.subarray(0, 5).toString('latin1') !== '%PDF-') {
        problem = `the link gives HTTP ${pdf.status()} ${pdf.headers()['content-type'] ?? ''}, not a PDF`;
        break;
      }
      if (requests.length !== sent + 1) {
        problem = `${requests.length - sent} print requests for one tap`;
        break;
      }
      if (i === 0) {
        const wrong = requestProblem(requests[sent]);
        if (wrong) {
          problem = wrong;
          break;
        }
        continue;
      }
      const executeMs = await page.evaluate(
        (execute) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes(execute))
            .at(-1)?.duration ?? null,
        EXECUTE,
      );
      if (executeMs !== null) executes.push(executeMs);
      times.push(r.ms);
      sizes.push(body.length / 1024);
    }
    await context.close();
    if (times.length === 0) return missing(problem ?? 'no run');
    const stopped = problem ? `; stopped early: ${problem}` : '';
    const request = executes.length ? `; print request ${median(executes).toFixed(0)} ms of it (Resource Timing)` : '';
    return [
      {
        group: 'app',
        name: NAME,
        value: median(times),
        unit: 'ms',
        target: TARGET,
        runs: `${times.length} exports`,
        samples: times,
        note: `${VIEWPORT.width}×${VIEWPORT.height} window at 1:3,100; first export not counted, checked for ${DRAWINGS} drawings and %PDF-${request}${stopped}`,
        raw: { times, sizes, executes },
      },
      {
        group: 'app',
        name: SIZE,
        value: median(sizes),
        unit: 'kB',
        runs: `${sizes.length} exports`,
        samples: sizes,
      },
    ];
  } catch (err) {
    return missing((err as Error).message.split('\n')[0]!);
  } finally {
    await browser.close();
  }
}
