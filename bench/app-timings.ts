import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.js';
import type { Extent } from '../server/city/model.js';
import { BARE_OL_DIR } from './app-build.js';
import { median, na, type Figure } from './figures.js';

/** Sets up the observers before any of the page's own scripts run. */
const OBSERVERS = `(() => {
  const b = (window.__bench = { firstTileMs: null, tileEndMs: null, longTasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (b.tileEndMs === null && e.name.includes('/Base_Map_All_Scales/MapServer/tile/')) {
        b.tileEndMs = e.responseEnd;
        // Two frames: the one that draws the tile has then been presented.
        requestAnimationFrame(() => requestAnimationFrame(() => { b.firstTileMs = performance.now(); }));
      }
    }
  }).observe({ type: 'resource', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push({ startMs: e.startTime, durationMs: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

interface PageBench {
  firstTileMs: number | null;
  tileEndMs: number | null;
  longTasks: { startMs: number; durationMs: number }[];
}

interface Load {
  firstTileMs?: number;
  problem?: string;
  longTasks: PageBench['longTasks'];
  /** The largest export image asked for, width × height in pixels. */
  largestExport?: { w: number; h: number };
  /** Export images of the public service asked for in the start's window. */
  publicExports?: number;
  /** The app's own start-up marks (`tervia:<step>`), ms from navigation start. */
  marks?: Record<string, number>;
  viewport: { width: number; height: number };
}

/** A network as Chromium's DevTools throttle it: round trip added to each request, bytes per second each way. */
export interface Network {
  latencyMs: number;
  downloadBps: number;
  uploadBps: number;
}

/**
 * Slow 4G as Lighthouse throttles DevTools for its mobile runs: 150 ms round trips at 1.6 Mbit/s
 * down and 750 kbit/s up, the latency scaled by 3.75 and the throughput by 0.9 as Lighthouse does,
 * because request-level throttling misses the connection set-up a real network has.
 */
export const SLOW_4G: Network = {
  latencyMs: 150 * 3.75,
  downloadBps: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadBps: (750 * 1024 * 0.9) / 8,
};

export interface Profile {
  /** The profile as the table names it. */
  name: string;
  options: BrowserContextOptions;
  /** How many times slower than this machine the CPU is made; 1 leaves it alone. */
  cpuSlowdown: number;
  network?: Network;
  /** Whether long tasks and the start's image requests are counted (they wait out the start's window). */
  watchStart: boolean;
}

/**
 * An iPhone in Chromium: its size, touch and a device pixel ratio of 3, with the CPU slowed
 * four times, since a phone's main thread is that much slower than a server core and long tasks
 * would otherwise never show.
 */
function phoneOptions(): BrowserContextOptions {
  const { defaultBrowserType: _ignored, ...iphone } = devices['iPhone 13'];
  return { ...iphone, deviceScaleFactor: 3 };
}

function phoneProfile(): Profile {
  return { name: 'phone (CPU ÷4)', options: phoneOptions(), cpuSlowdown: 4, watchStart: true };
}

/** The phone's screen on this machine's CPU and network: what the page costs apart from a slow core. */
function fastPhoneProfile(): Profile {
  return { name: 'phone', options: phoneOptions(), cpuSlowdown: 1, watchStart: false };
}

/** The slow core on a slow mobile network, where the bytes and round trips before the first tile show. */
function slowPhoneProfile(): Profile {
  return {
    name: 'slow phone (CPU ÷4, slow 4G)',
    options: phoneOptions(),
    cpuSlowdown: 4,
    network: SLOW_4G,
    watchStart: false,
  };
}

const DESKTOP: Profile = {
  name: 'desktop',
  options: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
  cpuSlowdown: 1,
  watchStart: true,
};

/** Slows the CPU and the network of a page as the profile says. */
async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<void> {
  if (profile.cpuSlowdown <= 1 && !profile.network) return;
  const cdp = await context.newCDPSession(page);
  if (profile.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latencyMs,
      downloadThroughput: profile.network.downloadBps,
      uploadThroughput: profile.network.uploadBps,
    });
  }
}

async function openPage(browser: Browser, profile: Profile): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(profile.options);
  const page = await context.newPage();
  await page.addInitScript(OBSERVERS);
  await throttle(context, page, profile);
  return { context, page };
}

export interface AppBenchOptions {
  origin: string;
  extent: Extent;
  /** Runs per page and profile; default 3. */
  runs?: number;
  /** Why the app cannot be measured, when it cannot. */
  appProblem?: string;
  bareProblem?: string;
  log: (line: string) => void;
}

const FIRST_TILE_TIMEOUT_MS = 20_000;
/** How long the start is watched for long tasks and image requests: past the mask's 3 s. */
const START_WINDOW_MS = 6_000;

function sizeOfExport(url: string): { w: number; h: number } | undefined {
  if (!/\/MapServer\/export\?/i.test(url)) return undefined;
  const size = new URL(url).searchParams.get('size');
  const [w, h] = (size ?? '').split(',').map(Number);
  return w && h ? { w, h } : undefined;
}

async function loadOnce(browser: Browser, profile: Profile, url: string, watchStart: boolean): Promise<Load> {
  const { context, page } = await openPage(browser, profile);
  try {
    let largest: { w: number; h: number } | undefined;
    let publicExports = 0;
    page.on('request', (req) => {
      const s = sizeOfExport(req.url());
      if (s && (!largest || s.w * s.h > largest.w * largest.h)) largest = s;
      if (s && /\/Public\/MapServer\/export\?/i.test(req.url())) publicExports++;
    });
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(
        () => (window as unknown as { __bench: PageBench }).__bench.firstTileMs !== null,
        undefined,
        {
          timeout: FIRST_TILE_TIMEOUT_MS,
          polling: 50,
        },
      );
    } catch {
      return { problem: `no base-map tile drawn within ${FIRST_TILE_TIMEOUT_MS / 1000} s`, longTasks: [], viewport };
    }
    if (watchStart) await page.waitForTimeout(Math.max(0, START_WINDOW_MS - (Date.now() - started)));
    const bench = await page.evaluate(() => (window as unknown as { __bench: PageBench }).__bench);
    const marks = await page.evaluate(() =>
      Object.fromEntries(
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('tervia:'))
          .map((m) => [m.name.slice('tervia:'.length), m.startTime]),
      ),
    );
    return {
      firstTileMs: bench.firstTileMs!,
      longTasks: bench.longTasks,
      largestExport: largest,
      publicExports,
      viewport,
      marks,
    };
  } finally {
    await context.close();
  }
}

/**
 * Waits until the server answers a trivial request quickly, so that images a closed page left
 * it drawing do not hold up the next page's tiles.
 */
async function settle(origin: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  let quick = 0;
  while (quick < 3 && Date.now() < deadline) {
    const t = performance.now();
    try {
      await (await fetch(`${origin}/connectivity.txt`)).arrayBuffer();
    } catch {
      return;
    }
    quick = performance.now() - t < 20 ? quick + 1 : 0;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Heap in use after a long stretch of taps and pans, garbage collected first. */
async function heapAfterUse(
  browser: Browser,
  profile: Profile,
  url: string,
): Promise<{ beforeMb: number; afterMb: number; asked: Record<string, number> } | string> {
  const { context, page } = await openPage(browser, profile);
  try {
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __bench: PageBench }).__bench.firstTileMs !== null,
      undefined,
      {
        timeout: FIRST_TILE_TIMEOUT_MS,
      },
    );
    await page.waitForTimeout(4000);
    const cdp = await context.newCDPSession(page);
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / (1 << 20);
    };
    const beforeMb = await heap();
    const asked = { identify: 0, tile: 0, export: 0 };
    page.on('request', (req) => {
      const u = req.url();
      if (/\/identify\?/.test(u)) asked.identify++;
      else if (/\/tile\//.test(u)) asked.tile++;
      else if (/\/export\?/.test(u)) asked.export++;
    });
    const { width, height } = page.viewportSize()!;
    const cx = width * 0.65;
    const cy = height * 0.5;
    // Zoom to street level, where a tap identifies.
    for (let i = 0; i < 6; i++) {
      await page.mouse.move(cx, cy);
      await page.mouse.wheel(0, -300);
      await page.waitForTimeout(250);
    }
    for (let i = 0; i < 40; i++) {
      const x = width * (0.4 + (0.5 * ((i * 37) % 100)) / 100);
      const y = height * (0.2 + (0.6 * ((i * 53) % 100)) / 100);
      await page.mouse.click(x, y);
      await page.waitForTimeout(200);
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx + (i % 2 ? 80 : -80), cy + (i % 3 ? 60 : -60), { steps: 6 });
      await page.mouse.up();
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(1000);
    return { beforeMb, afterMb: await heap(), asked };
  } catch (err) {
    return (err as Error).message.split('\n')[0]!;
  } finally {
    await context.close();
  }
}

/**
 * Throttles the service workers of the browser as the page is: a worker's own fetches (the page
 * it passes through from the network) are its target's, which the page's throttling misses.
 */
async function throttleWorkers(browser: Browser, network: Network): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  let n = 0;
  for (const t of targetInfos.filter((x) => x.type === 'service_worker')) {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false });
    const messages = [
      { id: 1, method: 'Network.enable' },
      {
        id: 2,
        method: 'Network.emulateNetworkConditions',
        params: {
          offline: false,
          latency: network.latencyMs,
          downloadThroughput: network.downloadBps,
          uploadThroughput: network.uploadBps,
        },
      },
    ];
    for (const m of messages) await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify(m) });
    n++;
  }
  return n;
}

/**
 * A first visit and a return visit in one browser profile on the slow phone: the second finds the
 * app shell's worker with the build's files, and the tiles in the HTTP cache as a browser keeps them.
 */
async function secondVisitFigure(
  browser: Browser,
  profile: Profile,
  url: string,
  runs: number,
  o: AppBenchOptions,
): Promise<Figure> {
  const name = `second visit first tile / first visit, ${profile.name}`;
  const target = { op: '<=' as const, value: 0.5 };
  const pairs: { firstMs: number; secondMs: number; workers: number }[] = [];
  let problem: string | undefined;
  const drawn = async (page: Page): Promise<number> => {
    await page.waitForFunction(
      () => (window as unknown as { __bench: PageBench }).__bench.firstTileMs !== null,
      undefined,
      { timeout: FIRST_TILE_TIMEOUT_MS, polling: 50 },
    );
    return page.evaluate(() => (window as unknown as { __bench: PageBench }).__bench.firstTileMs!);
  };
  for (let i = 0; i < runs; i++) {
    const { context, page } = await openPage(browser, profile);
    try {
      await page.goto(url, { waitUntil: 'commit' });
      const firstMs = await drawn(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const workers = profile.network ? await throttleWorkers(browser, profile.network) : 0;
      await settle(o.origin);
      await page.goto(url, { waitUntil: 'commit' });
      const secondMs = await drawn(page);
      pairs.push({ firstMs, secondMs, workers });
    } catch (err) {
      problem = (err as Error).message.split('\n')[0];
    } finally {
      await context.close();
      await settle(o.origin);
    }
  }
  if (pairs.length === 0) return na('app', name, '', problem ?? 'no run', target);
  const ratios = pairs.map((p) => p.secondMs / p.firstMs);
  return {
    group: 'app',
    name,
    value: median(ratios),
    unit: '',
    target,
    runs: `${pairs.length} runs`,
    samples: ratios,
    note: `first visit ${Math.round(median(pairs.map((p) => p.firstMs)))} ms, second ${Math.round(median(pairs.map((p) => p.secondMs)))} ms (medians); the worker throttled as the page`,
    raw: pairs,
  };
}

/** Start figures of the app against the bare OpenLayers page, on a phone and on a desktop. */
export async function appFigures(o: AppBenchOptions): Promise<Figure[]> {
  const runs = o.runs ?? 3;
  const executablePath = findChromium();
  if (!executablePath) return [na('app', 'first base-map tile', 'ms', 'no Chromium (apt-get install chromium)')];
  const appUrl = `${o.origin}/Apps/TERVIAMobile/`;
  const e = o.extent;
  const bareUrl = `${o.origin}/Apps/TERVIAMobile/${BARE_OL_DIR}/index.html?extent=${[e.xmin, e.ymin, e.xmax, e.ymax].join(',')}`;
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
    for (const profile of [phoneProfile(), fastPhoneProfile(), slowPhoneProfile(), DESKTOP]) {
      o.log(`app start, ${profile.name}`);
      const app: Load[] = [];
      const bare: Load[] = [];
      // Alternate the two pages, and throw away one load of each to warm the server's caches.
      for (let i = -1; i < runs; i++) {
        const a = o.appProblem ? undefined : await loadOnce(browser, profile, appUrl, profile.watchStart);
        await settle(o.origin);
        const b = o.bareProblem ? undefined : await loadOnce(browser, profile, bareUrl, false);
        await settle(o.origin);
        if (i < 0) continue;
        if (a) app.push(a);
        if (b) bare.push(b);
      }
      out.push(...startFigures(profile, app, bare, o));
    }
    if (!o.appProblem) {
      o.log('app start, second visit on the slow phone');
      out.push(await secondVisitFigure(browser, slowPhoneProfile(), appUrl, runs, o));
    }
    if (!o.appProblem) {
      o.log('app in use, for the heap');
      const heap = await heapAfterUse(browser, phoneProfile(), appUrl);
      out.push(
        typeof heap === 'string'
          ? na('app', 'JS heap after 40 taps + 40 pans, phone', 'MB', heap)
          : {
              group: 'app',
              name: 'JS heap after 40 taps + 40 pans, phone',
              value: heap.afterMb,
              unit: 'MB',
              runs: '1',
              note:
                `${heap.beforeMb.toFixed(1)} MB after start; after GC; taps and pans asked for ` +
                `${heap.asked.identify} identify, ${heap.asked.tile} tiles, ${heap.asked.export} images`,
              raw: heap,
            },
      );
    }
  } finally {
    await browser.close();
  }
  return out;
}

function startFigures(p: Profile, app: Load[], bare: Load[], o: AppBenchOptions): Figure[] {
  const profile = p.name;
  const out: Figure[] = [];
  const ok = (l: Load[]) => l.filter((x) => x.firstTileMs !== undefined);
  const appOk = ok(app);
  const bareOk = ok(bare);
  const appWhy = o.appProblem ?? app.find((x) => x.problem)?.problem ?? 'no run';
  const bareWhy = o.bareProblem ?? bare.find((x) => x.problem)?.problem ?? 'no run';
  const appMs = appOk.length ? median(appOk.map((x) => x.firstTileMs!)) : undefined;
  const bareMs = bareOk.length ? median(bareOk.map((x) => x.firstTileMs!)) : undefined;
  const name = `first base-map tile, ${profile}`;
  out.push(
    appMs === undefined
      ? na('app', name, 'ms', appWhy)
      : { group: 'app', name, value: appMs, unit: 'ms', runs: `${appOk.length} runs`, raw: app },
  );
  out.push(
    bareMs === undefined
      ? na('app', `  bare OpenLayers page, ${profile}`, 'ms', bareWhy)
      : {
          group: 'app',
          name: `  bare OpenLayers page, ${profile}`,
          value: bareMs,
          unit: 'ms',
          runs: `${bareOk.length} runs`,
          raw: bare,
        },
  );
  const ratioName = `first tile app / bare, ${profile}`;
  const ratioTarget = { op: '<=' as const, value: 1 };
  if (appMs === undefined || bareMs === undefined)
    out.push(na('app', ratioName, '', appMs === undefined ? appWhy : bareWhy, ratioTarget));
  else
    out.push({
      group: 'app',
      name: ratioName,
      value: appMs / bareMs,
      unit: '',
      target: ratioTarget,
      runs: `${Math.min(appOk.length, bareOk.length)} runs`,
    });
  if (appOk.length === 0) return out;

  // Where the app's start goes, step by step, from its own marks.
  const steps = [
    'page-script',
    'probe-answered',
    'settings-read',
    'map-created',
    'first-tile-requested',
    'first-tile-drawn',
    'mask-lifted',
  ];
  const at = (step: string) => appOk.map((x) => x.marks?.[step]).filter((v): v is number => v !== undefined);
  const marked = steps.filter((step) => at(step).length > 0);
  if (marked.length > 0) {
    out.push({
      group: 'app',
      name: `  start steps (app marks), ${profile}`,
      value: median(at(marked[marked.length - 1]!)),
      unit: 'ms',
      runs: `${appOk.length} runs`,
      note: marked.map((step) => `${step} ${Math.round(median(at(step)))}`).join(', '),
      raw: Object.fromEntries(marked.map((step) => [step, at(step)])),
    });
  }

  if (!p.watchStart) return out;
  const windowMs = START_WINDOW_MS;
  const counts = appOk.map((x) => x.longTasks.filter((t) => t.startMs < windowMs && t.durationMs > 50).length);
  const longest = appOk.map((x) =>
    Math.max(0, ...x.longTasks.filter((t) => t.startMs < windowMs).map((t) => t.durationMs)),
  );
  out.push({
    group: 'app',
    name: `long tasks in the first ${windowMs / 1000} s, ${profile}`,
    value: median(counts),
    unit: '',
    target: { op: '<=', value: 0 },
    runs: `${appOk.length} runs`,
    note: `counts ${counts.join(', ')}`,
  });
  out.push({
    group: 'app',
    name: `longest task in the first ${windowMs / 1000} s, ${profile}`,
    value: median(longest),
    unit: 'ms',
    target: { op: '<=', value: 50 },
    runs: `${appOk.length} runs`,
  });
  if (profile.startsWith('phone')) {
    const exports = appOk.map((x) => x.publicExports ?? 0);
    out.push({
      group: 'app',
      name: `public export images asked for at start, ${profile}`,
      value: Math.max(...exports),
      unit: '',
      target: { op: '<=', value: 1 },
      runs: `${appOk.length} runs`,
      note: `the most of any run, in the first ${windowMs / 1000} s; counts ${exports.join(', ')}`,
    });
    const largest = appOk.map((x) => x.largestExport).filter((x): x is { w: number; h: number } => !!x);
    const vp = appOk[0]!.viewport;
    const exportName = 'largest export image / screen CSS px, phone';
    if (largest.length === 0)
      out.push(
        na('app', exportName, '×', `no export request in the first ${windowMs / 1000} s`, { op: '<=', value: 2 }),
      );
    else {
      const biggest = largest.reduce((a, b) => (b.w * b.h > a.w * a.h ? b : a));
      out.push({
        group: 'app',
        name: exportName,
        value: Math.max(biggest.w / vp.width, biggest.h / vp.height),
        unit: '×',
        target: { op: '<=', value: 2 },
        runs: `${appOk.length} runs`,
        note: `${biggest.w}×${biggest.h} px for ${vp.width}×${vp.height} CSS px (larger of the two sides)`,
        raw: largest,
      });
    }
  }
  return out;
}
