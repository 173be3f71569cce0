/*
 * Runs the app in a browser under each device profile and checks how its map starts, answers taps
 * and zooms; a last group, on one phone profile, looks at the images asked for. openMap comes
 * first in each test: it begins recording map server requests, loads the app and returns once the
 * map knows its levels. The array it returns keeps growing afterwards, so tests poll it for what
 * is still to come. The map's own state and the outcome of each tap are read through the
 * window.__tervia hook.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { APP, PROFILES, startIsOver } from './helpers.js';
import { DEFAULT_DEPLOYMENT } from '../mv/shell/deployment.js';

const REST = '/TVAREST/rest/services/';
/**
 * The order matters: the start test compares this list element by element with the requests
 * recorded.
 */
const SERVICES_IN_ORDER = ['Base_Map_All_Scales', 'Addresses_Mobile_Black_Anno_Cache', 'Ortho_cache', 'Lots', 'Public'];
/**
 * On a screen of pixel ratio 1.5 and more the address labels are drawn from their 192-dpi copy,
 * and the base map, opened on its 96-dpi tiles, moves onto its copy once the others are asked for.
 */
const servicesAt = (ratio: number) =>
  ratio < 1.5
    ? SERVICES_IN_ORDER
    : [
        ...SERVICES_IN_ORDER.map((s) => (s === 'Addresses_Mobile_Black_Anno_Cache' ? `${s}_192dpi` : s)),
        'Base_Map_All_Scales_192dpi',
      ];

/** Opens the app with the test hook and records the map server requests. */
async function openMap(page: Page): Promise<Request[]> {
  const requests: Request[] = [];
  // Attached before goto, so the first requests of the load are recorded too. Only the path is
  // compared, whatever the host or query.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(REST)) requests.push(r);
  });
  await page.addInitScript(() => {
    window.__terviaTest = true;
  });
  await page.goto(APP);
  await startIsOver(page);
  await page.waitForFunction(() => (window.__tervia?.map.getLods() ?? null) !== null);
  return requests;
}

const level = (page: Page) => page.evaluate(() => window.__tervia!.map.getLevel());
/**
 * Null stands for no tap handled yet, whether the list is absent or empty.
 */
const lastDispatch = (page: Page) => page.evaluate(() => window.__tervia!.dispatch?.at(-1) ?? null);
/**
 * The path must match in full, so an export from a service's _192dpi copy is not counted under the
 * plain name.
 */
const exportsOf = (requests: Request[], service: string) =>
  requests.map((r) => new URL(r.url())).filter((u) => u.pathname === `${REST}${service}/MapServer/export`);

/** A point on the map that no control covers: right edge, lower half. */
async function freeMapPoint(page: Page): Promise<{ x: number; y: number }> {
  const vp = page.viewportSize()!;
  return { x: vp.width - 30, y: Math.round(vp.height * 0.75) };
}

async function tapMap(page: Page, isTouch: boolean): Promise<void> {
  const p = await freeMapPoint(page);
  if (isTouch) await page.touchscreen.tap(p.x, p.y);
  else await page.mouse.click(p.x, p.y);
}

