/**
 * The map from the keyboard alone, on a desktop: Tab reaches it, the arrows move it, + and - step
 * a tiling level, Enter taps its centre (identify, and in DRAW's point mode a point), and the
 * live region says what identify found; and one walk, from a search to an export, with no pointer.
 */
import { expect, test, type Page } from '@playwright/test';
import { PROFILES, centreUnder, zoomTo } from './helpers.js';
import { loadCityData, type CityData, type XY } from './city-data.js';
import { openInfoApp, rows, viewCentre } from './info-steps.js';

let city: CityData;
test.beforeAll(async ({ request }) => {
  city = await loadCityData(request);
});

test.use(PROFILES.desktop);

const live = (page: Page) => page.locator('[aria-live=polite]');

/** Presses Tab (or Shift+Tab) until `selector` has the focus. */
async function tabTo(page: Page, selector: string, key = 'Tab', max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await page.locator(selector).evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${selector}`);
}

/** Puts `target` under the map's centre at tiling level `level`. */
async function centreOn(page: Page, target: XY, level = 9): Promise<void> {
  const box = (await page.locator('#map').boundingBox())!;
  await centreUnder(page, target, level, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

const settled = (page: Page) => page.waitForFunction(() => !window.__tervia!.map.olMap.getView().getAnimating());
const level = (page: Page) => page.evaluate(() => window.__tervia!.map.getLevel());
const extentSize = (page: Page) =>
  page.evaluate(() => {
    const e = window.__tervia!.map.getExtent();
    return { w: e.xmax - e.xmin, h: e.ymax - e.ymin };
  });

test('Tab reaches the map, which shows its ring and crosshair; the arrows pan it, + and - step a level', async ({
  page,
}) => {
  await openInfoApp(page);
  await zoomTo(page, 9);
  await tabTo(page, '#map');
  const looks = await page.locator('#map').evaluate((el) => ({
    ring: getComputedStyle(el, '::before').borderTopStyle,
    cross: getComputedStyle(el, '::after').content,
    name: `${el.getAttribute('role')} ${el.getAttribute('aria-label')}`,
  }));
  expect(looks).toEqual({ ring: 'solid', cross: '""', name: 'application Map' });

  const { w, h } = await extentSize(page);
  const start = await viewCentre(page);
  const moved = async (key: string, dx: number, dy: number) => {
    const before = await viewCentre(page);
    await page.keyboard.press(key);
    await settled(page);
    const after = await viewCentre(page);
    expect(Math.abs(after.x - before.x - dx * w)).toBeLessThan(1);
    expect(Math.abs(after.y - before.y - dy * h)).toBeLessThan(1);
  };
  await moved('ArrowRight', 0.25, 0);
  await moved('ArrowUp', 0, 0.25);
  await moved('ArrowLeft', -0.25, 0);
  await moved('ArrowDown', 0, -0.25);
  const back = await viewCentre(page);
  expect(Math.hypot(back.x - start.x, back.y - start.y)).toBeLessThan(1);

  await page.keyboard.press('+');
  await expect.poll(() => level(page)).toBe(10);
  await page.keyboard.press('-');
  await page.keyboard.press('-');
  await expect.poll(() => level(page)).toBe(8);
  // The map kept the focus all along, and its centre stayed put while it zoomed.
  await expect(page.locator('#map')).toBeFocused();
  const zoomed = await viewCentre(page);
  expect(Math.hypot(zoomed.x - start.x, zoomed.y - start.y)).toBeLessThan(1);
});

test('Enter identifies at the centre: the Layer rows of what is there, and the count said', async ({ page }) => {
  await openInfoApp(page);
  const lot = city.oneAddress;
  await centreOn(page, lot.inside);
  await tabTo(page, '#map');
  await page.keyboard.press('Enter');
  await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${lot.id}`]);
  await expect(live(page)).toHaveText('1 feature found');
  // Out of sight, yet read.
  expect(await live(page).evaluate((el) => el.getBoundingClientRect().width <= 1)).toBe(true);

  // A park with no lot near it: the list stays empty on screen, and the reader hears so.
  await centreOn(page, city.park.inside);
  await page.keyboard.press('Enter');
  await expect(live(page)).toHaveText('No features found');
  expect(await rows(page, 'identifyLayerList')).toEqual([]);
});

/** Opens DRAW, picks `type` and brings the focus back to the map, by the keyboard alone. */
async function drawFromKeys(page: Page, type: string): Promise<void> {
  const title = '#drawGraphics > .x-accordion-title [role=button]';
  await tabTo(page, title);
  await page.keyboard.press('Enter');
  await expect(page.locator('#drawGraphics.x-accordion-open')).toHaveCount(1);
  const row = `#drawMainList li.x-list-item:text-is("${type}")`;
  await expect(page.locator(row)).toBeVisible();
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  // The map comes before the left panel in the Tab order.
  await tabTo(page, '#map', 'Shift+Tab');
}

