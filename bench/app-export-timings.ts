/**
 * The map export: in Chromium, from the tap on "Export map" to the "Share map" link on screen,
 * with a few points drawn through DRAW, in a 360×480 window (the app prints twice the window's
 * start-up size: 720×960 at 192 dpi); on the stand-in, the print task for the same document
 * with 200 drawn graphics of every kind the app prints.
 */
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.js';
import type { CitySample } from './city-sample.js';
import { median, na, type Figure } from './figures.js';
import { startIsOver } from './start-over.js';
import { printFigure } from './print.js';

export interface ExportBenchOptions {
  origin: string;
  sample?: CitySample;
  /** Measured exports and prints, after one thrown away; default 7. */
  runs?: number;
  appProblem?: string;
  log: (line: string) => void;
}

/** What the export benches reach of the app through its test hook. */
export interface ExportHook {
  map: {
    centerAndZoom(p: { x: number; y: number }, level: number): void;
    getLods(): unknown[] | null;
    olMap: { getView(): { getAnimating(): boolean } };
  };
  getDrawGraphicLayer(): { graphics: unknown[] };
}
interface ExportMarks {
  tapMs: number | null;
  waitMs: number | null;
  shareMs: number | null;
}

const VIEWPORT = { width: 360, height: 480 };
/** Streets and blocks, about 1:3,100: the scale a user exports a neighbourhood at. */
const LEVEL = 7;
/** Metres the view moves between exports, so that no two print the same window; the points stay on screen. */
const SHIFT_M = 60;
const DRAWN_POINTS = 5;
const SERVER_GRAPHICS = 200;
const WAIT_MS = 15_000;
/** Between taps, so that two never make a double tap. */
const TAP_GAP_MS = 450;
/** Past the guard that follows a tap on the panel's handles. */
const HANDLE_GUARD_MS = 2200;
const EXECUTE = 'Export%20Web%20Map/execute';

/**
 * Marks by listeners that run before the app's own: the Export row's click, then the label's
 * "Please wait..." (so that the link left by the previous export is not taken for this one's),
 * then "Share map".
 */
