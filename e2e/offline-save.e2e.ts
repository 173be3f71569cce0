/**
 * Saving an area for use without a connection, on a phone of pixel ratio 3: the view saved two
 * levels down is listed with its size; with the connection gone, the app opened again starts on
 * it and its tiles draw at every saved level, answered by the service worker, and a tile outside
 * it does not; Cancel midway
 * leaves nothing listed and no cache; Delete gives the space back.
 */
import { expect, test, type Page } from '@playwright/test';
import { APP, PROFILES, startIsOver, zoomTo, type Hook } from './helpers.js';

const FROM = 7;
const TO = FROM + 2;

/** Whether the base map layer draws from its 192-dpi copy, as a dense screen ends up doing. */
const sharpBaseIsDrawn = (page: Page) =>
  page.evaluate(() =>
    (window.__tervia!.map as unknown as { getLayers(): { url?: string; drawnFrom?: string }[] })
      .getLayers()
      .some((l) => l.url?.includes('Base_Map_All_Scales/') && l.drawnFrom?.includes('_192dpi')),
  );

const areaCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('tervia-area-')));

const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/** Opens the app at level FROM, its worker in control of the page. */
async function openControlled(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__terviaTest = true;
  });
  await page.goto(APP);
  await startIsOver(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A worker controls the pages opened after it, so the page is opened once more.
  await page.reload();
  await startIsOver(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await zoomTo(page, FROM);
  await expect.poll(() => sharpBaseIsDrawn(page), { timeout: 15000 }).toBe(true);
}

/** Opens SHARE's Offline page from its row. */
async function openOfflinePage(page: Page): Promise<void> {
  if (!(await page.locator('#shareInfo.x-accordion-open').count()))
    await page.locator('#shareInfo > .x-accordion-title').tap();
  await page.locator('#shareMainList li.x-list-item:has-text("Save area for offline use")').tap();
  await expect(page.locator('[data-item-id=offlinePanel]')).toBeVisible();
}

test.describe('on a phone of pixel ratio 3', () => {
  test.use({ ...PROFILES.iPhone, deviceScaleFactor: 3 });

  test('a saved view draws offline at every saved level from the worker, and Delete frees its space', async ({
    page,
    context,
  }) => {
    test.setTimeout(120000);
    await openControlled(page);
    await openOfflinePage(page);
    const panel = page.locator('[data-item-id=offlinePanel]');
    await expect(panel.locator('select')).toHaveValue(String(FROM + 3));
    await panel.locator('select').selectOption(String(TO));
    await expect(panel.locator('[data-item-id=offlineEstimate]')).toHaveText(
      /^[\d,]+ tiles, about [\d.]+ MB; this browser allows [\d.,]+ [GM]B more$/,
    );
    const before = await usage(page);
    await panel.locator('[data-item-id=offlineSave]').tap();
    await expect(panel.locator('[data-item-id=offlineStatus]')).toHaveText('The area is saved.', { timeout: 60000 });
    await expect(panel.locator('.x-offline-area')).toHaveCount(1);
    await expect(panel.locator('.x-offline-area-text')).toHaveText(
      new RegExp(`^Levels ${FROM}–${TO}, [\\d.]+ MB, saved `),
    );
    expect(await areaCaches(page)).toHaveLength(1);
    // The descriptions the map reads to draw the base map offline: its own, then its copy's.
    // (Looked up through the cache storage as a whole: a cache held open would keep its space after Delete.)
    const kept = await page.evaluate(async () => {
      const paths = ['Base_Map_All_Scales', 'Base_Map_All_Scales_192dpi'];
      const hits = await Promise.all(
        paths.map((p) => caches.match(`${location.origin}/TVAREST/rest/services/${p}/MapServer?f=json`)),
      );
      return hits.map((h) => h?.ok ?? false);
    });
    expect(kept).toEqual([true, true]);
    const saved = await usage(page);
    expect(saved).toBeGreaterThan(before);
    const extent = await page.evaluate(() => window.__tervia!.map.getExtent());

    // Without a connection the app is opened again: past its connection check, on the saved area.
    const tiles: { url: string; fromWorker: boolean; status: number }[] = [];
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/tile/'))
        tiles.push({ url: r.url(), fromWorker: r.fromServiceWorker(), status: r.status() });
    });
    page.on('requestfailed', (r) => {
      if (r.url().includes('/tile/')) failed.push(r.url());
    });
    const levelOf = (url: string) => Number(url.split('/tile/')[1]!.split('/')[0]);
    await context.setOffline(true);
    await page.reload();
    await startIsOver(page);
    await expect(page.locator('.x-msgbox')).toHaveCount(0);
    // It opens on the saved view, which is what it can draw.
    await expect.poll(() => page.evaluate(() => window.__tervia!.map.getLevel())).toBe(FROM);
    for (const level of [TO, FROM + 1, FROM]) {
      await page.evaluate(
        ([e, l]) => {
          const m = window.__tervia!.map as unknown as Hook['map'] & {
            olMap: { getAllLayers(): { getSource(): { refresh?(): void } | null }[] };
          };
          // The tiles drawn before are in the map's memory: it must ask for them again.
          for (const layer of m.olMap.getAllLayers()) layer.getSource()?.refresh?.();
          m.centerAndZoom({ x: (e.xmin + e.xmax) / 2, y: (e.ymin + e.ymax) / 2 }, l);
        },
        [extent, level] as const,
      );
      await page.waitForFunction((l) => window.__tervia!.map.getLevel() === l, level);
      // The view's own level (the base map and labels from their copies), the photo one finer.
      await expect
        .poll(() => tiles.filter((t) => levelOf(t.url) === level).length, { message: `tiles at level ${level}` })
        .toBeGreaterThan(0);
      await page.waitForLoadState('networkidle');
    }
    // Every tile of the saved levels (the photo one finer) came from the worker.
    const savedTiles = tiles.filter((t) => levelOf(t.url) >= FROM && levelOf(t.url) <= TO + 1);
    expect(savedTiles.length).toBeGreaterThan(0);
    expect(savedTiles.filter((t) => !(t.fromWorker && t.status === 200))).toEqual([]);
    expect(failed).toEqual([]);
    // Two kilometres east, outside the area: its tiles are not kept and do not draw.
    await page.evaluate(
      ([e, l]) => window.__tervia!.map.centerAndZoom({ x: e.xmax + 2000, y: (e.ymin + e.ymax) / 2 }, l),
      [extent, FROM] as const,
    );
    await expect.poll(() => failed.length).toBeGreaterThan(0);
    expect(tiles.filter((t) => failed.includes(t.url))).toEqual([]);
    await context.setOffline(false);

    await openOfflinePage(page);
    await expect(panel.locator('.x-offline-area')).toHaveCount(1);
    await page.locator('[data-item-id=offlineDelete]').tap();
    await expect(panel.locator('.x-offline-area')).toHaveCount(0);
    await expect(panel.locator('.x-offline-none')).toHaveText('No area is saved.');
    expect(await areaCaches(page)).toEqual([]);
    // A deleted cache's space is given back once nothing holds it open: the page's last handle
    // on it goes with the next garbage collection, which is asked for here rather than waited for.
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(
        async () => {
          await cdp.send('HeapProfiler.collectGarbage');
          return usage(page);
        },
        { timeout: 15000 },
      )
      .toBeLessThan(saved);
  });

  test('Cancel midway leaves no area listed and no cache', async ({ page }) => {
    await openControlled(page);
    await openOfflinePage(page);
    const panel = page.locator('[data-item-id=offlinePanel]');
    await page.evaluate(() => {
      // Each tile answers slowly, so that the save is still under way when Cancel is tapped.
      const real = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if (url.includes('/tile/')) await new Promise((r) => setTimeout(r, 150));
        return real(input, init);
      };
    });
    await panel.locator('[data-item-id=offlineSave]').tap();
    await expect(panel.locator('[data-item-id=offlineStatus]')).toHaveText(/^Saved \d+ of \d+/);
    await expect(panel.locator('progress')).toBeVisible();
    await panel.locator('[data-item-id=offlineCancel]').tap();
    await expect(panel.locator('[data-item-id=offlineStatus]')).toHaveText('Saving was cancelled; nothing was kept.');
    await expect(panel.locator('.x-offline-area')).toHaveCount(0);
    expect(await areaCaches(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('tervia.offlineAreas') ?? '[]')).toBe('[]');

    // Chosen by its tab after the map moved, the page counts from the level shown now.
    await zoomTo(page, FROM - 2);
    const tab = (name: string) => page.locator(`[data-item-id=shareTabPanel] .x-tab:text-is("${name}")`);
    await tab('Type').tap();
    await tab('Offline').tap();
    await expect(panel.locator('select')).toHaveValue(String(FROM - 2 + 3));
  });
});
