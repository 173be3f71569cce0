/*
 * Follows the app's start from the bare page to the finished screen, and the connection probe that
 * decides whether it goes on. Some tests hold back the scripts or answer the probe themselves with
 * `page.route`; others let the start run and then look at the panel, the components and the errors
 * gathered. `#main` serves as the sign that the app has built its screen, the alert as the sign
 * that it stopped. Routes and listeners are set before the page opens, since the probe and the
 * first errors come during loading.
 */
import { expect, test } from '@playwright/test';
import { APP, PROFILES, appMask, expectPanelAt, openApp, panelLeft, startIsOver } from './helpers.js';

const NOT_AVAILABLE = 'Internet is not available. Please close the app and try later.';
/**
 * Compares the path alone, so the random query that each probe carries makes no difference.
 */
const isProbe = (u: URL): boolean => u.pathname === '/connectivity.txt';

test('before the app runs, the page holds only the loading notice and three dots', async ({ page }) => {
  // With its scripts refused the app cannot take over, so the page stays in its first state for as
  // long as the checks need.
  await page.route(
    // The scripts only: the page's own style sheet comes before the first paint.
    (u) => u.pathname.includes('/assets/') && u.pathname.endsWith('.js'),
    (r) => r.abort(),
  );
  await page.goto(APP);
  await expect(page).toHaveTitle('TERVIA MOBILE');
  await expect(page.locator('#siteLoader')).toHaveText('Please wait while loading TERVIA...');
  await expect(page.locator('#appLoadingIndicator > div')).toHaveCount(3);
  const dot = await page
    .locator('#appLoadingIndicator > div')
    .first()
    .evaluate((e) => {
      const s = getComputedStyle(e);
      return { w: s.width, radius: s.borderRadius, anim: s.animationName };
    });
  expect(dot).toEqual({ w: '30px', radius: '50%', anim: 'tervia-pulse' });
});

// The two widths lie on either side of the limit: 361 opens the panel and 360 does not, so a shift
// by one pixel fails one of the tests.
for (const [width, open] of [
  [361, true],
  [360, false],
] as const) {
  test(`a window ${width} wide starts with the left panel ${open ? 'open' : 'closed'}`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Set before the page opens, because the width at the start decides.
    await page.setViewportSize({ width, height: 700 });
    await page.goto(APP);
    await expect(appMask(page)).toHaveText('Loading TERVIA...');
    // The notice may stay in the document as long as it is hidden, while the indicator has to be
    // gone from it altogether.
    await expect(page.locator('#siteLoader')).toBeHidden();
    await expect(page.locator('#appLoadingIndicator')).toHaveCount(0);
    await startIsOver(page);
    if (open) await expectPanelAt(page, 0);
    else await expect.poll(() => panelLeft(page)).toBeLessThanOrEqual(-275);
    // With `visible: false` the same assertion asks for a hidden element, so these two lines cover
    // both widths: one handle shows and the other does not.
    await expect(page.locator('#floatingPanel2')).toBeVisible({ visible: open });
    await expect(page.locator('#floatingPanel')).toBeVisible({ visible: !open });
    expect(errors).toEqual([]);
  });
}

