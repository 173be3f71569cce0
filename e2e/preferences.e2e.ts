/**
 * The page as the system's preferences ask for it: zooming allowed while a pinch over the map
 * zooms the map alone, no motion where less is asked for, the dark scheme and more contrast
 * legible by axe-core's measure, the page's description and icons, and, on an address that is
 * not secure, a location button that says why it gives no position.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { APP, PROFILES, expectPanelAt, openSection, panelLeft, startIsOver, visibleSections } from './helpers.js';
import { alertText, openInfoApp, seriousViolations, showFindFailure } from './info-steps.js';

type XY = { x: number; y: number };

/** Two fingers put down `gapPx` apart, one above the other about `at`, and spread to `gapPx * 3`, as raw touches. */
async function pinchOpen(page: Page, at: XY, gapPx = 40): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (gap: number) => [
    { x: at.x, y: at.y - gap / 2, id: 1 },
    { x: at.x, y: at.y + gap / 2, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(gapPx) });
  const STEPS = 12;
  for (let i = 1; i <= STEPS; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(gapPx * (1 + (2 * i) / STEPS)),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const pageScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);
const mapResolution = (page: Page) =>
  page.evaluate(() => {
    const e = window.__tervia!.map.getExtent();
    return (e.xmax - e.xmin) / window.innerWidth;
  });

/** Relative luminance (WCAG) of a computed `rgb(...)` colour. */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('zooming', () => {
  for (const [name, profile] of [
    ['iPhone', PROFILES.iPhone],
    ['Android phone', PROFILES.android],
  ] as const) {
    test.describe(name, () => {
      test.use(profile);

      test('the page may be zoomed, and a pinch over the map zooms the map only', async ({ page }) => {
        await openInfoApp(page);
        const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
        expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

        const box = (await page.locator('.x-map').first().boundingBox())!;
        const before = await mapResolution(page);
        // Right of the open left panel.
        await pinchOpen(page, { x: box.x + box.width * 0.85, y: box.y + box.height * 0.5 });
        await expect.poll(() => mapResolution(page)).toBeLessThan(before / 1.5);
        expect(await pageScale(page)).toBe(1);

        // Over the toolbar a pinch zooms the page: what the map keeps to itself. Raw touches
        // reach the page's own handlers only, so the browser's gesture is synthesised here.
        const bar = (await page.locator('[data-kind=topToolbar]').boundingBox())!;
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Input.synthesizePinchGesture', {
          x: bar.x + bar.width / 2,
          y: bar.y + bar.height / 2,
          scaleFactor: 2,
        });
        await cdp.detach();
        await expect.poll(() => pageScale(page)).toBeGreaterThan(1.2);
      });
    });
  }
});

test.describe('less motion', () => {
  for (const [motion, slides] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test.describe(motion, () => {
      test.use({ ...PROFILES.iPhone, reducedMotion: motion });

      test(`the panel ${slides ? 'slides' : 'jumps'} shut and open`, async ({ page }) => {
        await openInfoApp(page);
        await expectPanelAt(page, 0);
        const duration = await page.locator('#myLeftPanel').evaluate((el) => getComputedStyle(el).transitionDuration);
        expect(duration).toBe(slides ? '0.3s' : '0s');
        await page.locator('#floatingPanel2').tap();
        // Two frames after the tap a sliding panel is still on its way; a still one is shut.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        const soon = await panelLeft(page);
        await expectPanelAt(page, -275);
        expect(soon === -275).toBe(!slides);
      });
    });
  }

  for (const [motion, glides] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test.describe(`${motion} on a desktop`, () => {
      test.use({ ...PROFILES.desktop, reducedMotion: motion });

      test(`a wheel turn ${glides ? 'eases' : 'jumps'} the map in`, async ({ page }) => {
        await openInfoApp(page);
        const level = await page.evaluate(() => {
          const view = window.__tervia!.map.olMap.getView() as unknown as {
            getAnimating(): boolean;
            on(type: string, fn: () => void): void;
          };
          // An eased zoom passes through many resolutions, one a frame; a jump goes straight to its level's.
          (window as unknown as { __resolutions: number }).__resolutions = 0;
          view.on('change:resolution', () => {
            (window as unknown as { __resolutions: number }).__resolutions++;
          });
          return window.__tervia!.map.getLevel();
        });
        const box = (await page.locator('.x-map').first().boundingBox())!;
        await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
        await page.mouse.wheel(0, -300);
        await expect.poll(() => page.evaluate(() => window.__tervia!.map.getLevel())).toBeGreaterThan(level);
        await page.waitForFunction(() => !window.__tervia!.map.olMap.getView().getAnimating());
        const steps = await page.evaluate(() => (window as unknown as { __resolutions: number }).__resolutions);
        expect(steps > 2, `${steps} resolutions on the way`).toBe(glides);
      });
    });
  }
});

