/**
 * The draw layers in Chromium, on the phone profile (iPhone 13 at device pixel ratio 3, CPU
 * slowed four times) and on the desktop: the frame rate while the map pans with 1,000 drawn
 * graphics on it, beside a bare Leaflet page with the same graphics in the same run, and the
 * time from a tap to the drawn point on screen.
 *
 * The pan is made as a user makes it: a finger dragged on the map (on the desktop, the mouse),
 * by the browser's own input events, the same path at the same speed on both pages, and the
 * frames counted the same way on both. Moving the view through a map's API every frame is not
 * what a finger does: it skips the input events and the map's drag handling, and it changes what
 * each map redraws (Leaflet's `panTo` ends every call with a `moveend`, whose handlers, its
 * vector renderer's update among them, its drag runs only once the finger lifts); a figure got
 * that way held for neither map under a finger. The 1,000 graphics are
 * made with the app's own classes: one of each kind is drawn through the DRAW section as a
 * user would, and the rest are copies of those.
 */
import path from 'node:path';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.js';
import type { Extent } from '../server/city/model.js';
import { PROJECT_ROOT } from './child.js';
import { drawSample } from './draw-sample.js';
import { median, na, percentile, type Figure } from './figures.js';
import { startIsOver } from './start-over.js';

/** Folder of the bare Leaflet page inside the served app folder. */
export const BARE_LEAFLET_DIR = 'bench-bare-leaflet';

export interface DrawBenchOptions {
  origin: string;
  /** The folder the server serves as the app (the Leaflet page is built into it). */
  appDir: string;
  extent: Extent;
  /** Measured pans per page and profile, after one thrown away; default 3. */
  runs?: number;
  /** Measured taps per profile, after one thrown away; default 7. */
  taps?: number;
  appProblem?: string;
  log: (line: string) => void;
}

interface Profile {
  name: string;
  options: BrowserContextOptions;
  cpuSlowdown: number;
  touch: boolean;
}

function profiles(): Profile[] {
  const { defaultBrowserType: _ignored, ...iphone } = devices['iPhone 13'];
  return [
    { name: 'phone (DPR 3, CPU ÷4)', options: { ...iphone, deviceScaleFactor: 3 }, cpuSlowdown: 4, touch: true },
    {
      name: 'desktop',
      options: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
      cpuSlowdown: 1,
      touch: false,
    },
  ];
}

/** The tiling level of the pan: streets and blocks, where markup is drawn. */
const PAN_LEVEL = 6;
/** The finger's drag: once round, at about the rate a phone's touch screen reports moves. */
const DRAG_MS = 4000;
const DRAG_MOVES_PER_S = 25;
/** After the finger lifts, the map's fling runs out. */
const FLING_SETTLE_MS = 1500;
const GRAPHICS = 1000;
/** Between taps, so that two never make a double tap. */
const TAP_GAP_MS = 450;
/** Past the guard that follows a tap on the panel's handle. */
const HANDLE_GUARD_MS = 2200;

/** Builds the bare Leaflet page into the served folder; its problem, if it did not build. */
async function buildLeafletPage(appDir: string): Promise<string | undefined> {
  try {
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: path.join(PROJECT_ROOT, 'bench', 'bare-leaflet'),
      base: './',
      logLevel: 'warn',
      publicDir: false,
      build: { outDir: path.join(appDir, BARE_LEAFLET_DIR), emptyOutDir: true, target: 'es2022', sourcemap: false },
    });
    return undefined;
  } catch (err) {
    return `bare Leaflet page did not build: ${(err as Error).message.split('\n')[0]}`;
  }
}

async function openPage(
  browser: Browser,
  p: Profile,
  init?: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(p.options);
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  const cdp = await context.newCDPSession(page);
  if (p.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpuSlowdown });
  return { context, page, cdp };
}

/**
 * Marks of one tap, set by listeners around the app's own: the window's capture listener runs
 * before the map's, its bubble listener after the map's handlers have drawn; the map's own
 * render events bracket the frame that shows the graphic; a frame counter starts at the tap.
 */
const TAP_MARKS = `(() => {
  window.__terviaTest = true;
  const b = (window.__drawBench = { taps: [], cur: null });
  addEventListener('pointerup', () => {
    const cur = (b.cur = { t0: performance.now(), handlerEnd: null, renderStart: null, renderEnd: null, frames: 0, framesAtRender: null });
    const tick = () => { cur.frames++; if (cur.renderEnd === null && cur.frames < 10) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  }, true);
  addEventListener('pointerup', () => { if (b.cur) b.cur.handlerEnd = performance.now(); });
})();`;

