/**
 * The app offline on a phone: opened offline with an area saved for it, or gone offline while
 * in use; the online-only features each say once that they need a connection and send nothing,
 * drawing goes on, and back online identify works again without a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { APP, PROFILES, appMask, expectPanelAt, startIsOver } from './helpers.js';
import { REST, WEB_SERVICES, loadCityData, type CityData } from './city-data.js';
import { betweenTaps, openInfoApp, press, rows, tapMapAt } from './info-steps.js';

const OFFLINE = /^You are offline\. /;
const BACK_ONLINE = /^Back online/;
const NEEDS = {
  identify: 'Information needs a connection.',
  search: 'Search needs a connection.',
  export: 'Export needs a connection.',
} as const;
const NOT_AVAILABLE = 'Internet is not available. Please close the app and try later.';

let city: CityData;
test.beforeAll(async ({ request }) => {
  city = await loadCityData(request);
});

/**
 * Every toast and alert the page shows from now on, in order, as the user reads them: a toast
 * lasts seconds, so the test cannot count them by looking at the screen afterwards.
 */
async function watchMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          if (n.classList.contains('x-toast')) said.push(`toast: ${n.textContent ?? ''}`);
          const box = n.matches('.x-msgbox') ? n : n.querySelector('.x-msgbox');
          if (box) said.push(`alert: ${box.querySelector('.x-msgbox-text')?.textContent ?? ''}`);
        }
    }).observe(document, { subtree: true, childList: true });
  });
}
const messages = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { __said: string[] }).__said]);
const alerts = async (page: Page): Promise<string[]> => (await messages(page)).filter((m) => m.startsWith('alert:'));
const saidOf = async (page: Page, re: RegExp): Promise<number> =>
  (await messages(page)).filter((m) => re.test(m.replace(/^\w+: /, ''))).length;
const exactly = (text: string): RegExp => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** The requests that must not go out offline: identify, find, the web services, the print. */
function watchServers(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (/\/MapServer\/(identify|find)$/.test(p) || p.startsWith(WEB_SERVICES) || /Export.Web.Map/i.test(p))
      sent.push(p);
  });
  return sent;
}

/** The drawn graphics' geometry types. */
const drawn = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (
      window as unknown as { __tervia: { getDrawGraphicLayer(): { graphics: { geometry: { type: string } }[] } } }
    ).__tervia
      .getDrawGraphicLayer()
      .graphics.map((g) => g.geometry.type),
  );

/** Opens DRAW, picks Line and taps its two ends in the map's strip beside the open panel. */
async function drawLine(page: Page): Promise<void> {
  await press(page, '#drawGraphics > .x-accordion-title', true);
  await press(page, '#drawMainList li.x-list-item:text-is("Line")', true);
  const panel = (await page.locator('#myLeftPanel').boundingBox())!;
  const handle = (await page.locator('#floatingPanel2').boundingBox())!;
  const vp = page.viewportSize()!;
  const left = panel.x + panel.width + 10;
  const top = handle.y + handle.height + 10;
  for (const p of [
    { x: left + 5, y: top + 10 },
    { x: vp.width - 15, y: vp.height - 60 },
  ]) {
    await page.touchscreen.tap(Math.round(p.x), Math.round(p.y));
    await betweenTaps(page);
  }
}

/** Types into the search field as the user would, from the top toolbar's search button. */
async function search(page: Page, text: string): Promise<void> {
  await press(page, '[data-kind=topToolbar] [data-item-id=searchButton]', true);
  await page.locator('#searchfield input').tap();
  await page.keyboard.type(text, { delay: 60 });
  // The suggestions' delay, so that a request would have gone by now.
  await page.waitForTimeout(600);
}

/**
 * Saves the view on screen as the saving of an area does: its record in the list, and the tiles
 * the map asked for with the description of every tiled service, in the area's cache.
 */
