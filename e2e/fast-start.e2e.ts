/**
 * The split start: the sections' code arrives after the first tile, and a tap or a section
 * used before it has arrived still does what it would have done. The app shell's service
 * worker serves the build's files on a return visit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page, type Route } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { buildServer } from '../server/app.js';
import { loadSmallCity } from '../server/test-city.js';
import { APP, PROFILES, startIsOver } from './helpers.js';
import { betweenTaps, openInfoApp, press } from './info-steps.js';

/**
 * What the page functions here read from `__tervia`. `dispatch` is a list of names saying where
 * map taps were sent. It is optional, so the readers fall back to an empty list or zero.
 */
interface GraphicsHook {
  map: { graphics: { graphics: { attributes: unknown }[] }; getTargetElement?: never };
  getDrawGraphicLayer(): { graphics: { geometry: { type: string } }[] };
  dispatch?: string[];
}

/**
 * A built chunk by its name alone: "draw" is draw-<hash>.js, not draw-measure-tool-<hash>.js (Vite's
 * hashes are eight characters).
 */
const chunk = (name: string): RegExp => new RegExp(`/${name}-[\\w-]{8}\\.js$`);

/** Holds back the section chunks matching `name` until the returned release is called. */
async function holdChunk(page: Page, name: RegExp): Promise<{ release: () => void; asked: () => boolean }> {
  // Requests that matched before the release. A route that is neither continued nor answered stays
  // pending, so the page goes on waiting for the chunk as on a slow network.
  const held: Route[] = [];
  let open = false;
  let asked = false;
  // Matches on the pathname, so a query string cannot defeat the `$` at the end of the chunk
  // patterns. Must be installed before the page asks for the chunk.
  await page.route(
    (u) => u.pathname.startsWith(`${APP}assets/`) && name.test(u.pathname),
    (r) => {
      // Set for requests that arrive after the release too; it says that the chunk was requested,
      // not that it is held.
      asked = true;
      if (open) void r.continue();
      else held.push(r);
    },
  );
  return {
    release: () => {
      open = true;
      // `splice(0)` empties the list while handing over its contents, so a second call to
      // `release` finds nothing to continue twice. Requests that come later pass straight through
      // because `open` is set.
      for (const r of held.splice(0)) void r.continue();
    },
    asked: () => asked,
  };
}

const drawn = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __tervia: GraphicsHook }).__tervia
      .getDrawGraphicLayer()
      .graphics.map((g) => g.geometry.type),
  );
/**
 * Counts the marks of document search on the map's default layer, told from other graphics by the
 * first entry of their attributes. The array check comes first because other graphics may carry
 * attributes of another shape, or none.
 */
const docSearchMarks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __tervia: GraphicsHook }).__tervia.map.graphics.graphics.filter(
        (g) => Array.isArray(g.attributes) && g.attributes[0] === 'DocSearch',
      ).length,
  );

/** Points over the map to the right of the open left panel. */
async function freePoint(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  const panel = (await page.locator('#myLeftPanel').boundingBox())!;
  const vp = page.viewportSize()!;
  const left = panel.x + panel.width + 40;
  // `fx` and `fy` are fractions of the free area, which keeps 40 pixels clear of the panel and 60
  // of the right edge. With the panel ending at 300 in a 1280 by 720 viewport, (0.5, 0.5) gives x
  // = 340 + 880 × 0.5 = 780 and y = 120 + 520 × 0.5 = 380.
  return { x: Math.round(left + (vp.width - 60 - left) * fx), y: Math.round(120 + (vp.height - 200) * fy) };
}