interface TapMark {
  t0: number;
  handlerEnd: number | null;
  renderStart: number | null;
  renderEnd: number | null;
  frames: number;
  framesAtRender: number | null;
}

interface BenchHook {
  map: {
    centerAndZoom(p: { x: number; y: number }, level: number): void;
    getLods(): unknown[] | null;
    olMap: {
      getView(): {
        getCenter(): number[];
        setCenter(c: number[]): void;
        getResolution(): number;
        getAnimating(): boolean;
      };
      on(type: string, fn: () => void): void;
    };
  };
  getDrawGraphicLayer(): BenchLayer;
}
interface BenchGraphic {
  geometry: { type: string; constructor: new (...a: unknown[]) => unknown };
  symbol: { type: string; font?: unknown; color?: unknown; constructor: new (...a: unknown[]) => unknown } | null;
  attributes: unknown;
  constructor: new (...a: unknown[]) => BenchGraphic;
}
interface BenchLayer {
  graphics: BenchGraphic[];
  add(g: BenchGraphic): void;
  clear(): void;
}

/** Screen points over the map beside the open left panel and below its hide handle. */
async function freeSpots(page: Page): Promise<(fx: number, fy: number) => { x: number; y: number }> {
  const panel = await page.locator('#myLeftPanel').boundingBox();
  const handle = await page.locator('#floatingPanel2').boundingBox();
  const vp = page.viewportSize()!;
  const left = panel && panel.x >= 0 ? panel.x + panel.width + 10 : 40;
  const top = handle ? handle.y + handle.height + 10 : 120;
  return (fx, fy) => ({
    x: Math.round(left + (vp.width - 10 - left) * fx),
    y: Math.round(top + (vp.height - 20 - top) * fy),
  });
}

async function tapAt(page: Page, p: Profile, s: { x: number; y: number }): Promise<void> {
  if (p.touch) await page.touchscreen.tap(s.x, s.y);
  else await page.mouse.click(s.x, s.y);
  await page.waitForTimeout(TAP_GAP_MS);
}

async function press(page: Page, p: Profile, selector: string): Promise<void> {
  if (p.touch) await page.locator(selector).tap();
  else await page.locator(selector).click();
  await page.waitForTimeout(150);
}

async function pick(page: Page, p: Profile, type: string): Promise<void> {
  const typeTab = page.locator('[data-item-id=drawTabPanel] .x-tab:text-is("Type")');
  if (await typeTab.isVisible()) await press(page, p, '[data-item-id=drawTabPanel] .x-tab:text-is("Type")');
  await press(page, p, `#drawMainList li.x-list-item:text-is("${type}")`);
}

/**
 * Replaces the drawings on the draw layer with the sample, made with the classes and symbols of
 * the graphics drawn through DRAW (page source: see {@link PAN_SCRIPT}). Gives the count, or
 * what was missing.
 */
export const SEED_SCRIPT = `(sample) => {
  const layer = window.__tervia.getDrawGraphicLayer();
  const drawn = layer.graphics;
  const find = (geometry, symbol) => drawn.find((g) => g.geometry.type === geometry && g.symbol && g.symbol.type === symbol);
  const [point, line, area, text] = [find('point', 'marker'), find('polyline', 'line'), find('polygon', 'fill'), find('point', 'text')];
  if (!point || !line || !area || !text) return 'drawing through DRAW left ' + (drawn.map((g) => g.geometry.type + '/' + (g.symbol && g.symbol.type)).join(', ') || 'nothing');
  const G = point.constructor;
  const [PointC, PolylineC, PolygonC, TextC] = [point.geometry.constructor, line.geometry.constructor, area.geometry.constructor, text.symbol.constructor];
  layer.clear();
  for (const s of sample) {
    if (s.kind === 'point') layer.add(new G(new PointC(s.x, s.y), point.symbol, ['Draw']));
    else if (s.kind === 'line') layer.add(new G(new PolylineC([s.path]), line.symbol, ['Draw']));
    else if (s.kind === 'area') layer.add(new G(new PolygonC([s.ring]), area.symbol, ['Draw']));
    else layer.add(new G(new PointC(s.x, s.y), new TextC(s.text, text.symbol.font, text.symbol.color, 0, 'start'), ['Draw']));
  }
  return layer.graphics.length;
}`;

