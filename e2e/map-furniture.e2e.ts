/**
 * What sits on the map besides its layers: the scale bar, in sight beside every control on a
 * phone held either way, a tablet and a desktop, and true to the map's resolution as it zooms;
 * the located position's coordinates under its pin, copied by their button, and moved along
 * while following.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import proj4 from 'proj4';
import { DEFAULT_DEPLOYMENT } from '../mv/shell/deployment.js';
import { APP, PROFILES, startIsOver } from './helpers.js';

/**
 * The all-zero towgs84 means the change of datum to WGS84 shifts nothing, so a conversion with
 * this string only undoes the UTM projection. It is written out because proj4 has no built-in
 * definition under this code.
 */
const EPSG_26910 = '+proj=utm +zone=10 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';
const { xmin, ymin, xmax, ymax } = DEFAULT_DEPLOYMENT.initialExtent;
/**
 * Rounded to whole metres because expectedLines prints x and y just as they are; a centre ending
 * in .5 would put that fraction into the expected UTM line.
 */
const CITY = { x: Math.round((xmin + xmax) / 2), y: Math.round((ymin + ymax) / 2) };
/**
 * proj4 returns longitude first, and the object names each value so the two cannot be swapped
 * further on. The simulated device and the expected text both go through here, so they rest on the
 * same numbers.
 */
const deviceAt = (x: number, y: number) => {
  const [longitude, latitude] = proj4(EPSG_26910, 'WGS84', [x, y]) as [number, number];
  return { latitude, longitude };
};

async function open(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the flag is already set when the app
  // starts. Added after goto, it would miss this load.
  await page.addInitScript(() => {
    window.__terviaTest = true;
  });
  await page.goto(APP);
  await startIsOver(page);
  // A hook not there yet and levels still null both read as null here, so the wait goes on instead
  // of throwing. The tests read resolution and pixels, which need a map that is set up.
  await page.waitForFunction(() => (window.__tervia?.map.getLods() ?? null) !== null);
}

/** What these tests read of the map beyond the shared hook. */
type OlMapReads = {
  getView(): { getResolution(): number };
  getPixelFromCoordinate(c: number[]): [number, number];
};

const scaleBar = (page: Page) => page.locator('#map .x-scale-bar');

/** The bar's label, its width on screen and the map's metres per CSS pixel, read together. */
const scaleNow = (page: Page) =>
  page.evaluate(() => {
    // All three values come from one synchronous call, so no frame can be drawn between them. Read
    // one by one during a zoom, an old label could be paired with a new width.
    const box = document.querySelector('#map .x-scale-bar')!;
    return {
      label: box.querySelector('.x-scale-bar-label')!.textContent ?? '',
      px: box.querySelector('.x-scale-bar-line')!.getBoundingClientRect().width,
      resolution: (window.__tervia!.map.olMap as unknown as OlMapReads).getView().getResolution(),
    };
  });

/**
 * Turns a label back into metres: "500 m" gives 500 and "1.5 km" gives 1500. The pattern is
 * anchored at both ends, so a thousands separator, another unit or an empty label throws instead
 * of yielding a wrong number.
 */
