/**
 * The caches a screen draws from: a dense phone opens on the 96-dpi base map (the tiles the page
 * asks for before the map exists), then takes the base map and the address labels from their
 * 192-dpi copies alone; a desktop at ratio 1 never asks for a copy.
 */
import { expect, test, type Page } from '@playwright/test';
import { APP, PROFILES, startIsOver, zoomTo } from './helpers.js';

const REST = '/TVAREST/rest/services/';
const BASE = `${REST}Base_Map_All_Scales/MapServer/tile/`;
const ADDRESSES = `${REST}Addresses_Mobile_Black_Anno_Cache/MapServer/tile/`;
const SHARP_BASE = `${REST}Base_Map_All_Scales_192dpi/MapServer/tile/`;
const SHARP_ADDRESSES = `${REST}Addresses_Mobile_Black_Anno_Cache_192dpi/MapServer/tile/`;

/** Every tile and description path the page asks for, in order, from the start on. */
function watch(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith(REST)) asked.push(`${u.pathname}${u.search.startsWith('?f=json') ? '?f=json' : ''}`);
  });
  return asked;
}

/** Opens the app and goes to street level, where the address labels are drawn (1:3,125). */
async function openAtStreetLevel(page: Page, asked: string[]): Promise<void> {
  await page.addInitScript(() => {
    window.__terviaTest = true;
  });
  await page.goto(APP);
  await startIsOver(page);
  await zoomTo(page, 7);
  await expect.poll(() => asked.filter((a) => a.includes('Addresses_Mobile')).length).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');
}

const count = (asked: string[], prefix: string) => asked.filter((a) => a.startsWith(prefix)).length;

/** Whether the base map layer draws from its 192-dpi copy. */
const sharpBaseIsDrawn = (page: Page) =>
  page.evaluate(() =>
    (window.__tervia!.map as unknown as { getLayers(): { url?: string; drawnFrom?: string }[] })
      .getLayers()
      .some((l) => l.url?.includes('Base_Map_All_Scales/') && l.drawnFrom?.includes('_192dpi')),
  );

/** How many tile layers of the map draw from either base-map cache. */
const baseLayersOnMap = (page: Page) =>
  page.evaluate(() => {
    type Source = { getTileUrlFunction?(): (c: number[]) => string | undefined };
    const m = window.__tervia!.map as unknown as { olMap: { getAllLayers(): { getSource(): Source | null }[] } };
    return m.olMap
      .getAllLayers()
      .filter((l) => l.getSource()?.getTileUrlFunction?.()([1, 0, 0])?.includes('Base_Map_All_Scales')).length;
  });

test.describe('on a phone of pixel ratio 3', () => {
  test.use({ ...PROFILES.iPhone, deviceScaleFactor: 3 });

  test('opens on the 96-dpi base map, then draws it and the address labels from the 192-dpi caches alone', async ({
    page,
  }) => {
    const asked = watch(page);
    await page.addInitScript(() => {
      window.__terviaTest = true;
    });
    await page.goto(APP);
    await startIsOver(page);
    // The first view is the plain cache's; the copy takes over without the view going blank.
    await expect.poll(() => sharpBaseIsDrawn(page)).toBe(true);
    const opening = count(asked, BASE);
    expect(opening).toBeGreaterThan(0);
    await zoomTo(page, 7);
    await expect.poll(() => asked.filter((a) => a.includes('Addresses_Mobile')).length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    expect(count(asked, SHARP_BASE)).toBeGreaterThan(0);
    expect(count(asked, SHARP_ADDRESSES)).toBeGreaterThan(0);
    // Past the first view, not one 96-dpi tile more.
    expect([count(asked, BASE), count(asked, ADDRESSES)]).toEqual([opening, 0]);
    const tiles = asked.filter((a) => a.includes('/tile/'));
    expect(tiles.length).toBe(new Set(tiles).size);
    expect(count(asked, `${REST}Base_Map_All_Scales_192dpi/MapServer?f=json`)).toBe(1);
    // The view steps through the same levels as over the 96-dpi cache.
    expect(await page.evaluate(() => window.__tervia!.map.getLevel())).toBe(7);
    // Print and legend go by the layers' own addresses: the 96-dpi services.
    const layers = await page.evaluate(() =>
      (window.__tervia!.map as unknown as { getLayers(): { url?: string; drawnFrom?: string }[] })
        .getLayers()
        .filter((l) => l.url?.includes('Base_Map') || l.url?.includes('Addresses'))
        .map((l) => [l.url, l.drawnFrom]),
    );
    expect(layers.sort()).toEqual([
      [
        `${REST}Addresses_Mobile_Black_Anno_Cache/MapServer/`,
        `${REST}Addresses_Mobile_Black_Anno_Cache_192dpi/MapServer/`,
      ],
      [`${REST}Base_Map_All_Scales/MapServer/`, `${REST}Base_Map_All_Scales_192dpi/MapServer/`],
    ]);
    // One base-map layer on the map once the copy has taken over, not both.
    expect(await baseLayersOnMap(page)).toBe(1);
  });

  test('draws the 96-dpi base map as before when the 192-dpi one does not describe itself', async ({ page }) => {
    await page.route(`**${REST}Base_Map_All_Scales_192dpi/MapServer?f=json`, (r) =>
      r.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
    );
    const asked = watch(page);
    await openAtStreetLevel(page, asked);
    expect(count(asked, BASE)).toBeGreaterThan(0);
    expect(count(asked, SHARP_BASE)).toBe(0);
    // The address labels are a service of their own: their copy still answers.
    expect(count(asked, SHARP_ADDRESSES)).toBeGreaterThan(0);
    expect(count(asked, ADDRESSES)).toBe(0);
  });
});

test.describe('on a desktop of pixel ratio 1', () => {
  test.use(PROFILES.desktop);

  test('draws the 96-dpi caches and asks nothing of the 192-dpi ones', async ({ page }) => {
    const asked = watch(page);
    await openAtStreetLevel(page, asked);
    expect(count(asked, BASE)).toBeGreaterThan(0);
    expect(count(asked, ADDRESSES)).toBeGreaterThan(0);
    expect(asked.filter((a) => a.includes('_192dpi'))).toEqual([]);
  });
});
