/**
 * Feature information in Chromium on the desktop profile: from a map tap to the first rows of
 * the Layer list, with the app's own share (the tap-to-rows time outside the identify requests'
 * network time, from Resource Timing), and from the release of the second typed key to the
 * suggestions on screen. Each run taps a different lot and types a different text.
 */
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.js';
import { centreUnder } from '../e2e/helpers.js';
import type { CitySample } from './city-sample.js';
import { median, na, type Figure } from './figures.js';
import { startIsOver } from './start-over.js';

/** Marks set by listeners that run before any of the app's own: capture phase on the window. */
const MARKS = `(() => {
  window.__terviaTest = true;
  performance.setResourceTimingBufferSize(100000);
  const m = (window.__infoBench = { tapMs: null, rowsMs: null, keyMs: null, shownMs: null });
  addEventListener('pointerup', (e) => {
    if (e.target instanceof Element && e.target.closest('#map')) { m.tapMs = performance.now(); m.rowsMs = null; }
  }, true);
  addEventListener('keyup', (e) => {
    if (e.target instanceof Element && e.target.closest('#searchfield') && e.target.value.length === 2) { m.keyMs = performance.now(); m.shownMs = null; }
  }, true);
  new MutationObserver(() => {
    if (m.tapMs !== null && m.rowsMs === null && document.querySelector('#identifyLayerList li.x-list-item')) m.rowsMs = performance.now();
    if (m.keyMs !== null && m.shownMs === null && document.querySelector('#searchMainPanel [data-item-id=searchList] li.x-list-item')) m.shownMs = performance.now();
  }).observe(document, { subtree: true, childList: true });
})();`;

interface Marks {
  tapMs: number | null;
  rowsMs: number | null;
  keyMs: number | null;
  shownMs: number | null;
}
interface MapHook {
  map: {
    getLods(): unknown[] | null;
  };
}

export interface InfoBenchOptions {
  origin: string;
  sample?: CitySample;
  /** Measured runs of each figure, after one thrown away; default 7. */
  runs?: number;
  appProblem?: string;
  log: (line: string) => void;
}

const TAP_LEVEL = 9;
const WAIT_MS = 10_000;
/** The app's fixed wait between a key and its suggestion request. */
const SUGGEST_WAIT_MS = 300;

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __infoBench: Marks }).__infoBench);

const inFlight = new WeakMap<Page, Set<unknown>>();

