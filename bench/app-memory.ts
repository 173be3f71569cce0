/**
 * Memory over a long session in Chromium on the desktop profile: 500 identify taps on lots,
 * 100 searches, 200 drawings, 20 document searches and 10 exports, interleaved as a user works
 * (a few taps, a search, a few drawings, now and then a document search, an export and "Clear
 * graphics"), against the stand-in. The JS heap, the DOM nodes, the event listeners and the
 * pending timers are read after a warm-up of one of each action and again after the session,
 * each time once the app's own delays have run out and after a forced garbage collection; and
 * what the app should have dropped by the end is counted: drawings after "Clear graphics", the
 * last tap's Layer rows and highlights.
 *
 * Every action is checked as it happens (rows listed, graphics drawn, replies turned into rows
 * or a link), so that a broken step stops the session with its reason instead of leaving a
 * session that did nothing to be measured.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.js';
import { centreUnder, screenPointOf } from '../e2e/helpers.js';
import type { CitySample } from './city-sample.js';
import { GROUPS, HALF_M, LEVEL as DOC_LEVEL, groupLayerIds, usableCentres } from './app-docsearch-timings.js';
import { na, type Figure } from './figures.js';
import { startIsOver } from './start-over.js';
import { textsWithSuggestions } from './app-info-timings.js';
import { mulberry32 } from './latency.js';
import {
  LONG_SESSION,
  MEMORY_FIGURES,
  sessionPlan,
  type DrawKind,
  type MemoryKey,
  type SessionCounts,
  type Step,
} from './memory-session.js';

export interface MemoryBenchOptions {
  origin: string;
  sample?: CitySample;
  appProblem?: string;
  log: (line: string) => void;
  /** The session's actions; the defaults are the long session's. */
  counts?: Partial<SessionCounts>;
  /** A folder to write a heap snapshot of each read to (start, half and end.heapsnapshot), to see what grew. */
  heapSnapshotDir?: string;
}

interface XY {
  x: number;
  y: number;
}

const VIEWPORT = { width: 1280, height: 800 };
/** Streets and lots: identify runs below 1:20,000. */
const TAP_LEVEL = 9;
/** After a double tap the point list is emptied 300 ms later: nothing is drawn before then. */
const AFTER_DOUBLE_TAP_MS = 320;
/** The app's delays after an action run out within this (tab cycle 2.5 s, highlight check 2 s). */
const QUIET_MS = 3000;
const WAIT_MS = 10_000;
const EXPORT_WAIT_MS = 30_000;
/** Past the guard that follows the left panel's opening at the start. */
const START_SETTLE_MS = 2500;

const DRAW_TYPE: Record<DrawKind, string> = { point: 'Point', line: 'Line', area: 'Area', text: 'Text' };
/** Graphics a drawing adds to the draw layer: a line carries the two barbs of its arrow (on by default). */
const DRAWN: Record<DrawKind, number> = { point: 1, line: 3, area: 1, text: 1 };
const COLOURS = ['Red', 'Green', 'Blue', 'Black'] as const;

/**
 * Set before the app starts: the test window, a count of pending timers (setTimeout and
 * setInterval wrapped; the wrapper only forgets an id when it has fired or been cleared), and
 * readers of the app's state that the session checks its steps with.
 */
