/**
 * Document search: in Chromium on the desktop profile, from the tap on a document type to the
 * Doc rows on screen for an area of a few city blocks (identify, temporary table and results
 * request included); on the stand-in, the polygon identify over a document group's layers for
 * such areas spread over the city.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.js';
import { centreUnder, screenPointOf } from '../e2e/helpers.js';
import { PROJECT_ROOT } from './child.js';
import type { CitySample } from './city-sample.js';
import { median, na, type Figure } from './figures.js';
import { startIsOver } from './start-over.js';
import { timedRequest } from './http.js';
import { REST, latencyFigure, type Series } from './latency.js';

export interface DocSearchBenchOptions {
  origin: string;
  sample?: CitySample;
  /** Measured type choices, after one thrown away; default 7. */
  runs?: number;
  appProblem?: string;
  log: (line: string) => void;
}

interface XY {
  x: number;
  y: number;
}
interface MapHook {
  map: { getLods(): unknown[] | null };
}

/** Half the side of the square outlined: 300 m across, a few blocks. */
export const HALF_M = 150;
export const LEVEL = 6;
const WAIT_MS = 10_000;
const IDENTIFY_REQUESTS = 200;
/** The groups measured on the server, and the app's type choices in turn. */
export const GROUPS = ['Water', 'Drainage'] as const;

/** Marks by listeners that run before the app's own: the type row's tap, and the first document link in the Doc list. */
const MARKS = `(() => {
  window.__terviaTest = true;
  const m = (window.__docBench = { chooseMs: null, rowsMs: null });
  addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('#docSearchMainList li.x-list-item')) { m.chooseMs = performance.now(); m.rowsMs = null; }
  }, true);
  new MutationObserver(() => {
    if (m.chooseMs !== null && m.rowsMs === null && document.querySelector('#docSearchList li.x-list-item a[target=_newtab]')) m.rowsMs = performance.now();
  }).observe(document, { subtree: true, childList: true });
})();`;

const square = (c: XY): number[][][] => [
  [
    [c.x - HALF_M, c.y - HALF_M],
    [c.x + HALF_M, c.y - HALF_M],
    [c.x + HALF_M, c.y + HALF_M],
    [c.x - HALF_M, c.y + HALF_M],
    [c.x - HALF_M, c.y - HALF_M],
  ],
];

/** The identify the app sends for an outlined area, as a form body (a polygon soon outgrows an address). */
function identifyBody(c: XY, layerIds: number[]): string {
  return new URLSearchParams({
    f: 'json',
    geometry: JSON.stringify({ rings: square(c), spatialReference: { wkid: 26910 } }),
    geometryType: 'esriGeometryPolygon',
    sr: '26910',
    layers: `all:${layerIds.join(',')}`,
    tolerance: '1',
    mapExtent: [c.x - 1000, c.y - 500, c.x + 1000, c.y + 500].join(','),
    imageDisplay: '1280,640,96',
    returnGeometry: 'true',
  }).toString();
}

async function postIdentify(origin: string, body: string) {
  return timedRequest(`${origin}${REST}Public/MapServer/identify`, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

/** The public-service ids of each group of the deployed document-layer file. */
export async function groupLayerIds(origin: string): Promise<Map<string, number[]>> {
  const file = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'json', 'dosSearchLayers.json'), 'utf8')) as {
    Drawing: { displayname: string; layername: string[] }[];
  };
  const desc = JSON.parse((await timedRequest(`${origin}${REST}Public/MapServer?f=json`)).body.toString('utf8')) as {
    layers: { id: number; name: string }[];
  };
  const byName = new Map(desc.layers.map((l) => [l.name.toUpperCase(), l.id]));
  return new Map(
    file.Drawing.map((g) => [
      g.displayname,
      g.layername.map((n) => byName.get(n.toUpperCase())).filter((id): id is number => id !== undefined),
    ]),
  );
}

/**
 * Centres of areas where every group measured has between 10 and 200 features: areas a user
 * would outline, and that list documents for both types chosen there.
 */
export async function usableCentres(origin: string, points: XY[], groups: number[][], want: number): Promise<XY[]> {
  const out: XY[] = [];
  const usable = async (p: XY, layerIds: number[]): Promise<boolean> => {
    const r = await postIdentify(origin, identifyBody(p, layerIds));
    const n = (JSON.parse(r.body.toString('utf8')) as { results?: unknown[] }).results?.length ?? 0;
    return r.status === 200 && n >= 10 && n <= 200;
  };
  for (const p of points) {
    if (out.length >= want) break;
    let ok = true;
    for (const ids of groups) if (ok) ok = await usable(p, ids);
    if (ok) out.push(p);
  }
  return out;
}

const marks = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __docBench: { chooseMs: number | null; rowsMs: number | null } }).__docBench,
  );