const MARKS = `(() => {
  window.__terviaTest = true;
  const m = (window.__exportBench = { tapMs: null, waitMs: null, shareMs: null });
  addEventListener('click', (e) => {
    const row = e.target instanceof Element ? e.target.closest('#shareMainList li.x-list-item') : null;
    if (row && row.textContent.includes('Export map')) { m.tapMs = performance.now(); m.waitMs = null; m.shareMs = null; }
  }, true);
  new MutationObserver(() => {
    if (m.tapMs === null || m.shareMs !== null) return;
    const a = document.querySelector('[data-item-id=shareMapLabel] a');
    const text = a ? a.textContent.trim() : '';
    if (m.waitMs === null) { if (text === 'Please wait...') m.waitMs = performance.now(); }
    else if (text === 'Share map') m.shareMs = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const hook = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tervia: ExportHook }).__tervia.getDrawGraphicLayer().graphics.length);

async function click(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click();
  await page.waitForTimeout(150);
}

async function centreAt(page: Page, c: { x: number; y: number }): Promise<void> {
  await page.evaluate(
    ([p, level]) => (window as unknown as { __tervia: ExportHook }).__tervia.map.centerAndZoom(p, level),
    [c, LEVEL] as const,
  );
  await page.waitForFunction(
    () => !(window as unknown as { __tervia: ExportHook }).__tervia.map.olMap.getView().getAnimating(),
  );
}

/** Draws the points through DRAW → "Point" with the panel hidden, then opens SHARE. */
async function drawThenOpenShare(page: Page): Promise<void> {
  await click(page, '#floatingPanel');
  await page.waitForTimeout(HANDLE_GUARD_MS);
  await click(page, '#drawGraphics > .x-accordion-title');
  await click(page, '#drawMainList li.x-list-item:text-is("Point")');
  await click(page, '#floatingPanel2');
  await page.waitForTimeout(HANDLE_GUARD_MS);
  // Around the middle, clear of the zoom buttons and the panel's handle.
  for (let k = 0; k < DRAWN_POINTS; k++) {
    const a = (2 * Math.PI * k) / DRAWN_POINTS;
    await page.mouse.click(
      Math.round(VIEWPORT.width / 2 + 50 * Math.cos(a)),
      Math.round(VIEWPORT.height / 2 + 50 * Math.sin(a)),
    );
    await page.waitForTimeout(TAP_GAP_MS);
  }
  const drawn = await hook(page);
  if (drawn !== DRAWN_POINTS) throw new Error(`${DRAWN_POINTS} taps with "Point" picked drew ${drawn} graphics`);
  await click(page, '#floatingPanel');
  await page.waitForTimeout(HANDLE_GUARD_MS);
  await click(page, '#shareInfo > .x-accordion-title');
}

/** One export: the tap to "Share map", and the execute request's own time as Resource Timing saw it. */
async function exportOnce(page: Page): Promise<{ ms: number; executeMs: number | null } | string> {
  await page.evaluate(() => performance.clearResourceTimings());
  // A finished export leaves the Map tab in front; the list is on the Type tab.
  const typeTab = page.locator('[data-item-id=shareTabPanel] .x-tab:text-is("Type")');
  if (!(await typeTab.evaluate((t) => t.classList.contains('x-tab-active'))))
    await click(page, '[data-item-id=shareTabPanel] .x-tab:text-is("Type")');
  await page.locator('#shareMainList li.x-list-item:has-text("Export map")').click();
  try {
    await page.waitForFunction(
      () => (window as unknown as { __exportBench: ExportMarks }).__exportBench.shareMs !== null,
      undefined,
      { timeout: WAIT_MS, polling: 20 },
    );
  } catch {
    return `no "Share map" within ${WAIT_MS / 1000} s of the tap`;
  }
  const [m, executeMs] = await page.evaluate(
    (execute) =>
      [
        (window as unknown as { __exportBench: ExportMarks }).__exportBench,
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(execute))
          .at(-1)?.duration ?? null,
      ] as const,
    EXECUTE,
  );
  return { ms: m.shareMs! - m.tapMs!, executeMs };
}

/** Why the first document sent is not the print measured: its size, resolution or drawn points. */
function documentProblem(text: string | undefined): string | undefined {
  let doc: {
    exportOptions?: { outputSize?: number[]; dpi?: number };
    operationalLayers?: {
      featureCollection?: { layers: { layerDefinition: { name: string }; featureSet: { features: unknown[] } }[] };
    }[];
  };
  try {
    doc = JSON.parse(text ?? '') as typeof doc;
  } catch {
    return 'no readable print document seen';
  }
  const { outputSize = [], dpi } = doc.exportOptions ?? {};
  if (outputSize.join('×') !== `${2 * VIEWPORT.width}×${2 * VIEWPORT.height}` || dpi !== 192)
    return `the app printed ${outputSize.join('×')} at ${dpi} dpi`;
  const points = doc.operationalLayers
    ?.flatMap((l) => l.featureCollection?.layers ?? [])
    .find((l) => l.layerDefinition.name === 'pointLayer');
  const n = points?.featureSet.features.length ?? 0;
  return n === DRAWN_POINTS ? undefined : `the print document carries ${n} of the ${DRAWN_POINTS} drawn points`;
}

export async function exportFigures(o: ExportBenchOptions): Promise<Figure[]> {
  const runs = o.runs ?? 7;
  const APP = `tap on "Export map" to "Share map", 720×960 @192dpi, ${DRAWN_POINTS} drawn points`;
  const appTarget = { op: '<=' as const, value: 1500 };
  const extent = o.sample?.extent ?? { xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 };
  const out: Figure[] = [];

  o.log(`print with ${SERVER_GRAPHICS} drawn graphics`);
  out.push(
    await printFigure(
      o.origin,
      extent,
      false,
      { publicVisibleIds: o.sample?.publicVisibleIds ?? [], lotOutlineIds: o.sample?.lotsLayerIds ?? [] },
      runs,
      SERVER_GRAPHICS,
    ),
  );

  if (o.appProblem) return [...out, na('app', APP, 'ms', o.appProblem, appTarget)];
  const executablePath = findChromium();
  if (!executablePath) return [...out, na('app', APP, 'ms', 'no Chromium (apt-get install chromium)', appTarget)];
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
    const documents: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(EXECUTE))
        documents.push(new URLSearchParams(r.postData() ?? '').get('Web_Map_as_JSON') ?? '');
    });
    await page.goto(`${o.origin}/Apps/TERVIAMobile/`);
    await startIsOver(page);
    await page.waitForFunction(
      () => (window as unknown as { __tervia?: ExportHook }).__tervia?.map.getLods() != null,
      undefined,
      { timeout: 20_000 },
    );
    // Among the lots, where the base map has streets and blocks to draw.
    const centre = o.sample?.lots?.points[0] ?? {
      x: (extent.xmin + extent.xmax) / 2,
      y: (extent.ymin + extent.ymax) / 2,
    };
    await centreAt(page, centre);
    await page.waitForTimeout(HANDLE_GUARD_MS);
    await drawThenOpenShare(page);

    o.log('app: tap on "Export map" to "Share map"');
    const times: number[] = [];
    const executes: number[] = [];
    let problem: string | undefined;
    for (let i = 0; i <= runs; i++) {
      // The print is of the map as it stands: each export a slightly different window.
      await centreAt(page, { x: centre.x + ((i % 3) - 1) * SHIFT_M, y: centre.y });
      await page.waitForTimeout(500);
      const r = await exportOnce(page);
      if (typeof r === 'string') {
        problem = r;
        break;
      }
      if (i === 0) {
        const wrong = documentProblem(documents[0]);
        if (wrong) {
          problem = wrong;
          break;
        }
      }
      if (i > 0) {
        times.push(r.ms);
        if (r.executeMs !== null) executes.push(r.executeMs);
      }
    }
    const executeNote = executes.length
      ? `print request ${median(executes).toFixed(0)} ms of it (Resource Timing)`
      : undefined;
    out.push(
      times.length === 0
        ? na('app', APP, 'ms', problem ?? 'no run', appTarget)
        : {
            group: 'app',
            name: APP,
            value: median(times),
            unit: 'ms',
            target: appTarget,
            runs: `${times.length} exports`,
            samples: times,
            note: [
              `360×480 desktop window; max ${Math.max(...times).toFixed(0)} ms`,
              executeNote,
              problem && `stopped early: ${problem}`,
            ]
              .filter(Boolean)
              .join('; '),
            raw: { times, executes },
          },
    );
    await context.close();
  } catch (err) {
    out.push(na('app', APP, 'ms', (err as Error).message.split('\n')[0]!, appTarget));
  } finally {
    await browser.close();
  }
  return out;
}