for (const [name, profile] of Object.entries(PROFILES)) {
  test.describe(name, () => {
    test.use(profile);
    const isTouch = 'hasTouch' in profile && profile.hasTouch === true;

    test('starts on the whole initial extent, asking the five services in order', async ({ page }) => {
      const requests = await openMap(page);
      // Keeps only requests for a service's own description: exports and layer queries have longer
      // paths. What remains is the bare name, such as "Lots".
      const described = () =>
        requests
          .map((r) => new URL(r.url()))
          .filter((u) => u.searchParams.get('f') === 'json' && u.pathname.endsWith('/MapServer'))
          .map((u) => u.pathname.slice(REST.length).replace('/MapServer', ''));
      // A profile that sets no deviceScaleFactor counts as ratio 1. A service described twice
      // would fail here as well as one out of order.
      await expect.poll(described).toEqual(servicesAt('deviceScaleFactor' in profile ? profile.deviceScaleFactor : 1));
      const shown = await page.evaluate(() => window.__tervia!.map.getExtent());
      const want = DEFAULT_DEPLOYMENT.initialExtent;
      // The wanted extent must lie inside the one shown, not equal it, since a screen of another
      // shape shows more in one direction. The centres must still agree, to within half a metre.
      expect(shown.xmin).toBeLessThanOrEqual(want.xmin);
      expect(shown.ymin).toBeLessThanOrEqual(want.ymin);
      expect(shown.xmax).toBeGreaterThanOrEqual(want.xmax);
      expect(shown.ymax).toBeGreaterThanOrEqual(want.ymax);
      expect((shown.xmin + shown.xmax) / 2).toBeCloseTo((want.xmin + want.xmax) / 2, 0);
      expect((shown.ymin + shown.ymax) / 2).toBeCloseTo((want.ymin + want.ymax) / 2, 0);
    });

    test('identifies on a tap at level 5 (1:12500) but not at level 4 (1:25000)', async ({ page }) => {
      await openMap(page);
      const centre = await page.evaluate(() => {
        const e = window.__tervia!.map.getExtent();
        return { x: (e.xmin + e.xmax) / 2, y: (e.ymin + e.ymax) / 2 };
      });
      for (const [lvl, expected] of [
        [4, 'none'],
        [5, 'identify'],
      ] as const) {
        await page.evaluate(([c, l]) => window.__tervia!.map.centerAndZoom(c, l), [centre, lvl] as const);
        // Confirms that the level number still stands for the scale in the test's title before the
        // tap is judged.
        expect(await page.evaluate(() => Math.round(window.__tervia!.map.getScale()))).toBe(lvl === 4 ? 25000 : 12500);
        // A tap that identifies nothing is recorded too, as 'none', so a longer list proves this
        // tap was handled. Without the count, the outcome read could be that of the tap before.
        const before = await page.evaluate(() => window.__tervia!.dispatch?.length ?? 0);
        await tapMap(page, isTouch);
        await expect.poll(() => page.evaluate(() => window.__tervia!.dispatch?.length ?? 0)).toBeGreaterThan(before);
        expect(await lastDispatch(page)).toBe(expected);
        // Let the double-tap window pass so the next tap is a tap of its own.
        await page.waitForTimeout(400);
      }
    });

    test('the zoom buttons step one tiling level in and out', async ({ page }) => {
      await openMap(page);
      const start = await level(page);
      await page.locator('[data-item-id=zoomInButton]').click();
      await expect.poll(() => level(page)).toBe(start + 1);
      await page.locator('[data-item-id=zoomOutButton]').click();
      await expect.poll(() => level(page)).toBe(start);
    });

    test('a double tap does not zoom', async ({ page }) => {
      await openMap(page);
      expect(await page.evaluate(() => window.__tervia!.map.isDoubleClickZoom())).toBe(false);
      const start = await level(page);
      const p = await freeMapPoint(page);
      if (isTouch) {
        // Two taps with no pause between them make the pair; the 400 ms wait in the identify test
        // is there to prevent just that.
        await page.touchscreen.tap(p.x, p.y);
        await page.touchscreen.tap(p.x, p.y);
      } else {
        await page.mouse.dblclick(p.x, p.y);
      }
      // Shows that the two taps were taken as a pair; otherwise an unchanged level would prove
      // nothing.
      await expect.poll(() => lastDispatch(page)).toBe('doubleTap');
      // A zoom still under way could report the starting level, so the view must be at rest before
      // the comparison.
      await page.waitForFunction(() => !window.__tervia!.map.olMap.getView().getAnimating());
      expect(await level(page)).toBe(start);
    });
  });
}

test.describe('phone', () => {
  test.use(PROFILES.android);

  test("the public service's first image asks for the default bundle's Road Names, once", async ({ page, request }) => {
    const info = (await (await request.get(`${REST}Public/MapServer?f=json`)).json()) as {
      layers: { id: number; name: string }[];
    };
    // The id is looked up by name, ignoring case, so the test holds if the service numbers its
    // layers differently. A service without that layer stops the test here.
    const roadNames = info.layers.find((l) => l.name.toUpperCase() === 'ROAD NAMES')!.id;
    const requests = await openMap(page);
    await expect.poll(() => exportsOf(requests, 'Public').length).toBeGreaterThan(0);
    const shown = exportsOf(requests, 'Public').map((u) => u.searchParams.get('layers'));
    // Comparing with a list of one also checks the "once": a second export, even for the same
    // layer, would fail.
    expect(shown).toEqual([`show:${roadNames}`]);
    // No layer has the id -1, so such a request shows none of the lots. The check also passes when
    // no Lots image has been asked for.
    expect(exportsOf(requests, 'Lots').every((u) => u.searchParams.get('layers') === 'show:-1')).toBe(true);
  });

  test("no map image is larger than twice the screen's CSS pixels each way", async ({ page }) => {
    const requests = await openMap(page);
    const vp = page.viewportSize()!;
    const sizes = [...exportsOf(requests, 'Public'), ...exportsOf(requests, 'Lots')].map((u) =>
      u.searchParams.get('size')!.split(',').map(Number),
    );
    // With no sizes the loop below would check nothing and pass, so at least one image is
    // required.
    expect(sizes.length).toBeGreaterThan(0);
    for (const [w, h] of sizes) {
      // Each size arrives as "width,height" in image pixels: on a screen 400 CSS pixels wide, 800
      // passes and 801 fails.
      expect(w).toBeLessThanOrEqual(2 * vp.width);
      expect(h).toBeLessThanOrEqual(2 * vp.height);
    }
  });
});