const metresOf = (label: string): number => {
  const m = /^(\d+(?:\.\d+)?) (m|km)$/.exec(label);
  if (!m) throw new Error(`not a length: ${label}`);
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1);
};

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: with a from 0 to
 * 100 and b starting at 100, 100 < 100 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const [name, profile] of [
  ['phone', PROFILES.iPhone],
  ['phone held sideways', { ...PROFILES.iPhone, viewport: { width: 750, height: 342 } }],
  ['tablet', PROFILES.tablet],
  ['desktop', PROFILES.desktop],
] as const) {
  test.describe(`the scale bar on a ${name}`, () => {
    test.use(profile);

    test('is in sight, clear of every control, and true to the map as it zooms', async ({ page }, info) => {
      await open(page);
      // The left panel opens 2 s into the start where the screen is wide enough.
      await page.waitForTimeout(2600);
      await expect(scaleBar(page)).toBeVisible();
      const bar = (await scaleBar(page).boundingBox())!;
      const view = page.viewportSize()!;
      expect(bar.x).toBeGreaterThanOrEqual(0);
      expect(bar.y).toBeGreaterThanOrEqual(0);
      expect(bar.x + bar.width).toBeLessThanOrEqual(view.width);
      expect(bar.y + bar.height).toBeLessThanOrEqual(view.height);
      for (const selector of [
        '#myLeftPanel',
        '[data-kind=topToolbar]',
        '#zoomButtonPanel',
        '#floatingPanel',
        '#floatingPanel2',
      ]) {
        // boundingBox gives null for an element that is in the page but not visible, and such a
        // control is skipped. A selector that matches nothing is not skipped: the call waits for
        // it until the time runs out.
        const other = await page.locator(selector).boundingBox();
        if (other) expect(overlaps(bar, other), `${selector} covers the scale bar`).toBe(false);
      }
      if (name === 'phone' || name === 'desktop') await page.screenshot({ path: info.outputPath('scale-bar.png') });

      const before = await scaleNow(page);
      // Metres divided by metres per pixel give the width the line should have: a 500 m label at
      // 2.5 m per pixel calls for 200 px. Less than one pixel of difference is allowed.
      expect(Math.abs(before.px - metresOf(before.label) / before.resolution)).toBeLessThan(1);
      const zoomIn = page.locator('#zoomButtonPanel [data-item-id=zoomInButton]');
      for (let i = 0; i < 2; i++) {
        if ('hasTouch' in profile && profile.hasTouch) await zoomIn.tap();
        else await zoomIn.click();
      }
      // The bar follows the view at its next frame drawn.
      const faithful = (s: Awaited<ReturnType<typeof scaleNow>>) =>
        Math.abs(s.px - metresOf(s.label) / s.resolution) < 1;
      // The limit of a third tells one step from two. Where each step halves the resolution, a
      // single step leaves a half and fails, while two leave a quarter and pass.
      await expect.poll(async () => (await scaleNow(page)).resolution).toBeLessThan(before.resolution / 3);
      await expect.poll(async () => faithful(await scaleNow(page))).toBe(true);
      // Read only after the bar has been found faithful again; sooner, the label could still be
      // the one from before the zoom.
      expect(metresOf((await scaleNow(page)).label)).toBeLessThan(metresOf(before.label));
    });
  });
}

const callout = (page: Page) => page.locator('.x-position-callout');
const locationButton = (page: Page) => page.locator('[data-kind=topToolbar] [data-item-id=showLocation]');

/** The text the callout should show for a device at grid point (x, y). */
function expectedLines(x: number, y: number): string[] {
  const { latitude, longitude } = deviceAt(x, y);
  // These two strings are also the clipboard's expected content once joined by a newline, so a
  // change of format here affects the copy checks as well.
  return [`UTM 10N: ${x} E, ${y} N`, `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`];
}