test.describe('sections used before their code has arrived', () => {
  // Requests that a service worker answers do not reach `page.route`, so with a worker running
  // `holdChunk` could miss the chunk.
  test.use({ ...PROFILES.desktop, serviceWorkers: 'block' });

  test('a draw type picked and a map tap made while drawing loads draw the point once it arrives', async ({ page }) => {
    const draw = await holdChunk(page, chunk('draw'));
    await openInfoApp(page);
    // Makes sure the chunk has been requested and is held. Without this the test could pass on
    // code that was never delayed.
    await expect.poll(() => draw.asked()).toBe(true);
    await press(page, '#drawGraphics > .x-accordion-title', false);
    await press(page, '#drawMainList li.x-list-item:text-is("Point")', false);
    const p = await freePoint(page, 0.5, 0.5);
    await page.mouse.click(p.x, p.y);
    await betweenTaps(page);
    // A single read is enough here: the drawing code is still held, so the tap can only have been
    // remembered.
    expect(await drawn(page)).toEqual([]);
    draw.release();
    await expect.poll(() => drawn(page)).toEqual(['point']);
    await expect(page.locator('[data-item-id=drawTabPanel] .x-tab.x-tab-active')).toHaveText('Point');
  });

  test('four corners tapped while document search loads make its outline once it arrives, not an identify', async ({
    page,
  }) => {
    const docs = await holdChunk(page, chunk('doc-search'));
    await openInfoApp(page);
    await expect.poll(() => docs.asked()).toBe(true);
    await press(page, '#documentSearch > .x-accordion-title', false);
    // The length of the tap list so far. Entries made before the corners are cut off by this
    // number below.
    const before = await page.evaluate(
      () => (window as unknown as { __tervia: GraphicsHook }).__tervia.dispatch?.length ?? 0,
    );
    // Goes round the rectangle from the upper left, since screen y grows downwards. Taken
    // crosswise, the corners would make an outline that crosses itself.
    for (const [fx, fy] of [
      [0.3, 0.3],
      [0.7, 0.3],
      [0.7, 0.7],
      [0.3, 0.7],
    ] as const) {
      const p = await freePoint(page, fx, fy);
      await page.mouse.click(p.x, p.y);
      await betweenTaps(page);
    }
    // The function runs in the page and cannot see the test's variables, so `before` is handed
    // over as its argument `n`.
    const routed = await page.evaluate(
      (n) => (window as unknown as { __tervia: GraphicsHook }).__tervia.dispatch?.slice(n) ?? [],
      before,
    );
    // While the code is held, all four taps must already have been sent to document search. An
    // `identify` among them would mean a tap had gone to the default action.
    expect(routed).toEqual(['docSearch', 'docSearch', 'docSearch', 'docSearch']);
    expect(await docSearchMarks(page)).toBe(0);
    docs.release();
    await expect.poll(() => docSearchMarks(page)).toBeGreaterThan(0);
  });

  test('a tap in the first second after the mask goes identifies', async ({ page }) => {
    await openInfoApp(page);
    // Screen pixels, not map coordinates, so the point stays valid after the zooming below.
    const p = await freePoint(page, 0.5, 0.5);
    // The map opens on the whole city, beyond identify's scale: zoom in with the buttons first.
    for (let i = 0; i < 4; i++) await page.locator('[data-item-id=zoomInButton]').click();
    await page.mouse.click(p.x, p.y);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __tervia: GraphicsHook }).__tervia.dispatch ?? []))
      .toContain('identify');
  });
});

test.describe('the app shell service worker', () => {
  test.use(PROFILES.desktop);

  test("a return visit takes the build's files from the worker and still shows the map; the page itself is asked of the server", async ({
    page,
  }) => {
    await page.goto(APP);
    await startIsOver(page);
    // `ready` resolves once a worker is active. Its registration object cannot be passed back to
    // the test, so it is swapped for undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The listeners are added after the first visit, so they record the reload alone.
    const scripts: { url: string; fromWorker: boolean }[] = [];
    let pageFromServer = false;
    page.on('response', (r) => {
      if (/\/assets\/.*\.js$/.test(r.url())) scripts.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
    });
    // Requests made by the worker itself are reported on the context, not the page. One for the
    // app's own path shows that the worker went to the server for the page.
    page.context().on('request', (r) => {
      if (r.serviceWorker() && new URL(r.url()).pathname === APP) pageFromServer = true;
    });
    await page.reload();
    await startIsOver(page);
    // Has to come before the next check, because `every` is true for an empty list.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((s) => s.fromWorker)).toBe(true);
    expect(pageFromServer).toBe(true);
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const c = await caches.open(names.find((n) => n.startsWith('tervia-shell-'))!);
      return (await c.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached).toContain(`${APP}index.html`);
    // Exactly one match: the pattern leaves out `draw-measure-tool`, and two would mean files of
    // two builds side by side.
    expect(cached.filter((p) => chunk('draw').test(p))).toHaveLength(1);
  });
});

