/**
 * The map and web servers go away in the middle of a session and come back: while they are
 * away each feature reports its failure its own way, and once they are back the same page works
 * again without being reloaded, the map's holes included.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { expect, test, type Page } from '@playwright/test';
import { PROFILES, appMask } from './helpers.js';
import { loadCityData, type CityData } from './city-data.js';
import { alertText, openInfoApp, press, rows, tapMapAt } from './info-steps.js';

// A server of this file's own, since it is stopped under the test's feet.
const PORT = Number(process.env.E2E_PORT ?? 8181) + 100;
const ORIGIN = `http://127.0.0.1:${PORT}`;

let server: ChildProcess | undefined;

async function answers(): Promise<boolean> {
  try {
    return (await fetch(`${ORIGIN}/connectivity.txt`)).ok;
  } catch {
    return false;
  }
}

async function startServer(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', CITY_SIZE: 'small', LOG: '' },
    stdio: 'ignore',
  });
  server = child;
  await expect.poll(answers, { timeout: 120000, intervals: [200] }).toBe(true);
}

async function stopServer(): Promise<void> {
  const child = server;
  server = undefined;
  if (!child || child.exitCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  // A browser's open connections can hold a graceful close; a stopped server is what is tested.
  const force = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(force);
  expect(await answers()).toBe(false);
}

/** Tiles in view, at the level drawn, that failed to load, over the map's tiled layers. */
const failedTilesInView = (page: Page) =>
  page.evaluate(() => {
    interface Tile {
      getState(): number;
      tileCoord: number[];
    }
    interface TileLayer {
      getVisible(): boolean;
      getRenderer(): { getTileCache?(): { forEach(f: (t: Tile) => void): void } } | null;
      getSource(): {
        getTileGrid?(): { getZForResolution(r: number): number; getTileCoordExtent(c: number[]): number[] } | null;
      } | null;
    }
    const map = (
      window as unknown as {
        __tervia: {
          map: {
            olMap: {
              getView(): { calculateExtent(size: number[]): number[]; getResolution(): number };
              getSize(): number[];
              getLayers(): { getArray(): TileLayer[] };
            };
          };
        };
      }
    ).__tervia.map.olMap;
    const view = map.getView();
    const [xmin, ymin, xmax, ymax] = view.calculateExtent(map.getSize()) as [number, number, number, number];
    let failed = 0;
    for (const layer of map.getLayers().getArray()) {
      const grid = layer.getSource()?.getTileGrid?.();
      const cache = layer.getRenderer()?.getTileCache?.();
      if (!layer.getVisible() || !grid || !cache) continue;
      const z = grid.getZForResolution(view.getResolution());
      cache.forEach((t) => {
        if (t.getState() !== 3 || t.tileCoord[0] !== z) return;
        const [a, b, c, d] = grid.getTileCoordExtent(t.tileCoord) as [number, number, number, number];
        if (a < xmax && c > xmin && b < ymax && d > ymin) failed++;
      });
    }
    return failed;
  });

/** Opens SHARE if it is closed and taps "Export map". */
async function exportMap(page: Page): Promise<void> {
  if (!(await page.locator('#shareInfo.x-accordion-open').count()))
    await press(page, '#shareInfo > .x-accordion-title', true);
  await press(page, '#shareMainList li.x-list-item:has-text("Export map")', true);
}
const shareLink = (page: Page) => page.locator('[data-item-id=shareMapLabel] a');
const suggestions = (page: Page) => page.locator('#searchMainPanel [data-item-id=searchList] li.x-list-item');

let city: CityData;

test.describe('the servers stop and start again mid-session', () => {
  test.use({ ...PROFILES.android, baseURL: ORIGIN });
  test.describe.configure({ timeout: 180000 });

  test.beforeAll(async ({ playwright }) => {
    await startServer();
    const request = await playwright.request.newContext({ baseURL: ORIGIN });
    city = await loadCityData(request);
    await request.dispose();
  });
  test.afterAll(async () => {
    await stopServer();
  });

  test('taps, tiles, the export and suggestions fail as they say while the servers are away, and work again on the same page', async ({
    page,
  }) => {
    await openInfoApp(page);
    await tapMapAt(page, city.oneAddress.inside, true);
    await expect.poll(() => rows(page, 'identifyLayerList')).not.toEqual([]);

    await stopServer();

    // A tap: the identify fails with its alert, and the mask goes.
    await tapMapAt(page, city.severalAddresses.inside, true, 10);
    await expect(alertText(page)).toHaveText(/^tervia\.addToMap: /);
    await page.locator('.x-msgbox-ok').tap();
    await expect(appMask(page)).toHaveCount(0);
    // The tiles of a level never seen before are holes in the map.
    await expect.poll(() => failedTilesInView(page)).toBeGreaterThan(0);
    // The export waits: its label keeps "Please wait...".
    await exportMap(page);
    await expect(shareLink(page)).toHaveText('Please wait...');
    await page.waitForTimeout(1500);
    await expect(shareLink(page)).toHaveText('Please wait...');
    // Typing: the suggestions that cannot come show nothing, and no alert.
    const typed = city.lotSuggestion.ListValue;
    await press(page, '[data-kind=topToolbar] [data-item-id=searchButton]', true);
    await press(page, '#searchfield input', true);
    const asked = page.waitForEvent('requestfailed', (r) => r.url().includes('/GetSearchData5/'));
    await page.keyboard.type(typed.slice(0, 2), { delay: 40 });
    await asked;
    await page.waitForTimeout(500);
    await expect(suggestions(page)).toHaveCount(0);
    await expect(alertText(page)).toHaveCount(0);

    await startServer();

    // The same page, not reloaded: the next keys bring suggestions, and choosing one finds it.
    await page.keyboard.type(typed.slice(2), { delay: 40 });
    await suggestions(page).filter({ hasText: typed }).first().tap({ timeout: 15000 });
    await expect
      .poll(() => rows(page, 'identifyLayerList'), { timeout: 15000 })
      .toContainEqual(expect.stringContaining(city.lotSuggestion.FieldValue));

    // A tap identifies again (a few metres off, since a second tap
    // on the very spot is taken for the first one delivered twice).
    await tapMapAt(page, { x: city.severalAddresses.inside.x + 3, y: city.severalAddresses.inside.y }, true, 10);
    await expect
      .poll(() => rows(page, 'identifyLayerList'), { timeout: 15000 })
      .toContainEqual(expect.stringContaining(city.severalAddresses.id));
    await expect(alertText(page)).toHaveCount(0);
    // A short pan brings new tiles, and with them the holes are filled.
    await page.evaluate(() => {
      const m = (
        window as unknown as {
          __tervia: {
            map: {
              getExtent(): { xmin: number; xmax: number; ymin: number; ymax: number };
              centerAndZoom(p: { x: number; y: number }, l: number): void;
              getLevel(): number;
            };
          };
        }
      ).__tervia.map;
      const e = m.getExtent();
      m.centerAndZoom({ x: (e.xmin + e.xmax) / 2 + (e.xmax - e.xmin) / 3, y: (e.ymin + e.ymax) / 2 }, m.getLevel());
    });
    await expect.poll(() => failedTilesInView(page), { timeout: 15000 }).toBe(0);
    // And the export draws its image.
    await exportMap(page);
    await expect(shareLink(page)).toHaveText('Share map', { timeout: 30000 });
  });
});
