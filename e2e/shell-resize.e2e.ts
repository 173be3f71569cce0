import { expect, test, type Page } from '@playwright/test';
import { PROFILES, openApp, openSection } from './helpers.js';

/** Height on screen of an element, in whole CSS pixels. */
async function heightOf(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} not rendered`);
  return Math.round(box.height);
}

/** Where an element's bottom edge lies on screen, in whole CSS pixels. */
async function bottomOf(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} not rendered`);
  return Math.round(box.y + box.height);
}

const phone = PROFILES.iPhone.viewport;
// A resize that is not a turn: a desktop window dragged taller and shorter, and a phone
// browser's address bar hiding (the page gains its height) and showing again, in portrait.
const CASES = [
  {
    name: 'desktop',
    profile: PROFILES.desktop,
    sizes: [
      { width: 1280, height: 1000 },
      { width: 1280, height: 600 },
    ],
  },
  { name: 'iPhone', profile: PROFILES.iPhone, sizes: [{ ...phone, height: phone.height + 80 }, phone] },
] as const;

for (const { name, profile, sizes } of CASES) {
  test.describe(`resizing the window on ${name}`, () => {
    test.use(profile);

    test('the screen and the map follow the new height and the open section stays open at the new size', async ({
      page,
    }) => {
      await openApp(page);
      await page.locator('#drawGraphics > .x-accordion-title').click();
      expect(await openSection(page)).toBe('drawGraphics');

      for (const size of sizes) {
        await page.setViewportSize(size);
        // Neither an empty band under the screen nor a bottom cut off.
        await expect
          .poll(() => heightOf(page, '#ext-viewport'), { message: `viewport at ${size.height}` })
          .toBe(size.height);
        await expect.poll(() => bottomOf(page, '#map')).toBe(size.height);
        // The map's drawing surface follows its element, not only the element itself.
        await expect.poll(() => bottomOf(page, '#map .ol-viewport canvas')).toBe(size.height);
        // The open height keeps 250 px for the map, and is never under 350.
        await expect.poll(() => heightOf(page, '#drawGraphics')).toBe(Math.max(350, size.height - 250));
        expect(await openSection(page)).toBe('drawGraphics');
      }
    });
  });
}
