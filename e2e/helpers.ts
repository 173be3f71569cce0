/** Shared set-up of the end-to-end tests: device profiles on Chromium and the app's address. */
import { devices, expect, type Page } from '@playwright/test';

/** The map's test window (`window.__tervia`), there when the page set `__terviaTest` before the start. */
export interface Hook {
  map: {
    getExtent(): { xmin: number; ymin: number; xmax: number; ymax: number };
    getLevel(): number;
    getScale(): number;
    getLods(): unknown[] | null;
    centerAndZoom(p: { x: number; y: number }, level: number): void;
    isDoubleClickZoom(): boolean;
    olMap: { getView(): { getAnimating(): boolean } };
  };
  dispatch?: string[];
}
declare global {
  interface Window {
    __terviaTest?: boolean;
    __tervia?: Hook;
  }
}

/** The app folder on the stand-in. */
export const APP = '/Apps/TERVIAMobile/';

type Descriptor = (typeof devices)[string];

/** A device profile that keeps viewport, user agent, scale, mobile and touch, but runs on Chromium. */
export function onChromium(name: string): Omit<Descriptor, 'defaultBrowserType'> {
  const { defaultBrowserType: _ignored, ...rest } = devices[name]!;
  return rest;
}

/** The profiles the shell is checked on. */
export const PROFILES = {
  iPhone: onChromium('iPhone 13'),
  android: onChromium('Pixel 5'),
  tablet: onChromium('iPad (gen 7)'),
  desktop: { viewport: { width: 1280, height: 800 } },
} as const;

/** The viewport's busy mask. */
export const appMask = (page: Page) => page.locator('#ext-viewport > .x-mask');

/**
 * Waits until the start is over: the screen up and its load mask gone. The map draws before the
 * screen exists, so a page with no mask yet has not started: the screen must be there first.
 */
export async function startIsOver(page: Page, timeout = 20000): Promise<void> {
  await expect(page.locator('#ext-viewport')).toHaveCount(1, { timeout });
  await expect(appMask(page)).toHaveCount(0, { timeout });
}

/** Opens the app and waits until the start is over (mask gone, left panel settled). */
export async function openApp(page: Page): Promise<void> {
  await page.goto(APP);
  await startIsOver(page);
}

/** The left panel's left edge on screen, in CSS pixels. */
export async function panelLeft(page: Page): Promise<number> {
  const box = await page.locator('#myLeftPanel').boundingBox();
  if (!box) throw new Error('left panel not rendered');
  return Math.round(box.x);
}

/** Waits until the left panel has slid to a position. */
export async function expectPanelAt(page: Page, left: number): Promise<void> {
  await expect.poll(() => panelLeft(page), { timeout: 5000 }).toBe(left);
}

/** The accordion's section ids in stack order, hidden ones left out. */
export function visibleSections(page: Page): Promise<string[]> {
  return page
    .locator('[data-item-id=leftPanel] > .x-inner > .x-accordion-item:not(.x-hidden)')
    .evaluateAll((els) => els.map((e) => e.id));
}

/** The id of the open section, or null. */
export function openSection(page: Page): Promise<string | null> {
  return page
    .locator('.x-accordion-item.x-accordion-open')
    .evaluateAll((els) => (els[0] as HTMLElement | undefined)?.id ?? null);
}

/** What the map steps read of the test window's map beyond {@link Hook}. */
interface PlacingHook {
  map: Hook['map'] & {
    getSize(): { widthPx: number; heightPx: number };
    olMap: { getView(): { getAnimating(): boolean }; renderSync(): void; getTargetElement(): HTMLElement };
  };
}

/**
 * Moves the map so that the map point `target` lies under the screen point `at` (CSS pixels of
 * the page) at tiling level `level`, and waits until the view has settled.
 */
export async function centreUnder(
  page: Page,
  target: { x: number; y: number },
  level: number,
  at: { x: number; y: number },
): Promise<void> {
  await page.evaluate(
    ([t, s, lvl]) => {
      const m = (window as unknown as { __tervia: PlacingHook }).__tervia.map;
      m.centerAndZoom(t, lvl);
      const e = m.getExtent();
      const res = (e.xmax - e.xmin) / m.getSize().widthPx;
      const box = m.olMap.getTargetElement().getBoundingClientRect();
      m.centerAndZoom(
        { x: t.x - (s.x - box.left - box.width / 2) * res, y: t.y + (s.y - box.top - box.height / 2) * res },
        lvl,
      );
      m.olMap.renderSync();
    },
    [target, at, level] as const,
  );
  await page.waitForFunction(
    () => !(window as unknown as { __tervia: PlacingHook }).__tervia.map.olMap.getView().getAnimating(),
  );
}

/** Zooms to tiling level `level` about the middle of the view and waits until the view has settled. */
export async function zoomTo(page: Page, level: number): Promise<void> {
  await page.evaluate((lvl) => {
    const m = window.__tervia!.map;
    const e = m.getExtent();
    m.centerAndZoom({ x: (e.xmin + e.xmax) / 2, y: (e.ymin + e.ymax) / 2 }, lvl);
  }, level);
  await page.waitForFunction((lvl) => window.__tervia!.map.getLevel() === lvl, level);
  await page.waitForFunction(() => !window.__tervia!.map.olMap.getView().getAnimating());
}

/** Where the map point `p` is on the page now, in CSS pixels. */
export function screenPointOf(page: Page, p: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return page.evaluate((q) => {
    const m = (window as unknown as { __tervia: PlacingHook }).__tervia.map;
    const e = m.getExtent();
    const box = m.olMap.getTargetElement().getBoundingClientRect();
    const res = (e.xmax - e.xmin) / box.width;
    return { x: box.left + (q.x - e.xmin) / res, y: box.top + (e.ymax - q.y) / res };
  }, p);
}

/**
 * Taps the corners of the 300-metre square around `centre` (map metres), a document search's
 * outline, by finger or by mouse, with a pause after each so that no two read as a double tap.
 */
export async function outlineSquareAround(page: Page, centre: { x: number; y: number }, touch: boolean): Promise<void> {
  for (const [dx, dy] of [
    [-150, -150],
    [150, -150],
    [150, 150],
    [-150, 150],
  ] as const) {
    const s = await screenPointOf(page, { x: centre.x + dx, y: centre.y + dy });
    if (touch) await page.touchscreen.tap(s.x, s.y);
    else await page.mouse.click(s.x, s.y);
    await page.waitForTimeout(400);
  }
}

/**
 * One finger pressed at `at`, moved up by `upPx` (down when negative) in small steps and lifted,
 * as raw touches: the browser scrolls what a real finger would scroll.
 */
export async function touchSwipeUp(page: Page, at: { x: number; y: number }, upPx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  const STEPS = 10;
  await touch('touchStart', [at]);
  for (let i = 1; i <= STEPS; i++) await touch('touchMove', [{ x: at.x, y: at.y - (upPx * i) / STEPS }]);
  await touch('touchEnd', []);
  await cdp.detach();
}