/**
 * Opens the app at the pan's level, draws one graphic of each kind through DRAW, copies them to
 * the sample's 1,000, leaves "Point" picked and closes the left panel.
 */
async function prepareApp(
  page: Page,
  p: Profile,
  url: string,
  centre: { x: number; y: number },
  span: number,
  size: number,
): Promise<void> {
  await page.goto(url);
  await startIsOver(page);
  await page.waitForFunction(
    () => (window as unknown as { __tervia?: BenchHook }).__tervia?.map.getLods() != null,
    undefined,
    { timeout: 20_000 },
  );
  await page.evaluate(
    ([c, level]) => (window as unknown as { __tervia: BenchHook }).__tervia.map.centerAndZoom(c, level),
    [centre, PAN_LEVEL] as const,
  );
  await page.waitForFunction(
    () => !(window as unknown as { __tervia: BenchHook }).__tervia.map.olMap.getView().getAnimating(),
  );
  // The left panel opens by itself a moment after the start on screens this wide.
  await page.waitForTimeout(2500);
  await press(page, p, '#drawGraphics > .x-accordion-title');
  const spot = await freeSpots(page);
  await pick(page, p, 'Line');
  await tapAt(page, p, spot(0.1, 0.1));
  await tapAt(page, p, spot(0.8, 0.2));
  await pick(page, p, 'Area');
  for (const [fx, fy] of [
    [0.2, 0.4],
    [0.8, 0.45],
    [0.5, 0.6],
  ] as const)
    await tapAt(page, p, spot(fx, fy));
  if (p.touch) {
    await page.touchscreen.tap(spot(0.5, 0.6).x, spot(0.5, 0.6).y);
    await page.touchscreen.tap(spot(0.5, 0.6).x, spot(0.5, 0.6).y);
  } else await page.mouse.dblclick(spot(0.5, 0.6).x, spot(0.5, 0.6).y);
  await page.waitForTimeout(TAP_GAP_MS);
  await pick(page, p, 'Text');
  await page.locator('[data-item-id=drawTextArea] input').fill('Note');
  await tapAt(page, p, spot(0.3, 0.8));
  await pick(page, p, 'Point');
  await tapAt(page, p, spot(0.6, 0.9));
  const sample = drawSample(centre.x, centre.y, span, size, GRAPHICS);
  const made = (await page.evaluate(`(${SEED_SCRIPT})(${JSON.stringify(sample)})`)) as number | string;
  if (typeof made === 'string') throw new Error(made);
  await press(page, p, '#floatingPanel2');
  await page.waitForTimeout(HANDLE_GUARD_MS);
}

/**
 * The frame counter of a pan, the same page source on both pages: every animation frame's time
 * from `start` until `stop`, which gives the rate and the 95th percentile of the gaps. A frame
 * the page's main thread is too busy for comes late, so both the map's drawing and its handling
 * of the finger's moves count.
 */