async function seedSavedArea(page: Page): Promise<number> {
  return page.evaluate(async (rest) => {
    const asked = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => u.includes(rest) && (/\/MapServer\/tile\//.test(u) || /\/MapServer\/?\?f=json/.test(u)));
    const id = 'e2e-view';
    const cache = await caches.open(`tervia-area-${id}`);
    await cache.addAll(asked);
    const e = (window as unknown as { __tervia: { map: { getExtent(): object; getLevel(): number } } }).__tervia.map;
    const services = [...new Set(asked.map((u) => u.split('/MapServer')[0]! + '/MapServer/'))].map((url) => ({ url }));
    localStorage.setItem(
      'tervia.offlineAreas',
      JSON.stringify([
        {
          id,
          extent: e.getExtent(),
          fromLevel: e.getLevel(),
          toLevel: e.getLevel(),
          tiles: asked.length,
          bytes: 0,
          savedAt: Date.now(),
          services,
        },
      ]),
    );
    // As the saving does: the worker looks saved tiles up only once it knows some are kept.
    (await navigator.serviceWorker.ready).active?.postMessage('tervia-areas-changed');
    return asked.length;
  }, REST);
}

test.describe('offline on a phone', () => {
  test.use(PROFILES.iPhone);

  test('gone offline: said once, each online-only feature says so once and sends nothing, drawing goes on; back online identify works', async ({
    page,
    context,
  }) => {
    await watchMessages(page);
    await openInfoApp(page);
    await expectPanelAt(page, 0);
    const sent = watchServers(page);
    const lot = city.oneAddress;

    await context.setOffline(true);
    await expect.poll(() => saidOf(page, OFFLINE)).toBe(1);

    // A tap on the map, then another a moment later: one attempt, one message, no mask left.
    await tapMapAt(page, lot.inside, true);
    await betweenTaps(page);
    await tapMapAt(page, { x: lot.inside.x + 3, y: lot.inside.y + 3 }, true);
    await expect.poll(() => saidOf(page, exactly(NEEDS.identify))).toBe(1);
    await expect(appMask(page)).toHaveCount(0);
    expect(await rows(page, 'identifyLayerList')).toEqual([]);

    await press(page, '#shareInfo > .x-accordion-title', true);
    await press(page, '#shareMainList li.x-list-item:has-text("Export map")', true);
    await expect.poll(() => saidOf(page, exactly(NEEDS.export))).toBe(1);

    await drawLine(page);
    expect(await drawn(page)).toContain('polyline');

    expect(sent).toEqual([]);
    expect(await alerts(page)).toEqual([]);
    expect(await saidOf(page, OFFLINE)).toBe(1);

    // The view moved offline: its tiles failed. Back online they are asked for again unprompted.
    const tilesBack: string[] = [];
    page.on('response', (r) => {
      if (/\/MapServer\/tile\//.test(r.url()) && r.ok()) tilesBack.push(r.url());
    });
    await context.setOffline(false);
    await expect.poll(() => saidOf(page, BACK_ONLINE)).toBe(1);
    await expect.poll(() => tilesBack.length).toBeGreaterThan(0);
    await press(page, '#layersLegend > .x-accordion-title', true);
    await betweenTaps(page);
    await tapMapAt(page, lot.inside, true);
    await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${lot.id}`]);

    // Offline once more: said again, and the search, typed letter by letter, says so once.
    await context.setOffline(true);
    await expect.poll(() => saidOf(page, OFFLINE)).toBe(2);
    const before = sent.length;
    await search(page, 'Lot');
    expect(await saidOf(page, exactly(NEEDS.search))).toBe(1);
    expect(sent.slice(before)).toEqual([]);
    expect(await alerts(page)).toEqual([]);
  });

  test('opened offline with no saved area: the start stops with its alert, as it always has', async ({
    page,
    context,
  }) => {
    await page.goto(APP);
    await startIsOver(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.x-msgbox-text')).toHaveText(NOT_AVAILABLE, { timeout: 15000 });
    await expect(page.locator('#siteLoader')).toBeVisible();
  });

  test('opened offline with a saved area: past the check, said once, the saved view drawn, drawing works, the rest says it needs a connection', async ({
    page,
    context,
  }) => {
    await watchMessages(page);
    await openInfoApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const lot = city.oneAddress;
    await tapMapAt(page, lot.inside, true);
    await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${lot.id}`]);
    expect(await seedSavedArea(page)).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await startIsOver(page);
    await page.waitForFunction(() => (window.__tervia?.map.getLods() ?? null) !== null);
    await expectPanelAt(page, 0);
    await expect.poll(() => saidOf(page, OFFLINE)).toBe(1);
    expect(await page.locator('.x-msgbox').count()).toBe(0);
    const sent = watchServers(page);

    await drawLine(page);
    expect(await drawn(page)).toContain('polyline');
    await press(page, '#layersLegend > .x-accordion-title', true);
    await betweenTaps(page);
    await tapMapAt(page, lot.inside, true);
    await expect.poll(() => saidOf(page, exactly(NEEDS.identify))).toBe(1);
    await search(page, 'Lot');
    expect(await saidOf(page, exactly(NEEDS.search))).toBe(1);
    expect(sent).toEqual([]);
    expect(await alerts(page)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => saidOf(page, BACK_ONLINE)).toBe(1);
    await page.keyboard.press('Escape');
    await tapMapAt(page, { x: lot.inside.x + 2, y: lot.inside.y + 2 }, true);
    await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${lot.id}`]);
    expect(await alerts(page)).toEqual([]);
  });
});
