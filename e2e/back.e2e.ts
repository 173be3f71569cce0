import { expect, test, type Page } from '@playwright/test';
import { APP, PROFILES, expectPanelAt, openSection } from './helpers.js';
import { REST, loadCityData, type CityData } from './city-data.js';
import { alertText, openInfoApp, tapMapAt, viewCentre } from './info-steps.js';

let city: CityData;
test.beforeAll(async ({ request }) => {
  city = await loadCityData(request);
});

const search = (page: Page) => page.locator('#searchMainPanel');
const searchButton = (page: Page) => page.locator('[data-kind=topToolbar] [data-item-id=searchButton]');
const showHandle = (page: Page) => page.locator('#floatingPanel');
const hideHandle = (page: Page) => page.locator('#floatingPanel2');
const sectionTitle = (page: Page, id: string) => page.locator(`#${id} > .x-accordion-title`);
const SHUT = -275;

/** Opens the app from another page, as a link followed from a site does, and waits until the start's own opening of the panel is over. */
async function openFromBlank(page: Page): Promise<void> {
  await page.goto('about:blank');
  await openInfoApp(page);
  // Wider than 360, the phone's panel opens two seconds into the start, by itself.
  await expectPanelAt(page, 0);
}

/** Shuts the panel the start opened and opens it again by hand, as the user's own. */
async function reopenPanel(page: Page): Promise<void> {
  await hideHandle(page).tap();
  await expectPanelAt(page, SHUT);
  await showHandle(page).tap();
  await expectPanelAt(page, 0);
}

/** The phone's Back button, and where it led: still the app, or the page before it. */
async function back(page: Page): Promise<void> {
  await page.goBack();
}
const stillInApp = async (page: Page) => {
  expect(new URL(page.url()).pathname).toBe(APP);
  await expect(page.locator('#ext-viewport')).toBeVisible();
};
const leftTheApp = (page: Page) => expect.poll(() => page.url()).toBe('about:blank');