/** The finished drawings: geometry type and REST JSON. */
const drawn = (page: Page) =>
  page.evaluate(() =>
    (
      window.__tervia as unknown as {
        getDrawGraphicLayer(): {
          graphics: { geometry: { type: string; toJson(): { x?: number; y?: number; rings?: number[][][] } } }[];
        };
      }
    )
      .getDrawGraphicLayer()
      .graphics.map((g) => ({ type: g.geometry.type, ...g.geometry.toJson() })),
  );

test("in DRAW's point mode Enter draws a point at the centre", async ({ page }) => {
  await openInfoApp(page);
  await centreOn(page, city.oneAddress.inside);
  await drawFromKeys(page, 'Point');
  await page.keyboard.press('Enter');
  const centre = await viewCentre(page);
  await expect.poll(async () => (await drawn(page)).length).toBe(1);
  const [p] = await drawn(page);
  expect(p!.type).toBe('point');
  expect(Math.abs(p!.x! - centre.x)).toBeLessThan(1);
  expect(Math.abs(p!.y! - centre.y)).toBeLessThan(1);
});

test('an area drawn from the keys: Enter at each corner, Shift+Enter closes it', async ({ page }) => {
  await openInfoApp(page);
  await centreOn(page, city.oneAddress.inside);
  await drawFromKeys(page, 'Area');
  const corners = [];
  for (const key of ['ArrowRight', 'ArrowUp', 'ArrowLeft']) {
    await page.keyboard.press('Enter');
    corners.push(await viewCentre(page));
    await page.keyboard.press(key);
  }
  await page.keyboard.press('Shift+Enter');
  await expect.poll(async () => (await drawn(page)).map((g) => g.type)).toEqual(['polygon']);
  const ring = (await drawn(page))[0]!.rings![0]!;
  for (const c of corners) expect(ring.some(([x, y]) => Math.hypot(x! - c.x, y! - c.y) < 1)).toBe(true);
});

test('the walk without a pointer: find an address, identify at the centre, draw a point, export', async ({ page }) => {
  await openInfoApp(page);
  const { suggestion, lot } = city.address;

  // Find: the search button, the field, the typed address, its suggestion, Enter.
  await tabTo(page, '[data-kind=topToolbar] [data-item-id=searchButton]');
  await page.keyboard.press('Enter');
  await tabTo(page, '#searchfield input');
  // The suggestions of the whole text: a reply for a shorter one would redraw the list later.
  const suggested = page.waitForResponse((r) =>
    r.url().endsWith(`GetSearchData5/${encodeURIComponent(suggestion.ListValue)}`),
  );
  await page.keyboard.type(suggestion.ListValue, { delay: 20 });
  await suggested;
  const row = `#searchMainPanel [data-item-id=searchList] li.x-list-item:text-is("${suggestion.ListValue}")`;
  await expect(page.locator(row)).toBeVisible();
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  await expect(page.locator('#searchMainPanel')).toBeHidden();
  await expect
    .poll(() => rows(page, 'identifyLayerList'))
    .toEqual([`1. ${suggestion.LayerName}:  ${city.address.value}`]);

  // Identify: the map, Enter at its centre, which the search put on the address.
  await tabTo(page, '#map', 'Shift+Tab');
  await settled(page);
  await page.keyboard.press('Enter');
  await expect.poll(() => rows(page, 'identifyLayerList')).toContain(`1. Lots:  ${lot.id}`);
  await expect(live(page)).toHaveText(/features? found$/);

  // Draw: a point beside the lot (a second act on the very spot just identified is dropped, as
  // a second tap there would be).
  await drawFromKeys(page, 'Point');
  await page.keyboard.press('ArrowRight');
  await settled(page);
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await drawn(page)).map((g) => g.type)).toContain('point');

  // Export: SHARE's title and its "Export map" row, then the link it gives.
  await tabTo(page, '#shareInfo > .x-accordion-title [role=button]');
  await page.keyboard.press('Enter');
  const exportRow = '#shareMainList li.x-list-item:has-text("Export map")';
  await expect(page.locator(exportRow)).toBeVisible();
  await tabTo(page, exportRow);
  await page.keyboard.press('Enter');
  const link = page.locator('[data-item-id=shareMapLabel] a.exportClick');
  await expect(link).toHaveText('Share map', { timeout: 15000 });
  await tabTo(page, '[data-item-id=shareMapLabel] a.exportClick');
  await expect(link).toBeFocused();
});