/** Counts the page's requests in flight from now on. */
function watchRequests(page: Page): void {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** Waits until nothing has been in flight for 300 ms (at most 5 s): the new view's images are not what is measured. */
async function quiet(page: Page): Promise<void> {
  const open = inFlight.get(page)!;
  const deadline = Date.now() + 5000;
  let since = Date.now();
  while (Date.now() < deadline) {
    if (open.size > 0) since = Date.now();
    else if (Date.now() - since >= 300) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Taps the map where `p` lies, at a spot that neither the left panel nor a control covers. */
async function tapAt(page: Page, p: { x: number; y: number }): Promise<void> {
  const vp = page.viewportSize()!;
  const screen = { x: vp.width - 40, y: Math.round(vp.height * 0.7) };
  await centreUnder(page, p, TAP_LEVEL, screen);
  await quiet(page);
  await page.evaluate(() => performance.clearResourceTimings());
  await page.mouse.click(screen.x, screen.y);
}

/** One tap: total to the first rows, and the network time of the identify requests inside it. */
async function tapOnce(
  page: Page,
  p: { x: number; y: number },
): Promise<{ totalMs: number; networkMs: number } | string> {
  await tapAt(page, p);
  try {
    await page.waitForFunction(
      () => (window as unknown as { __infoBench: Marks }).__infoBench.rowsMs !== null,
      undefined,
      { timeout: WAIT_MS, polling: 50 },
    );
  } catch {
    return `no Layer row within ${WAIT_MS / 1000} s of a tap`;
  }
  const m = await marks(page);
  const networkMs = await page.evaluate(
    ([from, to]) => {
      let sum = 0;
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (e.name.includes('/MapServer/identify') && e.startTime >= from && e.responseEnd <= to)
          sum += e.responseEnd - e.startTime;
      }
      return sum;
    },
    [m.tapMs!, m.rowsMs!] as const,
  );
  if (networkMs === 0) return 'no identify request between the tap and the rows';
  return { totalMs: m.rowsMs! - m.tapMs!, networkMs };
}

/** One text: from the release of its second key to the first suggestion row. */
async function suggestOnce(page: Page, text: string): Promise<number | string> {
  const input = page.locator('#searchfield input');
  await input.press('ControlOrMeta+a');
  // An empty field empties the list, so the rows that come next are this text's.
  await input.press('Backspace');
  await page.waitForTimeout(SUGGEST_WAIT_MS + 200);
  await page.keyboard.press(text[0]!);
  await page.waitForTimeout(SUGGEST_WAIT_MS + 200);
  await page.keyboard.press(text[1]!);
  try {
    await page.waitForFunction(
      () => (window as unknown as { __infoBench: Marks }).__infoBench.shownMs !== null,
      undefined,
      { timeout: WAIT_MS, polling: 20 },
    );
  } catch {
    return `no suggestion within ${WAIT_MS / 1000} s of the second key`;
  }
  const m = await marks(page);
  return m.shownMs! - m.keyMs!;
}

/** Two-character texts that the web services have suggestions for. */
const suggestionTexts = (origin: string, sample: CitySample | undefined, want: number): Promise<string[]> =>
  textsWithSuggestions(
    origin,
    [
      ...(sample?.roads?.suggestTexts ?? []),
      ...(sample?.lots?.findTexts ?? []),
      'Lot',
      '10',
      '12',
      '14',
      '15',
      '16',
      '18',
    ]
      .map((t) => t.slice(0, 2))
      .filter((t) => t.length === 2 && !/\s/.test(t)),
    want,
  );

/** The first `want` distinct candidates that the web services answer with at least one suggestion. */
export async function textsWithSuggestions(origin: string, candidates: string[], want: number): Promise<string[]> {
  const out: string[] = [];
  for (const t of new Set(candidates)) {
    if (out.length >= want) break;
    const res = await fetch(`${origin}/Apps/MobileWebServices/tervia.svc/GetSearchData5/${encodeURIComponent(t)}`);
    if (res.ok && ((await res.json()) as unknown[]).length > 0) out.push(t);
  }
  return out;
}

export async function infoFigures(o: InfoBenchOptions): Promise<Figure[]> {
  const runs = o.runs ?? 7;
  const TAP = 'tap to Layer rows, desktop';
  const OWN = "  app's own share (tap to rows outside the network)";
  const SUGGEST = 'second key to suggestions shown, desktop';
  const targets = {
    tap: { op: '<=' as const, value: 150 },
    own: { op: '<=' as const, value: 10 },
    suggest: { op: '<=' as const, value: 350 },
  };
  const none = (why: string): Figure[] => [
    na('app', TAP, 'ms', why, targets.tap),
    na('app', OWN, 'ms', why, targets.own),
    na('app', SUGGEST, 'ms', why, targets.suggest),
  ];
  if (o.appProblem) return none(o.appProblem);
  const points = o.sample?.lots?.points ?? [];
  if (points.length < runs + 1) return none('the city sample has too few lots to tap');
  const executablePath = findChromium();
  if (!executablePath) return none('no Chromium (apt-get install chromium)');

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
  const out: Figure[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    watchRequests(page);
    await page.addInitScript(MARKS);
    await page.goto(`${o.origin}/Apps/TERVIAMobile/`);
    await startIsOver(page);
    await page.waitForFunction(() => (window as unknown as { __tervia?: MapHook }).__tervia?.map.getLods() != null);

    o.log('app: tap to Layer rows');
    const taps: { totalMs: number; networkMs: number }[] = [];
    let tapProblem: string | undefined;
    // Lots spread over the city, the first one to warm up; a pause lets the double-tap window and the tab timers pass.
    const step = Math.max(1, Math.floor(points.length / (runs + 1)));
    for (let i = 0; i <= runs; i++) {
      const r = await tapOnce(page, points[i * step]!);
      await page.waitForTimeout(1500);
      if (typeof r === 'string') {
        tapProblem = r;
        break;
      }
      if (i > 0) taps.push(r);
    }
    if (taps.length === 0) out.push(...none(tapProblem ?? 'no run').slice(0, 2));
    else {
      const own = taps.map((t) => t.totalMs - t.networkMs);
      out.push({
        group: 'app',
        name: TAP,
        value: median(taps.map((t) => t.totalMs)),
        unit: 'ms',
        target: targets.tap,
        runs: `${taps.length} taps`,
        note: `identify network ${median(taps.map((t) => t.networkMs)).toFixed(1)} ms (median)`,
        raw: taps,
      });
      out.push({
        group: 'app',
        name: OWN,
        value: median(own),
        unit: 'ms',
        target: targets.own,
        runs: `${taps.length} taps`,
        raw: own,
      });
    }

    o.log('app: second key to suggestions');
    const texts = await suggestionTexts(o.origin, o.sample, runs + 1);
    if (texts.length < 2) out.push(na('app', SUGGEST, 'ms', 'no two-character text with suggestions', targets.suggest));
    else {
      await page.locator('[data-kind=topToolbar] [data-item-id=searchButton]').click();
      await page.locator('#searchfield input').click();
      const times: number[] = [];
      let problem: string | undefined;
      for (const [i, t] of texts.entries()) {
        const r = await suggestOnce(page, t);
        if (typeof r === 'string') {
          problem = r;
          break;
        }
        if (i > 0) times.push(r);
      }
      out.push(
        times.length === 0
          ? na('app', SUGGEST, 'ms', problem ?? 'no run', targets.suggest)
          : {
              group: 'app',
              name: SUGGEST,
              value: median(times),
              unit: 'ms',
              target: targets.suggest,
              runs: `${times.length} texts`,
              note: `${SUGGEST_WAIT_MS} ms of it the app's fixed wait`,
              raw: { texts, times },
            },
      );
    }
    await context.close();
  } catch (err) {
    out.push(na('app', 'feature information timings', '', (err as Error).message.split('\n')[0]!));
  } finally {
    await browser.close();
  }
  return out;
}