for (const [name, profile] of Object.entries(PROFILES)) {
  test.describe(name, () => {
    test.use(profile);
    test('builds the screen with its components in place, without console errors', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // Uncaught exceptions and messages logged as errors arrive through different events, so both
      // feed the one list.
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await openApp(page);
      for (const id of [
        'map',
        'myLeftPanel',
        'floatingPanel',
        'floatingPanel2',
        'zoomButtonPanel',
        'identifyLayerList',
        'addressList',
        'propertyList',
        'layersLegend',
        'information',
        'documentSearch',
        'drawGraphics',
        'shareInfo',
        'searchMainPanel',
        'searchfield',
        'serchCancleButton',
        'docSearchList',
        'docSearchMainList',
        'drawMainList',
        'shareMainList',
        'layersList',
        'userInfoDocSearchList',
      ]) {
        // A count of exactly 1 catches a missing component and a doubled id alike; the second
        // argument puts the id into the failure message.
        await expect(page.locator(`[id="${id}"]`), id).toHaveCount(1);
      }
      for (const itemId of [
        'leftPanel',
        'layerLegendPanel',
        'infoTabPanel',
        'docSearchTabPanel',
        'drawTabPanel',
        'shareTabPanel',
      ]) {
        await expect(page.locator(`#myLeftPanel [data-item-id="${itemId}"]`), itemId).toHaveCount(1);
      }
      const toolbar = page.locator('[data-kind=topToolbar]');
      await expect(toolbar.locator('[data-item-id=toggleAerialButton]')).toHaveText('Aerial');
      await expect(toolbar.locator('[data-item-id=searchButton] svg.icon-Search2')).toHaveCount(1);
      await expect(toolbar.locator('[data-item-id=showLocation] svg.icon-Location')).toHaveCount(1);
      const zoom = await page.locator('#zoomButtonPanel').boundingBox();
      const body = await page.locator('#map').boundingBox();
      // The gaps from the button panel to the map's right and top edges: a map ending at 1280 and
      // buttons ending at 1275 give 5. If either box is missing the expression is null, which is
      // not 5, and the check fails.
      expect(zoom && body && Math.round(body.x + body.width - (zoom.x + zoom.width))).toBe(5);
      expect(zoom && body && Math.round(zoom.y - body.y)).toBe(5);
      // Every screen in these profiles is wider than 360 pixels.
      await expectPanelAt(page, 0);
      expect(errors).toEqual([]);
    });
  });
}

test('a probe answered 304 stops the start with the alert, and nothing is asked of the map server', async ({
  page,
}) => {
  const mapServer: string[] = [];
  page.on('request', (r) => {
    // Lower-casing the path makes the prefix match however the app spells it.
    if (new URL(r.url()).pathname.toLowerCase().startsWith('/tvarest/')) mapServer.push(r.url());
  });
  const probes: Array<{ url: URL; method: string }> = [];
  await page.route(isProbe, (r) => {
    probes.push({ url: new URL(r.request().url()), method: r.request().method() });
    return r.fulfill({ status: 304 });
  });
  await page.goto(APP);
  await expect(page.getByRole('alertdialog')).toHaveText(/Internet is not available/);
  await expect(page.locator('.x-msgbox-text')).toHaveText(NOT_AVAILABLE);
  await expect(page.locator('#siteLoader')).toBeVisible();
  await expect(page.locator('#appLoadingIndicator')).toBeVisible();
  await expect(page.locator('#main')).toHaveCount(0);
  // Comparing the whole list also proves that there was one probe and no retry, so `probes[0]`
  // exists below.
  expect(probes.map((p) => p.method)).toEqual(['HEAD']);
  expect(probes[0]!.url.searchParams.get('rand')).toMatch(/^\d{1,5}$/);
  // The map's element stays empty: no map was made.
  await page.waitForTimeout(500);
  // Something that must not happen cannot be polled for, hence the fixed half second before the
  // list is read.
  expect(mapServer).toEqual([]);
  await expect(page.locator('#map canvas')).toHaveCount(0);
});

test('each start probes with a new random query; a probe answered 303 lets the app start', async ({ page }) => {
  const rands: string[] = [];
  // A file the server does not have: the probe's own answer counts, not where it points.
  const target = '/no-such-probe-target.txt';
  let followed = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === target) followed++;
  });
  await page.route(isProbe, (r) => {
    rands.push(new URL(r.request().url()).searchParams.get('rand') ?? '');
    // The redirect is the answer under test. Had the probe followed it, a request for `target`
    // would have raised `followed`, which must end at 0.
    return r.fulfill({ status: 303, headers: { location: target } });
  });
  await page.goto(APP);
  await expect(page.locator('#main')).toHaveCount(1);
  await page.reload();
  await expect(page.locator('#main')).toHaveCount(1);
  await page.reload();
  await expect(page.locator('#main')).toHaveCount(1);
  expect(rands).toHaveLength(3);
  // Two of three random values may happen to be equal, so the test asks for more than one distinct
  // value and not for three.
  expect(new Set(rands).size).toBeGreaterThan(1);
  expect(followed).toBe(0);
});

test('a page served under another host name starts without a probe', async ({ page, baseURL }) => {
  let probes = 0;
  await page.route(isProbe, (r) => {
    probes++;
    return r.fulfill({ status: 500 });
  });
  const other = new URL(APP, baseURL);
  // Only the host name changes; port and path stay, so the same server can answer.
  other.hostname = 'localhost';
  await page.goto(other.href);
  await expect(page.locator('#main')).toHaveCount(1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(probes).toBe(0);
});