test.describe('Back on an Android phone', () => {
  test.use(PROFILES.android);

  test('closes the search panel and stays in the app; with nothing open it leaves', async ({ page }) => {
    await openFromBlank(page);
    await searchButton(page).tap();
    await expect(search(page)).toBeVisible();

    await back(page);
    await expect(search(page)).toBeHidden();
    await stillInApp(page);

    // The panel the start opened was not opened by the user: Back leaves rather than shutting it.
    await back(page);
    await leftTheApp(page);
  });

  test('closes the open section first, then the panel, then leaves', async ({ page }) => {
    await openFromBlank(page);
    await reopenPanel(page);
    await sectionTitle(page, 'layersLegend').tap();
    await expect.poll(() => openSection(page)).toBe('layersLegend');

    await back(page);
    await expect.poll(() => openSection(page)).toBeNull();
    await expectPanelAt(page, 0);
    await back(page);
    await expectPanelAt(page, SHUT);
    await stillInApp(page);
    await back(page);
    await leftTheApp(page);
  });

  test('shuts a panel opened by a sideways drag', async ({ page }) => {
    await openFromBlank(page);
    await hideHandle(page).tap();
    await expectPanelAt(page, SHUT);
    const box = (await showHandle(page).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 300, y, { steps: 8 });
    await page.mouse.up();
    await expectPanelAt(page, 0);

    await back(page);
    await expectPanelAt(page, SHUT);
    await stillInApp(page);
  });

  test('closes an alert and only the alert', async ({ page }) => {
    await openFromBlank(page);
    await hideHandle(page).tap();
    await expectPanelAt(page, SHUT);
    // A tap on the map this soon after the handle's would be taken for the handle's own.
    await page.waitForTimeout(2100);
    await page.route(
      (u) => u.pathname === `${REST}Lots/MapServer/identify`,
      (r) => r.fulfill({ status: 500, body: 'down' }),
    );
    // The tap opens the panel for its results; the failed identify puts an alert over it.
    await tapMapAt(page, city.oneAddress.inside, true);
    await expect(alertText(page)).toHaveText(/^tervia\.addToMap: /);
    await expectPanelAt(page, 0);

    await back(page);
    await expect(alertText(page)).toHaveCount(0);
    await expectPanelAt(page, 0);
    await stillInApp(page);
    await back(page);
    await expectPanelAt(page, SHUT);
    await back(page);
    await leftTheApp(page);
  });

  test('keeps the view moved to while a layer was open, and the address that names it', async ({ page }) => {
    await openFromBlank(page);
    await reopenPanel(page);
    const before = await page.evaluate(() => location.hash);
    await page.evaluate(() => {
      const m = window.__tervia!.map;
      const e = m.getExtent();
      m.centerAndZoom({ x: (e.xmin + e.xmax) / 2 + 400, y: (e.ymin + e.ymax) / 2 - 300 }, m.getLevel() + 1);
    });
    await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(before);
    const moved = await page.evaluate(() => location.hash);
    const centre = await viewCentre(page);

    // The entry Back returns to was made before the move: its older address must not take the view back.
    await back(page);
    await expectPanelAt(page, SHUT);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => location.hash)).toBe(moved);
    const after = await viewCentre(page);
    expect(Math.abs(after.x - centre.x)).toBeLessThan(1);
    expect(Math.abs(after.y - centre.y)).toBeLessThan(1);
  });

  const CLOSED_BY_OWN_BUTTON: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'the search panel shut by Cancel',
      async (page) => {
        await searchButton(page).tap();
        await expect(search(page)).toBeVisible();
        await page.locator('#serchCancleButton').tap();
        await expect(search(page)).toBeHidden();
      },
    ],
    [
      'the panel shut by its handle',
      async (page) => {
        await reopenPanel(page);
        await sectionTitle(page, 'drawGraphics').tap();
        await expect.poll(() => openSection(page)).toBe('drawGraphics');
        await hideHandle(page).tap();
        await expectPanelAt(page, SHUT);
      },
    ],
    [
      'an alert shut by OK',
      async (page) => {
        await page.route(
          (u) => u.pathname === `${REST}Lots/MapServer/identify`,
          (r) => r.fulfill({ status: 500, body: 'down' }),
        );
        await tapMapAt(page, city.oneAddress.inside, true);
        await expect(alertText(page)).toHaveCount(1);
        await page.locator('.x-msgbox-ok').tap();
        await expect(alertText(page)).toHaveCount(0);
      },
    ],
  ];
  for (const [name, openAndClose] of CLOSED_BY_OWN_BUTTON) {
    test(`${name} leaves no entry behind: the next Back leaves the app`, async ({ page }) => {
      await openFromBlank(page);
      await openAndClose(page);
      // The entry goes a moment after the layer; Back pressed meanwhile would close nothing.
      await expect
        .poll(() => page.evaluate(() => (history.state as { openLayers?: number } | null)?.openLayers))
        .toBe(0);
      await back(page);
      await leftTheApp(page);
    });
  }
});

test.describe('Escape on a desktop', () => {
  test.use(PROFILES.desktop);

  test('closes the alert, then the search panel under it, then nothing more', async ({ page }) => {
    await openInfoApp(page);
    let fail: () => void = () => {};
    const failed = new Promise<void>((done) => (fail = done));
    await page.route(
      (u) => u.pathname === `${REST}Lots/MapServer/identify`,
      async (r) => {
        await failed;
        await r.fulfill({ status: 500, body: 'down' });
      },
    );
    await tapMapAt(page, city.oneAddress.inside, false);
    // The search panel opened from the keyboard while the identify is out; its failure comes over it.
    await searchButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(search(page)).toBeVisible();
    fail();
    await expect(alertText(page)).toHaveText(/^tervia\.addToMap: /);

    await page.keyboard.press('Escape');
    await expect(alertText(page)).toHaveCount(0);
    await expect(search(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(search(page)).toBeHidden();
    // Nothing left to close: the left panel, which the search button shut, is not a layer here.
    await page.keyboard.press('Escape');
    await expectPanelAt(page, SHUT);
    await expect(search(page)).toBeHidden();
    await expect.poll(() => page.evaluate(() => (history.state as { openLayers?: number } | null)?.openLayers)).toBe(0);
    expect(new URL(page.url()).pathname).toBe(APP);
  });
});