const INIT = `(() => {
  window.__terviaTest = true;
  const pending = new Set();
  const [st, ct, si, ci] = [window.setTimeout, window.clearTimeout, window.setInterval, window.clearInterval];
  window.setTimeout = function (fn, ms, ...args) {
    if (typeof fn !== 'function') return st(fn, ms, ...args);
    const id = st(function () { pending.delete(id); return fn.apply(this, args); }, ms);
    pending.add(id);
    return id;
  };
  window.clearTimeout = function (id) { pending.delete(id); return ct(id); };
  window.setInterval = function (fn, ms, ...args) { const id = si(fn, ms, ...args); pending.add(id); return id; };
  window.clearInterval = function (id) { pending.delete(id); return ci(id); };
  const hook = () => window.__tervia;
  // A click is the first of a double tap until the map has called it a single one (or the double tap came).
  let clickOpen = false;
  let doubleTaps = 0;
  const tagOf = (g) => (Array.isArray(g.attributes) ? String(g.attributes[0]) : 'feature');
  window.__memBench = {
    timers: () => pending.size,
    watchClicks: () => {
      const m = hook().map.olMap;
      m.on('click', () => { clickOpen = true; });
      m.on('singleclick', () => { clickOpen = false; });
      m.on('dblclick', () => { clickOpen = false; doubleTaps++; });
    },
    clickOpen: () => clickOpen,
    doubleTaps: () => doubleTaps,
    traceFrom: (name, from) => (hook()[name] || []).slice(from),
    lengths: () => ({ dispatch: (hook().dispatch || []).length, identify: (hook().identify || []).length, search: (hook().search || []).length,
      suggestions: (hook().suggestions || []).length, docSearch: (hook().docSearch || []).length, export: (hook().export || []).length }),
    drawCount: () => hook().getDrawGraphicLayer().graphics.length,
    defaultTags: () => hook().map.graphics.graphics.map(tagOf),
    openSection: () => { const el = document.querySelector('.x-accordion-item.x-accordion-open'); return el ? el.id : null; },
    rows: (listId) => document.querySelectorAll('#' + listId + ' li.x-list-item').length,
    publicPasses: () => { const s = hook().getPublicMapService(); return s && s.getVisibleLayers().length > 1 ? 2 : 1; },
    dropTraces: () => { for (const v of Object.values(hook())) if (Array.isArray(v)) v.length = 0; },
    nodesInPage: () => {
      const count = (root) => { let n = 1; const w = document.createTreeWalker(root, NodeFilter.SHOW_ALL); while (w.nextNode()) n++; return n; };
      let rows = 0;
      for (const li of document.querySelectorAll('li.x-list-item')) rows += count(li);
      return { all: count(document), rows };
    },
  };
})();`;

interface Bench {
  timers(): number;
  watchClicks(): void;
  clickOpen(): boolean;
  doubleTaps(): number;
  traceFrom(name: string, from: number): string[];
  lengths(): Record<'dispatch' | 'identify' | 'search' | 'suggestions' | 'docSearch' | 'export', number>;
  drawCount(): number;
  defaultTags(): string[];
  openSection(): string | null;
  rows(listId: string): number;
  publicPasses(): number;
  dropTraces(): void;
  /** Every node of the document, and those of list rows among them. */
  nodesInPage(): { all: number; rows: number };
}
interface Hook {
  map: {
    getLods(): unknown[] | null;
  };
  identify?: string[];
  export?: string[];
  docSearch?: string[];
  search?: string[];
  suggestions?: string[];
}
type W = Window & { __memBench: Bench; __tervia: Hook };
const bench = (page: Page) => ({
  lengths: () => page.evaluate(() => (window as unknown as W).__memBench.lengths()),
  traceFrom: (name: string, from: number) =>
    page.evaluate(([n, f]) => (window as unknown as W).__memBench.traceFrom(n, f), [name, from] as const),
  drawCount: () => page.evaluate(() => (window as unknown as W).__memBench.drawCount()),
  defaultTags: () => page.evaluate(() => (window as unknown as W).__memBench.defaultTags()),
  openSection: () => page.evaluate(() => (window as unknown as W).__memBench.openSection()),
  rows: (listId: string) => page.evaluate((id) => (window as unknown as W).__memBench.rows(id), listId),
});

/** Texts that the web services have suggestions for: street-name beginnings and lot ids. */
const searchTexts = (origin: string, sample: CitySample | undefined, want: number): Promise<string[]> =>
  textsWithSuggestions(
    origin,
    [...(sample?.roads?.suggestTexts ?? []), ...(sample?.lots?.findTexts ?? [])].filter((t) => t.trim().length >= 2),
    want,
  );