const SECTIONS = ['information', 'layersLegend', 'documentSearch', 'drawGraphics', 'shareInfo'];

test.describe('colour scheme and contrast', () => {
  for (const [name, options] of [
    ['dark', { colorScheme: 'dark' }],
    ['more contrast', { contrast: 'more' }],
    ['dark with more contrast', { colorScheme: 'dark', contrast: 'more' }],
  ] as const) {
    for (const [device, profile] of [
      ['phone', PROFILES.iPhone],
      ['desktop', PROFILES.desktop],
    ] as const) {
      test.describe(`${name} on a ${device}`, () => {
        test.use({ ...profile, ...options });

        test('every screen reads well: no serious or critical axe-core finding', async ({ page }) => {
          await openInfoApp(page);
          const dark = 'colorScheme' in options;
          expect(luminance(await background(page, '[data-kind=topToolbar]'))).toBeLessThan(0.05);
          for (const ground of ['#myLeftPanel', '.x-accordion-item'])
            expect(luminance(await background(page, ground)) < 0.05, ground).toBe(dark);
          if ('contrast' in options)
            expect(await background(page, '.x-zoom-panel')).toBe(dark ? 'rgb(34, 40, 47)' : 'rgb(255, 255, 255)');

          const found: Record<string, string[]> = { start: await seriousViolations(page) };
          const shown = await visibleSections(page);
          for (const id of SECTIONS.filter((s) => shown.includes(s))) {
            if ((await openSection(page)) !== id) await page.locator(`#${id} > .x-accordion-title`).click();
            await expect(page.locator(`#${id}.x-accordion-open`)).toHaveCount(1);
            await page.waitForTimeout(600);
            found[id] = await seriousViolations(page);
          }
          await showFindFailure(page);
          expect(luminance(await background(page, '.x-msgbox')) < 0.05).toBe(dark);
          expect(luminance(await background(page, '.x-search-box')) < 0.05).toBe(dark);
          found.alert = await seriousViolations(page);
          expect(Object.keys(found).length).toBeGreaterThan(4);
          expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
        });
      });
    }
  }
});

test.describe('the page about itself', () => {
  test.use(PROFILES.iPhone);

  test("a description, the favicon and the touch icon, kept by the app's worker", async ({ page, request }) => {
    await page.goto(APP);
    await startIsOver(page);
    expect(await page.locator('meta[name=description]').getAttribute('content')).toMatch(/map viewer/);
    const hrefOf = async (rel: string) =>
      new URL((await page.locator(`link[rel="${rel}"]`).getAttribute('href'))!, page.url());
    const icon = await request.get((await hrefOf('icon')).pathname);
    expect(icon.headers()['content-type']).toMatch(/^image\/svg\+xml/);
    const touch = await request.get((await hrefOf('apple-touch-icon')).pathname);
    const png = await touch.body();
    // The PNG's header: its signature, then the width and height of its first chunk.
    expect([png.subarray(1, 4).toString(), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(['PNG', 180, 180]);
    const worker = await (await request.get(`${APP}sw.js`)).text();
    for (const rel of ['icon', 'apple-touch-icon'])
      expect(worker).toContain((await hrefOf(rel)).pathname.slice(APP.length));
  });
});

test.describe('an address that is not secure', () => {
  test.use(PROFILES.iPhone);

  // 127.0.0.1 and localhost are secure to a browser; another name for the same loopback address
  // is not. The browser is told that name resolves to 127.0.0.1, so the stand-in still answers.
  test('the location button says it needs a secure (https) address', async ({ baseURL }) => {
    const { launchOptions } = test.info().project.use;
    const browser = await chromium.launch({
      ...launchOptions,
      args: [...(launchOptions?.args ?? []), '--host-resolver-rules=MAP tervia-insecure.test 127.0.0.1'],
    });
    try {
      const origin = `http://tervia-insecure.test:${new URL(baseURL!).port}`;
      // No permission can be granted to such a page: the browser itself refuses it a position.
      const context = await browser.newContext(PROFILES.iPhone);
      const page = await context.newPage();
      await page.goto(`${origin}${APP}`);
      await startIsOver(page);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await page.locator('[data-kind=topToolbar] [data-item-id=showLocation]').tap();
      await expect(alertText(page)).toHaveText(
        'Your position can only be shown when the app is opened from a secure (https) address.',
      );
    } finally {
      await browser.close();
    }
  });
});