const FRAMES_START = `(() => {
  const f = (window.__panFrames = { times: [], on: true });
  const tick = (t) => { if (!f.on) return; f.times.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;
const FRAMES_STOP = `(() => {
  const f = window.__panFrames;
  f.on = false;
  const t = f.times;
  const gaps = t.slice(1).map((v, i) => v - t[i]).sort((a, b) => a - b);
  return { fps: t.length > 1 ? (t.length - 1) / ((t[t.length - 1] - t[0]) / 1000) : 0, p95Ms: gaps[Math.floor(gaps.length * 0.95)] || 0 };
})()`;

/**
 * Each page's view centre in screen pixels, to see that the drag moved the map, and its way back
 * to where the pan started, so that every pan crosses the same ground.
 */
const VIEW = {
  app: {
    centrePx: `(() => { const v = window.__tervia.map.olMap.getView(); const c = v.getCenter(); const r = v.getResolution(); return [c[0] / r, -c[1] / r]; })()`,
    home: `(() => { const v = window.__tervia.map.olMap.getView(); window.__panHome = window.__panHome || v.getCenter(); v.cancelAnimations(); v.setCenter(window.__panHome); })()`,
  },
  leaflet: {
    centrePx: `(() => { const m = window.__bareLeaflet; const p = m.project(m.getCenter()); return [p.x, p.y]; })()`,
    home: `(() => { const m = window.__bareLeaflet; m.stop(); window.__panHome = window.__panHome || m.getCenter(); m.setView(window.__panHome, m.getZoom(), { animate: false }); })()`,
  },
} as const;

interface PanRun {
  fps: number;
  p95Ms: number;
  /** Moves the finger made. */
  moves: number;
  /** How far the map had moved at the half-way point, CSS pixels (the finger is then 2 radii off). */
  movedPx: number;
}

/**
 * One pan as a user makes it: a finger (on the desktop, the mouse with its button held) put down
 * on the map and dragged once round a circle, DRAG_MOVES_PER_S moves a second for DRAG_MS,
 * through CDP's input events as the device's own would come. Each move goes where the finger
 * is at that moment, so a page that is slow to take moves gets fewer of them, as from a real
 * finger. The same path, speed and duration on both pages.
 */
async function panOnce(
  page: Page,
  cdp: CDPSession,
  p: Profile,
  which: keyof typeof VIEW,
  centre: { x: number; y: number },
  radiusPx: number,
): Promise<PanRun> {
  const at = (k: number) => ({
    x: Math.round(centre.x + radiusPx * Math.cos(2 * Math.PI * k)),
    y: Math.round(centre.y + radiusPx * Math.sin(2 * Math.PI * k)),
  });
  const down = async (q: { x: number; y: number }) =>
    p.touch
      ? cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...q, id: 1 }] })
      : cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...q, button: 'left', buttons: 1, clickCount: 1 });
  const move = async (q: { x: number; y: number }) =>
    p.touch
      ? cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...q, id: 1 }] })
      : cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...q, button: 'left', buttons: 1 });
  const up = async (q: { x: number; y: number }) =>
    p.touch
      ? cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      : cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseReleased',
          ...q,
          button: 'left',
          buttons: 0,
          clickCount: 1,
        });

  await page.evaluate(VIEW[which].home);
  await page.waitForTimeout(300);
  const before = (await page.evaluate(VIEW[which].centrePx)) as [number, number];
  await page.evaluate(FRAMES_START);
  await down(at(0));
  const t0 = performance.now();
  const gap = 1000 / DRAG_MOVES_PER_S;
  let moves = 0;
  let half: Promise<unknown> | null = null;
  for (let i = 1; ; i++) {
    const wait = t0 + i * gap - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const k = Math.min(1, (performance.now() - t0) / DRAG_MS);
    await move(at(k));
    moves++;
    // Read without waiting for it, so that the reading does not hold the finger up.
    if (!half && k >= 0.5) half = page.evaluate(VIEW[which].centrePx);
    if (k >= 1) break;
  }
  await up(at(1));
  const frames = (await page.evaluate(FRAMES_STOP)) as { fps: number; p95Ms: number };
  const mid = ((await half) ?? before) as [number, number];
  // The fling after the finger lifts is left to settle before the view goes back.
  await page.waitForTimeout(FLING_SETTLE_MS);
  await page.evaluate(VIEW[which].home);
  return { ...frames, moves, movedPx: Math.hypot(mid[0] - before[0], mid[1] - before[1]) };
}

/** One tap on the map with "Point" picked: how many frames until it shows, and the app's own work for it. */
async function tapOnce(
  page: Page,
  p: Profile,
  s: { x: number; y: number },
): Promise<{ frames: number; ownMs: number; totalMs: number } | string> {
  const before = await page.evaluate(
    () => (window as unknown as { __tervia: BenchHook }).__tervia.getDrawGraphicLayer().graphics.length,
  );
  if (p.touch) await page.touchscreen.tap(s.x, s.y);
  else await page.mouse.click(s.x, s.y);
  await page
    .waitForFunction(
      () => {
        const cur = (window as unknown as { __drawBench: { cur: TapMark | null } }).__drawBench.cur;
        return cur !== null && cur.renderEnd !== null;
      },
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  const [m, after] = await page.evaluate(
    () =>
      [
        (window as unknown as { __drawBench: { cur: TapMark | null } }).__drawBench.cur,
        (window as unknown as { __tervia: BenchHook }).__tervia.getDrawGraphicLayer().graphics.length,
      ] as const,
  );
  await page.waitForTimeout(TAP_GAP_MS);
  if (after !== before + 1) return `a tap drew ${after - before} graphics`;
  if (!m || m.handlerEnd === null || m.renderStart === null || m.renderEnd === null)
    return 'no frame drawn after the tap';
  return {
    frames: m.framesAtRender ?? m.frames,
    ownMs: m.handlerEnd - m.t0 + (m.renderEnd - m.renderStart),
    totalMs: m.renderEnd - m.t0,
  };
}

/** Listens to the map's own render events so that each tap's frame is bracketed. */
async function watchRenders(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tervia: BenchHook; __drawBench: { cur: TapMark | null } };
    const olMap = w.__tervia.map.olMap;
    olMap.on('precompose', () => {
      const cur = w.__drawBench.cur;
      if (cur && cur.handlerEnd !== null && cur.renderStart === null) cur.renderStart = performance.now();
    });
    olMap.on('postrender', () => {
      const cur = w.__drawBench.cur;
      if (cur && cur.renderStart !== null && cur.renderEnd === null) {
        cur.renderEnd = performance.now();
        cur.framesAtRender = cur.frames;
      }
    });
  });
}

/** The figures of the draw layers on both profiles. */
export async function drawFigures(o: DrawBenchOptions): Promise<Figure[]> {
  const runs = o.runs ?? 3;
  const taps = o.taps ?? 7;
  const fpsTarget = { op: '>=' as const, value: 55 };
  const executablePath = findChromium();
  if (!executablePath)
    return [na('app', 'pan with 1,000 drawn graphics', 'fps', 'no Chromium (apt-get install chromium)', fpsTarget)];
  if (o.appProblem) return [na('app', 'pan with 1,000 drawn graphics', 'fps', o.appProblem, fpsTarget)];
  const leafletProblem = await buildLeafletPage(o.appDir);
  const centre = { x: (o.extent.xmin + o.extent.xmax) / 2, y: (o.extent.ymin + o.extent.ymax) / 2 };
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
    for (const p of profiles()) {
      o.log(`draw layers, ${p.name}`);
      const vp = p.options.viewport!;
      // Graphics over a square three screens across, each about 12 px at the pan's level.
      const res = ((400000 / 2 ** PAN_LEVEL) * 0.0254) / 96;
      const span = 3 * Math.max(vp.width, vp.height) * res;
      const size = 12 * res;
      // The finger's circle round the middle of the screen, clear of the toolbar and the edges.
      const dragCentre = { x: Math.round(vp.width / 2), y: Math.round(vp.height / 2) };
      const radiusPx = Math.round(0.3 * Math.min(vp.width, vp.height));
      const app = await openPage(browser, p, TAP_MARKS);
      const bare = leafletProblem ? null : await openPage(browser, p);
      try {
        let appProblem: string | undefined;
        try {
          await prepareApp(app.page, p, `${o.origin}/Apps/TERVIAMobile/`, centre, span, size);
        } catch (err) {
          appProblem = `app: ${(err as Error).message.split('\n')[0]}`;
        }
        if (bare) {
          const q = `rest=/TVAREST/rest/services/&center=${centre.x},${centre.y}&level=${PAN_LEVEL}&span=${span}&size=${size}`;
          await bare.page.goto(`${o.origin}/Apps/TERVIAMobile/${BARE_LEAFLET_DIR}/index.html?${q}`);
          await bare.page.waitForFunction(
            () => (window as unknown as { __bareLeaflet?: unknown }).__bareLeaflet !== undefined,
            undefined,
            { timeout: 20_000 },
          );
          await bare.page.waitForTimeout(2000);
        }
        const appRuns: PanRun[] = [];
        const bareRuns: PanRun[] = [];
        const emptyRuns: PanRun[] = [];
        const showDrawings = (on: boolean) =>
          app.page.evaluate(`window.__tervia.getDrawGraphicLayer().setVisibility(${on})`);
        const drawnCount = () => app.page.evaluate(`window.__tervia.getDrawGraphicLayer().graphics.length`);
        const drawnBefore = appProblem ? 0 : await drawnCount();
        const pan = (page: typeof app, which: keyof typeof VIEW) =>
          panOnce(page.page, page.cdp, p, which, dragCentre, radiusPx);
        for (let i = -1; i < runs; i++) {
          const a = appProblem ? undefined : await pan(app, 'app');
          const b = bare ? await pan(bare, 'leaflet') : undefined;
          // The same pan with the drawings hidden: what the rest of the map costs on its own.
          let e: PanRun | undefined;
          if (!appProblem) {
            await showDrawings(false);
            e = await pan(app, 'app');
            await showDrawings(true);
          }
          if (i < 0) continue;
          if (a) appRuns.push(a);
          if (b) bareRuns.push(b);
          if (e) emptyRuns.push(e);
        }
        // A drag the map took for a tap would have drawn a point: the pan would not be a pan.
        const drawnAfter = appProblem ? 0 : await drawnCount();
        const panProblem =
          appProblem ??
          (drawnAfter !== drawnBefore
            ? `the drags drew ${Number(drawnAfter) - Number(drawnBefore)} graphics`
            : undefined);
        const how = `${p.touch ? 'dragged by touch' : 'dragged by mouse'}, ${DRAG_MOVES_PER_S} moves/s for ${DRAG_MS / 1000} s`;
        const panFigure = (
          name: string,
          rs: PanRun[],
          problem: string | undefined,
          note?: string,
          target?: Figure['target'],
        ): Figure => {
          // At half-way the finger is two radii from where it went down; a map that did not follow it was not panned.
          const stuck = rs.find((r) => r.movedPx < radiusPx);
          if (problem || rs.length === 0 || stuck)
            return na(
              'app',
              name,
              'fps',
              problem ??
                (stuck ? `the drag moved the map ${stuck.movedPx.toFixed(0)} px of ${2 * radiusPx}` : 'no run'),
              target,
            );
          return {
            group: 'app',
            name,
            value: median(rs.map((r) => r.fps)),
            unit: 'fps',
            target,
            runs: `${rs.length} pans`,
            note: `frame p95 ${median(rs.map((r) => r.p95Ms)).toFixed(1)} ms; ${how} (${median(rs.map((r) => r.moves))} moves)${note ? `; ${note}` : ''}`,
            raw: rs,
          };
        };
        out.push(
          panFigure(
            `pan with ${GRAPHICS.toLocaleString('en-US')} drawn graphics, ${p.name}`,
            appRuns,
            panProblem,
            undefined,
            p.touch ? fpsTarget : undefined,
          ),
        );
        if (emptyRuns.length)
          out.push(
            panFigure(
              `  the app's map alone, drawings hidden, ${p.name}`,
              emptyRuns,
              panProblem,
              'what the draw layer adds to',
            ),
          );
        out.push(panFigure(`  bare Leaflet, same graphics, ${p.name}`, bareRuns, leafletProblem, 'for comparison'));

        const tapName = `tap to drawn point on screen, own work, ${p.name}`;
        const tapTarget = { op: '<=' as const, value: 20 };
        if (appProblem) {
          out.push(na('app', tapName, 'ms', appProblem, tapTarget));
          continue;
        }
        await watchRenders(app.page);
        const spot = await freeSpots(app.page);
        const marks: { frames: number; ownMs: number; totalMs: number }[] = [];
        let tapProblem: string | undefined;
        for (let i = -1; i < taps; i++) {
          const m = await tapOnce(
            app.page,
            p,
            spot(0.15 + (0.7 * (((i + 1) * 37) % 100)) / 100, 0.15 + (0.7 * (((i + 1) * 53) % 100)) / 100),
          );
          if (typeof m === 'string') {
            tapProblem = m;
            break;
          }
          if (i >= 0) marks.push(m);
        }
        if (marks.length === 0) out.push(na('app', tapName, 'ms', tapProblem ?? 'no tap', tapTarget));
        else {
          const frames = marks.map((m) => m.frames);
          out.push({
            group: 'app',
            name: tapName,
            value: median(marks.map((m) => m.ownMs)),
            unit: 'ms',
            target: tapTarget,
            runs: `${marks.length} taps`,
            note:
              `with the ${GRAPHICS.toLocaleString('en-US')} on the map; shown in frame ${median(frames)} after the tap (max ${Math.max(...frames)}); ` +
              `tap to drawn ${median(marks.map((m) => m.totalMs)).toFixed(1)} ms, p90 own work ${percentile(
                marks.map((m) => m.ownMs),
                90,
              ).toFixed(1)} ms`,
            raw: marks,
          });
          out.push({
            group: 'app',
            name: `  frames from tap to drawn point, ${p.name}`,
            value: Math.max(...frames),
            unit: 'frames',
            target: { op: '<=', value: 1 },
            runs: `${marks.length} taps`,
            note: 'the worst tap',
          });
        }
      } finally {
        await app.context.close();
        await bare?.context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return out;
}