interface Reading {
  heapMb: number;
  /** Every live node, in the page or held off it. */
  nodes: number;
  nodesInPage: number;
  /** Nodes of list rows in the page: the lists' contents, which the last results decide. */
  rowNodes: number;
  listeners: number;
  timers: number;
}

/** Writes a heap snapshot of the page to `file`. */
async function writeHeapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const out = fs.createWriteStream(file);
  const onChunk = ({ chunk }: { chunk: string }): void => {
    out.write(chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
}

/** Once the app's delays have run out: the test window's traces emptied (a test-only record), then two collections. */
async function readMemory(page: Page, cdp: CDPSession, heapFile?: string): Promise<Reading> {
  await page.waitForTimeout(QUIET_MS);
  await page.evaluate(() => (window as unknown as W).__memBench.dropTraces());
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = new Map(metrics.map((x) => [x.name, x.value]));
  const [timers, nodesInPage] = await page.evaluate(
    () => [(window as unknown as W).__memBench.timers(), (window as unknown as W).__memBench.nodesInPage()] as const,
  );
  if (heapFile) await writeHeapSnapshot(cdp, heapFile);
  return {
    heapMb: (m.get('JSHeapUsedSize') ?? NaN) / 2 ** 20,
    nodes: m.get('Nodes') ?? NaN,
    nodesInPage: nodesInPage.all,
    rowNodes: nodesInPage.rows,
    listeners: m.get('JSEventListeners') ?? NaN,
    timers,
  };
}

/** One user at the app: the actions of the session, each checked as it happens. */
class User {
  /** No map click before this (the app's own wait after a double tap). */
  private notBefore = 0;
  private tapIndex = 0;
  private searchIndex = 0;
  private docIndex = 0;
  private drawIndex = 0;
  private free: ((fx: number, fy: number) => XY) | null = null;
  /** The identify replies of the tap under way, read from the network. */
  private replies: Promise<unknown>[] | null = null;
  private readonly b: ReturnType<typeof bench>;
  readonly done = { taps: 0, searches: 0, drawings: 0, docSearches: 0, exports: 0, clears: 0, doubleTaps: 0 };

  constructor(
    private readonly page: Page,
    private readonly lots: XY[],
    private readonly texts: string[],
    private readonly docCentres: XY[],
    private readonly rnd: () => number,
  ) {
    this.b = bench(page);
    page.on('response', (r) => {
      if (this.replies && r.url().includes('/MapServer/identify')) this.replies.push(r.json().catch(() => null));
    });
  }

  /**
   * Waits until the map has settled the click before as a single one: the map takes two clicks
   * within 250 ms for a double tap, which closes an area and empties a line under way. A fixed
   * gap is not enough, since the map's own timer runs late while the page is busy drawing.
   */
  private async clickWindowShut(): Promise<void> {
    const wait = this.notBefore - Date.now();
    if (wait > 0) await this.page.waitForTimeout(wait);
    await this.page.waitForFunction(() => !(window as unknown as W).__memBench.clickOpen(), undefined, {
      timeout: WAIT_MS,
      polling: 10,
    });
  }

  private async mapClick(s: XY): Promise<void> {
    await this.clickWindowShut();
    await this.page.mouse.click(s.x, s.y);
  }

  private async press(selector: string): Promise<void> {
    await this.page.locator(selector).first().click();
  }

  /** Opens a section of the left panel unless it is the open one. */
  private async open(section: 'drawGraphics' | 'documentSearch' | 'shareInfo'): Promise<void> {
    if ((await this.b.openSection()) !== section) await this.press(`#${section} > .x-accordion-title`);
    if ((await this.b.openSection()) !== section) throw new Error(`${section} did not open`);
  }

  /** Map taps identify unless DRAW or DOC SEARCH is open: a user closes it first. */
  async leaveTapModes(): Promise<void> {
    const open = await this.b.openSection();
    if (open === 'drawGraphics' || open === 'documentSearch') await this.press(`#${open} > .x-accordion-title`);
  }

  /**
   * One identify tap on a lot, centred under a spot that neither the panel nor a control
   * covers. Its Layer rows must be the results of its own replies, as the network carried them
   * (the app lists every result but those of the road names): rows kept from an earlier tap
   * would show here.
   */
  private async tap(p: XY): Promise<number> {
    const s = { x: VIEWPORT.width - 40, y: Math.round(VIEWPORT.height * 0.7) };
    await centreUnder(this.page, p, TAP_LEVEL, s);
    const before = await this.page.evaluate(() => {
      const w = window as unknown as W;
      return { ...w.__memBench.lengths(), passes: w.__memBench.publicPasses() };
    });
    this.replies = [];
    await this.mapClick(s);
    try {
      await this.page.waitForFunction(
        ([from, n]) => ((window as unknown as W).__tervia.identify?.length ?? 0) >= from + n,
        [before.identify, before.passes] as const,
        { timeout: WAIT_MS, polling: 10 },
      );
    } catch {
      const dispatch = await this.b.traceFrom('dispatch', before.dispatch);
      throw new Error(
        `tap ${this.done.taps + 1}: no Layer rows within ${WAIT_MS / 1000} s (the map took it as ${dispatch.join(', ') || 'nothing'})`,
      );
    }
    const [passes, dispatch, rows] = await Promise.all([
      this.b.traceFrom('identify', before.identify),
      this.b.traceFrom('dispatch', before.dispatch),
      this.b.rows('identifyLayerList'),
    ]);
    if (dispatch.join() !== 'identify')
      throw new Error(`tap ${this.done.taps + 1}: the map took it as ${dispatch.join(', ')}`);
    const last = passes.at(-1) ?? '';
    if (passes.some((e) => !e.startsWith('rows:')))
      throw new Error(`tap ${this.done.taps + 1}: identify passes ${passes.join(', ')}`);
    const listed = Number(last.slice('rows:'.length));
    const replies = this.replies;
    for (let i = 0; replies.length < before.passes && i < 50; i++) await this.page.waitForTimeout(20);
    this.replies = null;
    const own = (await Promise.all(replies)).reduce<number>((sum, r) => {
      const results = (r as { results?: { layerName?: string }[] } | null)?.results ?? [];
      return sum + results.filter((x) => !String(x.layerName ?? '').includes('Road Names')).length;
    }, 0);
    if (!(own >= 1) || listed !== own || rows !== own) {
      throw new Error(
        `tap ${this.done.taps + 1} on a lot: ${own} results in ${replies.length} replies, ${listed} listed, ${rows} Layer rows`,
      );
    }
    return rows;
  }

  /** A burst of taps, each on the next lot. */
  async taps(n: number): Promise<void> {
    await this.leaveTapModes();
    for (let i = 0; i < n; i++) {
      await this.tap(this.lots[1 + (this.tapIndex++ % (this.lots.length - 1))]!);
      this.done.taps++;
    }
  }

  /**
   * A tap on the first lot, kept for this, outside the session's count: the memory is read
   * after it each time, so that each read finds the same rows and records on screen.
   * Gives its Layer rows.
   */
  async referenceTap(): Promise<number> {
    await this.leaveTapModes();
    return this.tap(this.lots[0]!);
  }

  /** Search: the button, the field emptied, a text typed, a suggestion chosen, its Layer row. */
  async search(): Promise<void> {
    const text = this.texts[this.searchIndex % this.texts.length]!;
    const n = this.done.searches + 1;
    await this.press('[data-kind=topToolbar] [data-item-id=searchButton]');
    const input = this.page.locator('#searchfield input');
    await input.click();
    await input.press('ControlOrMeta+a');
    await input.press('Backspace');
    const before = await this.b.lengths();
    await this.page.keyboard.type(text);
    try {
      await this.page.waitForFunction(
        ([t, from]) =>
          ((window as unknown as W).__tervia.suggestions ?? []).slice(from).at(-1) === t &&
          document.querySelectorAll('#searchMainPanel [data-item-id=searchList] li.x-list-item').length > 0,
        [text, before.suggestions] as const,
        { timeout: WAIT_MS, polling: 10 },
      );
    } catch {
      throw new Error(`search ${n}: no suggestions for "${text}" within ${WAIT_MS / 1000} s`);
    }
    const rows = this.page.locator('#searchMainPanel [data-item-id=searchList] li.x-list-item');
    const count = await rows.count();
    await rows.nth(Math.floor(this.searchIndex / this.texts.length) % count).click();
    this.searchIndex++;
    try {
      await this.page.waitForFunction(
        (from) => ((window as unknown as W).__tervia.search?.length ?? 0) > from,
        before.search,
        { timeout: WAIT_MS, polling: 10 },
      );
    } catch {
      throw new Error(`search ${n}: no find reply within ${WAIT_MS / 1000} s of choosing a suggestion for "${text}"`);
    }
    const [found, layerRows, left] = await Promise.all([
      this.b.traceFrom('search', before.search),
      this.b.rows('identifyLayerList'),
      this.b.rows('searchList'),
    ]);
    if (!/^results:[1-9]/.test(found.at(-1) ?? '') || layerRows !== 1 || left !== 0) {
      throw new Error(
        `search ${n} for "${text}": ${found.join(', ')}, ${layerRows} Layer rows, ${left} suggestions left`,
      );
    }
    this.done.searches++;
  }

  private async pick(type: string): Promise<void> {
    const typeTab = this.page.locator('[data-item-id=drawTabPanel] .x-tab:text-is("Type")');
    if ((await typeTab.isVisible()) && !(await typeTab.evaluate((t) => t.classList.contains('x-tab-active'))))
      await typeTab.click();
    await this.press(`#drawMainList li.x-list-item:text-is("${type}")`);
  }

  private async freeSpot(): Promise<XY> {
    if (!this.free) {
      const panel = await this.page.locator('#myLeftPanel').boundingBox();
      const handle = await this.page.locator('#floatingPanel2').boundingBox();
      const left = panel && panel.x >= 0 ? panel.x + panel.width + 10 : 40;
      const top = handle ? handle.y + handle.height + 10 : 120;
      this.free = (fx, fy) => ({
        x: Math.round(left + (VIEWPORT.width - 60 - left) * fx),
        y: Math.round(top + (VIEWPORT.height - 20 - top) * fy),
      });
    }
    return this.free(0.05 + 0.9 * this.rnd(), 0.05 + 0.9 * this.rnd());
  }

  /** One episode of drawing: DRAW opened, a colour, then each drawing with its type picked when it changes. */
  async draw(kinds: readonly DrawKind[]): Promise<void> {
    await this.open('drawGraphics');
    let picked: DrawKind | null = null;
    for (const kind of kinds) {
      const n = this.done.drawings + 1;
      if (kind !== picked) {
        await this.pick(DRAW_TYPE[kind]);
        await this.page
          .locator('[data-item-id=drawTextColor] select')
          .selectOption(COLOURS[this.drawIndex % COLOURS.length]!);
        picked = kind;
      }
      if (kind === 'text') await this.page.locator('[data-item-id=drawTextArea] input').fill(`Note ${n}`);
      const before = await this.b.drawCount();
      const taps = kind === 'line' ? 2 : kind === 'area' ? 3 : 1;
      let last: XY = { x: 0, y: 0 };
      for (let i = 0; i < taps; i++) {
        last = await this.freeSpot();
        await this.mapClick(last);
      }
      if (kind === 'area') {
        // A double tap on the last corner closes the area.
        await this.clickWindowShut();
        await this.page.mouse.dblclick(last.x, last.y);
        this.notBefore = Date.now() + AFTER_DOUBLE_TAP_MS;
        this.done.doubleTaps++;
      }
      // The graphic is drawn in the tap's own handler; the read comes after it.
      const after = await this.b.drawCount();
      if (after - before !== DRAWN[kind])
        throw new Error(
          `drawing ${n} (${kind}) added ${after - before} graphics to the draw layer, not ${DRAWN[kind]}`,
        );
      this.done.drawings++;
      this.drawIndex++;
    }
  }

  /** One document search: DOC SEARCH, four corners around a few blocks, a type, its Doc rows. */
  async docSearch(): Promise<void> {
    const n = this.done.docSearches + 1;
    const c = this.docCentres[this.docIndex % this.docCentres.length]!;
    const group = GROUPS[this.docIndex % GROUPS.length]!;
    this.docIndex++;
    await this.open('documentSearch');
    await centreUnder(this.page, c, DOC_LEVEL, {
      x: Math.round((280 + VIEWPORT.width) / 2),
      y: Math.round(VIEWPORT.height / 2),
    });
    const before = await this.b.lengths();
    for (const [x, y] of [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ] as const) {
      await this.mapClick(await screenPointOf(this.page, { x: c.x + x * HALF_M, y: c.y + y * HALF_M }));
    }
    const outline = await this.b.traceFrom('docSearch', before.docSearch);
    if (outline.join() !== 'corner:1,corner:2,corner:3,closed')
      throw new Error(`document search ${n}: four taps made ${outline.join(', ') || 'nothing'}`);
    const typeTab = this.page.locator('[data-item-id=docSearchTabPanel] .x-tab:text-is("Type")');
    if (await typeTab.isVisible()) await typeTab.click();
    await this.page.locator('#docSearchMainList li.x-list-item', { hasText: group }).click();
    try {
      await this.page.waitForFunction(
        (from) => ((window as unknown as W).__tervia.docSearch ?? []).slice(from).some((e) => e.startsWith('rows:')),
        before.docSearch + 4,
        { timeout: WAIT_MS, polling: 10 },
      );
    } catch {
      throw new Error(`document search ${n} (${group}): no Doc rows within ${WAIT_MS / 1000} s`);
    }
    const [trace, rows] = await Promise.all([
      this.b.traceFrom('docSearch', before.docSearch + 4),
      this.b.rows('docSearchList'),
    ]);
    const listed = Number(trace.find((e) => e.startsWith('rows:'))!.slice('rows:'.length));
    if (!(listed > 0) || rows !== listed)
      throw new Error(`document search ${n} (${group}): ${listed} documents in the reply, ${rows} Doc rows`);
    this.done.docSearches++;
  }

  /** One export: SHARE, "Export map", the link to the print. */
  async exportMap(): Promise<void> {
    const n = this.done.exports + 1;
    await this.open('shareInfo');
    const typeTab = this.page.locator('[data-item-id=shareTabPanel] .x-tab:text-is("Type")');
    if ((await typeTab.isVisible()) && !(await typeTab.evaluate((t) => t.classList.contains('x-tab-active'))))
      await typeTab.click();
    const before = await this.b.lengths();
    await this.press('#shareMainList li.x-list-item:has-text("Export map")');
    try {
      await this.page.waitForFunction(
        (from) =>
          ((window as unknown as W).__tervia.export ?? []).slice(from).some((e) => e === 'ready' || e === 'failed'),
        before.export,
        { timeout: EXPORT_WAIT_MS, polling: 20 },
      );
    } catch {
      throw new Error(`export ${n}: no print reply within ${EXPORT_WAIT_MS / 1000} s`);
    }
    const states = await this.b.traceFrom('export', before.export);
    const href = await this.page.locator('[data-item-id=shareMapLabel] a').first().getAttribute('href');
    if (states.join() !== 'printing,ready' || !href)
      throw new Error(`export ${n}: ${states.join(', ')}, link ${href ?? 'none'}`);
    this.done.exports++;
  }

  /** "Clear graphics" in DRAW (on the options tab): nothing drawn is left on either layer. */
  async clear(): Promise<void> {
    await this.open('drawGraphics');
    const button = this.page.locator('[data-item-id=clearDrawGraphics]');
    if (!(await button.isVisible())) await this.pick('Point');
    await button.click();
    const left = await this.drawnLeft();
    if (left !== 0) throw new Error(`Clear graphics left ${left} drawn graphics`);
    this.done.clears++;
  }

  /** Graphics that only drawing makes: the draw layer's, and the tagged marks on the default layer. */
  async drawnLeft(): Promise<number> {
    const [drawn, tags] = await Promise.all([this.b.drawCount(), this.b.defaultTags()]);
    return drawn + tags.filter((t) => t === 'Draw' || t === 'Delete').length;
  }

  async run(step: Step): Promise<void> {
    switch (step.kind) {
      case 'taps':
        return this.taps(step.n);
      case 'search':
        return this.search();
      case 'draw':
        return this.draw(step.drawings);
      case 'docSearch':
        return this.docSearch();
      case 'export':
        return this.exportMap();
      case 'clear':
        return this.clear();
    }
  }
}

const figure = (key: MemoryKey, value: number, more: Partial<Figure> = {}): Figure => ({
  group: 'app',
  ...MEMORY_FIGURES[key],
  value,
  runs: '1 session',
  ...more,
});
const unmeasured = (why: string): Figure[] =>
  (Object.keys(MEMORY_FIGURES) as MemoryKey[]).map((k) => {
    const f = MEMORY_FIGURES[k];
    return na('app', f.name, f.unit, why, f.target);
  });

export async function memoryFigures(o: MemoryBenchOptions): Promise<Figure[]> {
  const counts = { ...LONG_SESSION, ...o.counts };
  if (o.appProblem) return unmeasured(o.appProblem);
  const lots = o.sample?.lots?.points ?? [];
  if (lots.length < 10) return unmeasured('the city sample has too few lots to tap');
  const executablePath = findChromium();
  if (!executablePath) return unmeasured('no Chromium (apt-get install chromium)');

  o.log('app: long session, preparing');
  const texts = await searchTexts(o.origin, o.sample, 30);
  if (texts.length === 0) return unmeasured('no text with suggestions');
  const ids = await groupLayerIds(o.origin);
  const docCentres = await usableCentres(
    o.origin,
    lots,
    GROUPS.map((g) => ids.get(g) ?? []),
    10,
  );
  if (docCentres.length === 0) return unmeasured('no few-block area with water and drainage features');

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
    await page.addInitScript(INIT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${o.origin}/Apps/TERVIAMobile/`);
    await startIsOver(page);
    await page.waitForFunction(() => (window as unknown as W).__tervia?.map?.getLods() != null, undefined, {
      timeout: 20_000,
    });
    await page.evaluate(() => (window as unknown as W).__memBench.watchClicks());
    await page.waitForTimeout(START_SETTLE_MS);

    const user = new User(page, lots, texts, docCentres, mulberry32(7));
    o.log('app: long session, warm-up (one of each action)');
    for (const step of [
      { kind: 'taps', n: 1 },
      { kind: 'search' },
      { kind: 'draw', drawings: ['point', 'text', 'line', 'area'] },
      { kind: 'docSearch' },
      { kind: 'export' },
      { kind: 'clear' },
    ] as Step[])
      await user.run(step);
    await user.referenceTap();
    if (o.heapSnapshotDir) fs.mkdirSync(o.heapSnapshotDir, { recursive: true });
    const heapFile = (name: string): string | undefined =>
      o.heapSnapshotDir ? path.join(o.heapSnapshotDir, `${name}.heapsnapshot`) : undefined;
    const start = await readMemory(page, cdp, heapFile('start'));
    const warm = { ...user.done };

    const plan = sessionPlan(counts);
    const began = performance.now();
    o.log(
      `app: long session, ${counts.taps} taps, ${counts.searches} searches, ${counts.drawings} drawings, ${counts.docSearches} document searches, ${counts.exports} exports`,
    );
    const secondsBy: Partial<Record<Step['kind'], number>> = {};
    let half: Reading | undefined;
    for (const [i, step] of plan.entries()) {
      if (i === Math.floor(plan.length / 2)) {
        await user.referenceTap();
        half = await readMemory(page, cdp, heapFile('half'));
      }
      const at = performance.now();
      await user.run(step);
      secondsBy[step.kind] = (secondsBy[step.kind] ?? 0) + (performance.now() - at) / 1000;
      if ((i + 1) % 50 === 0)
        o.log(
          `app: long session, ${i + 1} of ${plan.length} steps, ${((performance.now() - began) / 1000).toFixed(0)} s`,
        );
    }
    const seconds = (performance.now() - began) / 1000;
    const did = Object.fromEntries(
      Object.entries(user.done).map(([k, v]) => [k, v - warm[k as keyof typeof warm]]),
    ) as typeof user.done;
    const short = (Object.keys(counts) as (keyof SessionCounts)[]).filter((k) => did[k] !== counts[k]);
    if (short.length > 0)
      throw new Error(`the session did ${short.map((k) => `${did[k]} of ${counts[k]} ${k}`).join(', ')}`);
    // Taps closer than the map's double-tap window would have made a session other than the one planned.
    const doubleTaps = await page.evaluate(() => (window as unknown as W).__memBench.doubleTaps());
    if (doubleTaps !== user.done.doubleTaps)
      throw new Error(`the map saw ${doubleTaps} double taps, the session made ${user.done.doubleTaps}`);

    // What should be left once the app's delays have run out: no drawing, one tap's rows and highlights.
    const lastRows = await user.referenceTap();
    await page.waitForTimeout(QUIET_MS);
    const b = bench(page);
    const [drawnLeft, tags, rowsLeft] = [
      await user.drawnLeft(),
      await b.defaultTags(),
      await b.rows('identifyLayerList'),
    ];
    const highlights = tags.filter((t) => t === 'feature').length;
    const end = await readMemory(page, cdp, heapFile('end'));
    await context.close();

    const session = `${did.taps} taps, ${did.searches} searches, ${did.drawings} drawings, ${did.docSearches} document searches, ${did.exports} exports, ${did.clears} Clear graphics; ${seconds.toFixed(0)} s`;
    const figures: Figure[] = [
      figure('heapStart', start.heapMb, { note: 'after one of each action; GC forced (CDP)' }),
      figure('heapEnd', end.heapMb, { note: session, raw: { start, half, end, steps: plan.length, secondsBy } }),
      figure('heapRatio', end.heapMb / start.heapMb),
      figure('heapHalf', end.heapMb / half!.heapMb, { note: `${half!.heapMb.toFixed(1)} MB at half-way` }),
      figure('nodesStart', start.nodes, {
        note: `${start.nodesInPage} in the page; the rest held off it, the tile caches' images among them`,
      }),
      figure('nodesEnd', end.nodes, { note: `${end.nodesInPage} in the page` }),
      figure('pageNodesRatio', (end.nodesInPage - end.rowNodes) / (start.nodesInPage - start.rowNodes), {
        note: `${start.nodesInPage - start.rowNodes} → ${end.nodesInPage - end.rowNodes}; list rows ${start.rowNodes} → ${end.rowNodes} nodes`,
      }),
      figure('nodesHalf', (end.nodes - end.rowNodes) / (half!.nodes - half!.rowNodes), {
        note: `${half!.nodes - half!.rowNodes} → ${end.nodes - end.rowNodes}`,
      }),
      figure('listeners', end.listeners - start.listeners, { note: `${start.listeners} → ${end.listeners}` }),
      figure('timers', end.timers - start.timers, {
        note: `${start.timers} → ${end.timers} pending, ${QUIET_MS / 1000} s after the last action`,
      }),
      figure('drawn', drawnLeft, { note: 'draw layer and drawing marks on the default layer' }),
      figure('highlights', Math.max(0, highlights - lastRows), { note: `${highlights} highlights, ${lastRows} rows` }),
      figure('rows', rowsLeft - lastRows, { note: `${rowsLeft} rows listed, ${lastRows} results in the replies` }),
    ];
    return figures;
  } catch (err) {
    return unmeasured((err as Error).message.split('\n')[0]!);
  } finally {
    await browser.close();
  }
}