/**
 * A build of the app whose entry script, once run, leaves `mark` in `window.__terviaBuild`. The
 * mark changes the entry's content, so its hashed name and those of the chunks that import it
 * change as in any new build.
 */
async function markedBuild(mark: string, outDir: string): Promise<string> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'build-mark',
        // Appends to the entry chunk a line such as `window.__terviaBuild = "A";`. Returning null
        // leaves the other chunks' code as it is. The hashes are worked out after this step, which
        // is why the mark shows in the file names.
        renderChunk: (code, chunk) =>
          chunk.isEntry ? `${code}\nwindow.__terviaBuild = ${JSON.stringify(mark)};\n` : null,
      },
    ],
  });
  // Reads the entry's hashed name out of the built page. The match starts at `assets/` with no
  // leading slash, so callers put `APP` in front of it.
  const entry = /assets\/index-[^"]+\.js/.exec(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'));
  if (!entry) throw new Error(`no entry script in ${outDir}/index.html`);
  return entry[0];
}

test.describe('a new build after a visit', () => {
  test.use(PROFILES.desktop);
  // The test body runs two full builds before it opens a page.
  test.setTimeout(180_000);

  let tmp: string;
  let server: FastifyInstance | undefined;
  test.beforeAll(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervia-builds-'));
  });
  test.afterAll(async () => {
    // The server is closed before the directory it serves is removed. It is undefined if setup
    // failed before `serve` ran.
    await server?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  /** The stand-in serving `appDir` on `port` (0: any free one); its origin. */
  async function serve(appDir: string, port: number): Promise<string> {
    // The old server must have let go of the port before the new one can listen on the same
    // number.
    await server?.close();
    const city = await loadSmallCity();
    server = await buildServer({ city: city.city, recordsPath: city.recordsPath, appDir });
    await server.listen({ host: '127.0.0.1', port });
    const address = server.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
  }

  const buildRan = (page: Page) => page.evaluate(() => (window as unknown as { __terviaBuild?: string }).__terviaBuild);
  // Maps the name of each shell cache to the paths stored in it, so a test can see both how many
  // caches exist and what they hold.
  const shellCaches = (page: Page) =>
    page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of (await caches.keys()).filter((n) => n.startsWith('tervia-shell-'))) {
        out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      }
      return out;
    });

  test('the return visit runs the new build, and the worker then keeps only its files', async ({ page }) => {
    const [entryA, entryB] = await Promise.all([
      markedBuild('A', path.join(tmp, 'a')),
      markedBuild('B', path.join(tmp, 'b')),
    ]);
    // If both builds had the same entry name, the checks below could not tell one from the other.
    expect(entryB).not.toBe(entryA);
    const origin = await serve(path.join(tmp, 'a'), 0);
    // Port 0 let the system choose; the number is kept because workers and caches belong to an
    // origin, port included. On another port the second build would count as a first visit.
    const port = Number(new URL(origin).port);

    await page.goto(`${origin}${APP}`);
    await startIsOver(page);
    expect(await buildRan(page)).toBe('A');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(async () => Object.values(await shellCaches(page)).flat()).toContain(`${APP}${entryA}`);

    // The new build is deployed in place of the old one, at the same address.
    await serve(path.join(tmp, 'b'), port);
    const entries: string[] = [];
    page.on('response', (r) => {
      if (/\/assets\/index-[^/]+\.js$/.test(r.url())) entries.push(new URL(r.url()).pathname);
    });
    await page.goto(`${origin}${APP}`);
    await startIsOver(page);
    expect(await buildRan(page)).toBe('B');
    // One entry script and no more: the old build's entry was not loaded on the way, not even from
    // the worker's cache.
    expect(entries).toEqual([`${APP}${entryB}`]);

    // The new build's worker replaces the old one and drops the old build's files.
    await expect
      .poll(async () => Object.values(await shellCaches(page)), { timeout: 20000 })
      .toEqual([expect.arrayContaining([`${APP}${entryB}`])]);
    expect(Object.values(await shellCaches(page)).flat()).not.toContain(`${APP}${entryA}`);
    // Loads once more now that the new worker is in charge, to see that the page and the cached
    // files still fit together.
    await page.reload();
    await startIsOver(page);
    expect(await buildRan(page)).toBe('B');
  });
});