/** Outlines the square around `c` with four clicks at the middle of the map right of the open panel. */
async function outline(page: Page, c: XY): Promise<void> {
  const vp = page.viewportSize()!;
  await centreUnder(page, c, LEVEL, { x: Math.round((280 + vp.width) / 2), y: Math.round(vp.height / 2) });
  for (const [x, y] of square(c)[0]!.slice(0, 4)) {
    const s = await screenPointOf(page, { x: x!, y: y! });
    await page.mouse.click(s.x, s.y);
    // Out of the double-click window.
    await page.waitForTimeout(350);
  }
}

/** One type choice: from the row's tap to the first document row. */
async function chooseOnce(page: Page, type: string): Promise<number | string> {
  const typeTab = page.locator('[data-item-id=docSearchTabPanel] .x-tab:text-is("Type")');
  if (await typeTab.isVisible()) await typeTab.click();
  await page.locator('#docSearchMainList li.x-list-item', { hasText: type }).click();
  try {
    await page.waitForFunction(
      () => (window as unknown as { __docBench: { rowsMs: number | null } }).__docBench.rowsMs !== null,
      undefined,
      { timeout: WAIT_MS, polling: 20 },
    );
  } catch {
    return `no document row within ${WAIT_MS / 1000} s of choosing ${type}`;
  }
  const m = await marks(page);
  return m.rowsMs! - m.chooseMs!;
}

export async function docSearchFigures(o: DocSearchBenchOptions): Promise<Figure[]> {
  const runs = o.runs ?? 7;
  const APP = 'type chosen to Doc rows, a few blocks, desktop';
  const SERVER = 'polygon identify over a document group (Public)';
  const targets = { app: { op: '<=' as const, value: 400 }, server: { op: '<=' as const, value: 20 } };
  const points = o.sample?.lots?.points ?? [];
  if (points.length === 0)
    return [
      na('server', SERVER, 'ms', 'the city sample has no lots', targets.server),
      na('app', APP, 'ms', 'the city sample has no lots', targets.app),
    ];
  const out: Figure[] = [];

  o.log('server: polygon identify over document groups');
  const ids = await groupLayerIds(o.origin);
  const centres = await usableCentres(
    o.origin,
    points,
    GROUPS.map((g) => ids.get(g) ?? []),
    20,
  );
  const bodies = GROUPS.flatMap((g) =>
    ids.get(g)?.length ? points.slice(0, 100).map((p) => identifyBody(p, ids.get(g)!)) : [],
  );
  if (bodies.length === 0)
    out.push(na('server', SERVER, 'ms', 'no document layer in the public service', targets.server));
  else {
    const series: Series = { ms: [], failures: 0 };
    for (let i = -20; i < IDENTIFY_REQUESTS; i++) {
      const r = await postIdentify(o.origin, bodies[(i + bodies.length) % bodies.length]!);
      if (i < 0) continue;
      if (r.status === 200 && !r.body.includes('"error"')) series.ms.push(r.ms);
      else {
        series.failures++;
        series.firstProblem ??= `HTTP ${r.status}`;
      }
    }
    const f = latencyFigure(series, { name: SERVER, stat: 'p95', targetMs: targets.server.value });
    out.push({ ...f, note: [f.note, `${GROUPS.join(' and ')} layers, 300 m squares`].filter(Boolean).join('; ') });
  }

  if (o.appProblem) return [...out, na('app', APP, 'ms', o.appProblem, targets.app)];
  if (centres.length === 0)
    return [...out, na('app', APP, 'ms', 'no few-block area with water and drainage features', targets.app)];
  const executablePath = findChromium();
  if (!executablePath) return [...out, na('app', APP, 'ms', 'no Chromium (apt-get install chromium)', targets.app)];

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
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.addInitScript(MARKS);
    await page.goto(`${o.origin}/Apps/TERVIAMobile/`);
    await startIsOver(page);
    await page.waitForFunction(() => (window as unknown as { __tervia?: MapHook }).__tervia?.map.getLods() != null);
    await page.waitForTimeout(2200);
    await page.locator('#documentSearch > .x-accordion-title').click();

    o.log('app: type chosen to Doc rows');
    const times: number[] = [];
    let problem: string | undefined;
    // A new area every other choice, so that both a fresh outline and a second type for the same area are timed.
    for (let i = 0; i <= runs; i++) {
      if (i % 2 === 0) await outline(page, centres[(i / 2) % centres.length]!);
      const r = await chooseOnce(page, GROUPS[i % 2]!);
      // The chain's 1000 ms check, past before the next choice.
      await page.waitForTimeout(1200);
      if (typeof r === 'string') {
        problem = r;
        break;
      }
      if (i > 0) times.push(r);
    }
    out.push(
      times.length === 0
        ? na('app', APP, 'ms', problem ?? 'no run', targets.app)
        : {
            group: 'app',
            name: APP,
            value: median(times),
            unit: 'ms',
            target: targets.app,
            runs: `${times.length} choices`,
            note: ['identify, temporary table and results request', problem && `stopped early: ${problem}`]
              .filter(Boolean)
              .join('; '),
            raw: times,
          },
    );
    await context.close();
  } catch (err) {
    out.push(na('app', APP, 'ms', (err as Error).message.split('\n')[0]!, targets.app));
  } finally {
    await browser.close();
  }
  return out;
}