for (const [name, profile] of [
  ['phone', PROFILES.iPhone],
  ['desktop', PROFILES.desktop],
] as const) {
  // Not every profile has hasTouch, so the property is looked for before it is read. Touch
  // profiles tap and the others click.
  const touch = 'hasTouch' in profile && profile.hasTouch === true;

  test.describe(`the located position's coordinates on a ${name}`, () => {
    test.use({
      ...profile,
      permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
      geolocation: deviceAt(CITY.x, CITY.y),
    });

    test('come under the pin without hiding it, and Copy puts them on the clipboard', async ({ page }, info) => {
      await open(page);
      if (touch) await locationButton(page).tap();
      else await locationButton(page).click();
      await expect(callout(page)).toBeVisible();
      const [utm, deg] = expectedLines(CITY.x, CITY.y);
      // Given an array, toHaveText wants exactly as many elements as strings, in the same order,
      // so a third line in the callout would fail too.
      await expect(callout(page).locator('.x-position-callout-text > div')).toHaveText([utm!, deg!]);

      // The pin's tip is on the position, the pin above it; the callout starts below the tip.
      const tip = await page.evaluate(
        ({ x, y }) => (window.__tervia!.map.olMap as unknown as OlMapReads).getPixelFromCoordinate([x, y]),
        CITY,
      );
      const mapBox = (await page.locator('#map').boundingBox())!;
      const box = (await callout(page).boundingBox())!;
      // The tip's pixel is counted from the map's top left corner, the callout's box from the
      // viewport's. Adding mapBox.y brings them together: a map starting at 50 with the tip at 300
      // puts the limit at 350.
      expect(box.y).toBeGreaterThan(mapBox.y + tip[1]);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
      await page.waitForTimeout(300);
      await page.screenshot({ path: info.outputPath('coordinates.png') });
      const axe = await new AxeBuilder({ page }).include('.x-position-callout').include('.x-scale-bar').analyze();
      // Each violation becomes its rule's id with the selectors it hit, so a failing run names the
      // elements at once.
      expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

      const copy = callout(page).getByRole('button', { name: 'Copy' });
      if (touch) await copy.tap();
      else await copy.click();
      await expect(callout(page).locator('.x-position-callout-copy')).toHaveText('Copied');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${utm}\n${deg}`);
      await expect(callout(page).locator('.x-position-callout-copy')).toHaveText('Copy', { timeout: 5000 });

      await callout(page).getByRole('button', { name: 'Close' }).click();
      await expect(callout(page)).toBeHidden();
    });
  });
}

test.describe('the coordinates on a page without the clipboard interface', () => {
  test.use({
    ...PROFILES.desktop,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
    geolocation: deviceAt(CITY.x, CITY.y),
  });

  test('are copied all the same, through a selected text', async ({ page, context }) => {
    // As on a page over plain http, where the browser offers no clipboard interface.
    await page.addInitScript(() => Object.defineProperty(navigator, 'clipboard', { value: undefined }));
    await open(page);
    await locationButton(page).click();
    await callout(page).getByRole('button', { name: 'Copy' }).click();
    await expect(callout(page).locator('.x-position-callout-copy')).toHaveText('Copied');
    // The init script was added to the first page alone, not to the context, so this second page
    // still has navigator.clipboard and can read what the first one copied.
    const reader = await context.newPage();
    await reader.goto(APP);
    expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe(expectedLines(CITY.x, CITY.y).join('\n'));
  });
});

test.describe('the coordinates while following', () => {
  test.use({ ...PROFILES.desktop, permissions: ['geolocation'], geolocation: deviceAt(CITY.x, CITY.y) });

  test('move with each reading, and go when the pin is cleared away', async ({ page, context }) => {
    await open(page);
    const box = (await locationButton(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held down for 800 ms, where the tests above press it briefly; the hold is what
    // starts following here.
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    const lines = callout(page).locator('.x-position-callout-text > div');
    await expect(lines).toHaveText(expectedLines(CITY.x, CITY.y));
    await context.setGeolocation(deviceAt(CITY.x + 40, CITY.y + 25));
    await expect(lines).toHaveText(expectedLines(CITY.x + 40, CITY.y + 25));
    // The callout has to be moved, not joined by a second one at the new place.
    await expect(callout(page)).toHaveCount(1);
    await locationButton(page).click();
    await expect(locationButton(page)).not.toHaveClass(/x-following/);
    // The pin stays after following ends, and its coordinates with it, until the layer is cleared.
    await expect(callout(page)).toBeVisible();
    // Clearing the map's graphics directly takes the pin away without touching the callout, which
    // must then hide by itself.
    await page.evaluate(() => (window.__tervia!.map as unknown as { graphics: { clear(): void } }).graphics.clear());
    await expect(callout(page)).toBeHidden();
  });
});
