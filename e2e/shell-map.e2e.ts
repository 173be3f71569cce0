/*
 * Checks what the map does with a tap that follows directly on a tap of the panel's handle, and
 * that a failing settings file does not stop the start. For the taps, `openAtIdentifyLevel`
 * prepares the map through the page's test hook, and `dispatched` reads back the outcomes recorded
 * there.
 */
import { expect, test, type Page } from '@playwright/test';
import { APP, PROFILES, expectPanelAt, startIsOver } from './helpers.js';

async function openAtIdentifyLevel(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the flag is already set when the app
  // starts.
  await page.addInitScript(() => {
    window.__terviaTest = true;
  });
  await page.goto(APP);
  await startIsOver(page);
  // The `?? null` covers a hook that does not exist yet as well as levels not yet loaded.
  await page.waitForFunction(() => (window.__tervia?.map.getLods() ?? null) !== null);
  await page.evaluate(() => {
    const e = window.__tervia!.map.getExtent();
    window.__tervia!.map.centerAndZoom({ x: (e.xmin + e.xmax) / 2, y: (e.ymin + e.ymax) / 2 }, 5);
  });
}

const dispatched = (page: Page) => page.evaluate(() => window.__tervia!.dispatch ?? []);

for (const [name, profile, expected] of [
  ['iPhone', PROFILES.iPhone, 'ignored'],
  ['desktop', PROFILES.desktop, 'identify'],
] as const) {
  test.describe(`on ${name}`, () => {
    test.use(profile);
    // Playwright's `tap` throws in a context without touch, so such profiles click instead.
    const isTouch = 'hasTouch' in profile && profile.hasTouch === true;
    test(`a map tap right after a handle tap is ${expected === 'ignored' ? 'ignored' : 'identified'}`, async ({
      page,
    }) => {
      await openAtIdentifyLevel(page);
      await expectPanelAt(page, 0);
      if (isTouch) await page.locator('#floatingPanel2').tap();
      else await page.locator('#floatingPanel2').click();
      await expectPanelAt(page, -275);
      // Counted before the tap, so that the poll below waits for a new entry and `at(-1)` cannot
      // be an old one.
      const before = (await dispatched(page)).length;
      const vp = page.viewportSize()!;
      if (isTouch) await page.touchscreen.tap(vp.width - 30, Math.round(vp.height * 0.75));
      else await page.mouse.click(vp.width - 30, Math.round(vp.height * 0.75));
      await expect.poll(async () => (await dispatched(page)).length).toBeGreaterThan(before);
      expect((await dispatched(page)).at(-1)).toBe(expected);
    });
  });
}

test('the start goes on when the settings file cannot be read', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.route('**/json/Settings.json', (route) => route.fulfill({ status: 500, body: 'down' }));
  await page.goto(APP);
  await startIsOver(page);
  expect(logs.some((l) => l.startsWith('getSettings.error: '))).toBe(true);
  // The rest of the start still happens: the panel opens on a wide window and the sections are there.
  await expectPanelAt(page, 0);
  await expect(page.locator('#layersLegend')).toBeVisible();
});
