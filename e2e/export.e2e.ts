/**
 * Exporting and sharing the map as a new user does it: something on the map, SHARE, "Export
 * map", then the link; the image the stand-in prints; failures of the print server; and how
 * links open on Android and iOS.
 */
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { expect, test, type Page } from '@playwright/test';
import { PROFILES, centreUnder } from './helpers.js';
import { WEB_SERVICES, loadCityData, type CityData } from './city-data.js';
import { alertText, betweenTaps, highlights, openInfoApp, press, tapMapAt } from './info-steps.js';

/**
 * The slice of the page's `__tervia` object that `layerCounts` reads. It is reached through a cast
 * by way of `unknown`, so the compiler does not check it against the app's real types.
 */
interface ExportHook {
  map: { graphics: { graphics: unknown[] } };
  getDrawGraphicLayer(): { graphics: unknown[] };
}
/**
 * Runs inside the page and returns two lengths, plain numbers that cross back to the test without
 * serialising any graphic. `temporary` counts the map's default graphics layer, `draw` the layer
 * that drawings go to.
 */
const layerCounts = (page: Page) =>
  page.evaluate(() => {
    const h = (window as unknown as { __tervia: ExportHook }).__tervia;
    return { temporary: h.map.graphics.graphics.length, draw: h.getDrawGraphicLayer().graphics.length };
  });

/**
 * Tested against request URLs, where the spaces of the task name are still written as `%20`. With
 * no end anchor a query string may follow, and without the `g` flag `test` keeps no position
 * between calls, so the tests can share it.
 */
const EXECUTE = /\/GPServer\/Export%20Web%20Map\/execute/i;
const label = (page: Page) => page.locator('[data-item-id=shareMapLabel]');
const shareTab = (page: Page) => page.locator('[data-item-id=shareTabPanel] .x-tab.x-tab-active');

/**
 * Filled by `beforeAll`, which runs after the describe callbacks have been collected. Read it
 * inside test bodies; at describe level it is still undefined.
 */
let city: CityData;
test.beforeAll(async ({ request }) => {
  city = await loadCityData(request);
});

/** Opens SHARE and taps "Export map". */
async function exportMap(page: Page, isTouch: boolean): Promise<void> {
  const title = page.locator('#shareInfo > .x-accordion-title');
  // `count()` answers at once instead of waiting, so the choice rests on the section's state at
  // this moment. The app must have started before this is called, as it has after `openInfoApp`.
  if (!(await page.locator('#shareInfo.x-accordion-open').count()))
    await press(page, '#shareInfo > .x-accordion-title', isTouch);
  await expect(title).toBeVisible();
  await press(page, '#shareMainList li.x-list-item:has-text("Export map")', isTouch);
}

/** Red pixels (the highlight outline and the drawn marks) and the share of the image in base-map land colours. */
async function readPrint(jpg: Buffer): Promise<{ width: number; height: number; red: number }> {
  const img = await loadImage(jpg);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  // Four bytes a pixel (red, green, blue, alpha), row after row.
  const d = ctx.getImageData(0, 0, img.width, img.height).data;
  let red = 0;
  // Counts a pixel when red is over 200 and both green and blue are under 80. Pure red (255, 0, 0)
  // counts; (220, 90, 60) does not, because of its green. The ranges leave room for the small
  // colour shifts of JPEG compression.
  for (let i = 0; i < d.length; i += 4) if (d[i]! > 200 && d[i + 1]! < 80 && d[i + 2]! < 80) red++;
  return { width: img.width, height: img.height, red };
}

const USERS = { android: PROFILES.android, desktop: PROFILES.desktop } as const;
for (const [name, profile] of Object.entries(USERS)) {
  test.describe(`export on ${name}`, () => {
    test.use(profile);
    // The `in` check comes first so that a profile without the property simply gives false, which
    // selects mouse input in the helpers.
    const isTouch = 'hasTouch' in profile && profile.hasTouch === true;

    test('a drawn point and a lot outline print on the base map; the label becomes "Share map"', async ({
      page,
    }, info) => {
      // Gathers the web map JSON out of the form body of each execute request. The listener is
      // attached before the app opens, so `documents[0]` is the first print asked for.
      const documents: string[] = [];
      page.on('request', (r) => {
        if (EXECUTE.test(r.url())) documents.push(new URLSearchParams(r.postData() ?? '').get('Web_Map_as_JSON') ?? '');
      });
      await openInfoApp(page);
      await tapMapAt(page, city.oneAddress.inside, isTouch, 9);
      // Waits for the lot's outline before going on. The layer counts after the export depend on
      // that outline being there.
      await expect.poll(() => highlights(page)).toEqual(['polygon']);
      await betweenTaps(page);
      await press(page, '#drawGraphics > .x-accordion-title', isTouch);
      await press(page, '#drawMainList li.x-list-item:text-is("Point")', isTouch);
      // Eight metres along x from the address point. The point needs the Point type chosen on the
      // line before, or the tap would not draw.
      await tapMapAt(page, { x: city.oneAddress.inside.x + 8, y: city.oneAddress.inside.y }, isTouch, 9);
      await expect.poll(async () => (await layerCounts(page)).draw).toBe(1);
      await betweenTaps(page);

      // Before this the point is the one graphic on the draw layer and the outline lies on the
      // default layer. Afterwards the counts are 0 and 1 + 1 = 2.
      await exportMap(page, isTouch);
      // The outline moved onto the draw layer, where it stays.
      expect(await layerCounts(page)).toEqual({ temporary: 0, draw: 2 });
      const link = label(page).locator('a.exportClick[target=_newtab]');
      // Printing takes a round trip to the server, hence the longer limit. Once the label has
      // changed, the execute request has been sent, so `documents[0]` can be read below.
      await expect(link).toHaveText('Share map', { timeout: 15000 });
      await expect(shareTab(page)).toHaveText('Map');

      const doc = JSON.parse(documents[0]!);
      // `toEqual` fixes the order as well as the names. A web map lists its layers from the bottom
      // up, so `map_graphics` has to come last for the marks to print over the lots.
      expect(doc.operationalLayers.map((l: { id: string }) => l.id)).toEqual([
        'BaseMap',
        'Lots',
        'Public',
        'Addresses',
        'map_graphics',
      ]);
      const vp = page.viewportSize()!;
      // The print is asked for at twice the viewport in both directions, with the dpi doubled from
      // 96 to match. A viewport of 1000 by 700 would ask for 2000 by 1400 at 192.
      expect(doc.exportOptions).toEqual({ outputSize: [2 * vp.width, 2 * vp.height], dpi: 192 });

      // Fetches the link's target through the page's own request context, which leaves the page
      // where it is and opens no tab.
      const image = await page.request.get((await link.getAttribute('href'))!);
      expect(image.headers()['content-type']).toBe('image/jpeg');
      const jpg = await image.body();
      await info.attach('print', { body: jpg, contentType: 'image/jpeg' });
      // Decodes the picture itself, so the size compared next is that of the real image and not
      // just what the request asked for.
      const seen = await readPrint(jpg);
      expect([seen.width, seen.height]).toEqual([2 * vp.width, 2 * vp.height]);
      // The outline and the point are drawn in red; the base map itself has no such red.
      expect(seen.red).toBeGreaterThan(200);
    });
  });
}

test.describe('export at street level on a phone', () => {
  test.use(PROFILES.android);
  for (const level of [16, 19]) {
    test(`at level ${level} the print is made and the label becomes "Share map"`, async ({ page }) => {
      const documents: string[] = [];
      page.on('request', (r) => {
        if (EXECUTE.test(r.url())) documents.push(new URLSearchParams(r.postData() ?? '').get('Web_Map_as_JSON') ?? '');
      });
      await openInfoApp(page);
      // Centred on a whole metre, the view's side under a metre across rounds to one value.
      const { x, y } = city.oneAddress.inside;
      const box = (await page.locator('#map').boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Puts whole-number map coordinates under the middle of the map element. If the centre is
      // 100 and half the view is 0.3 m wide, the sides are 99.7 and 100.3, and both round to 100.
      await centreUnder(page, { x: Math.round(x), y: Math.round(y) }, level, centre);
      await exportMap(page, true);
      await expect(label(page).locator('a.exportClick[target=_newtab]')).toHaveText('Share map', { timeout: 15000 });
      await expect(alertText(page)).toHaveCount(0);
      const { xmin, ymin, xmax, ymax } = JSON.parse(documents[0]!).mapOptions.extent;
      // Strictly greater, on both axes: an extent rounded to 100 and 100 has no width and fails
      // here.
      expect(xmax).toBeGreaterThan(xmin);
      expect(ymax).toBeGreaterThan(ymin);
    });
  }
});

test.describe('the print server failing', () => {
  test.use(PROFILES.desktop);
  // Two ways for a print to fail: by the HTTP status, and by an error object inside a reply whose
  // status is 200. The second is noticed only by reading the body.
  for (const [what, reply] of [
    ['a 404', { status: 404, body: 'Not Found' }],
    [
      '"error" in a 200 reply',
      {
        status: 200,
        body: JSON.stringify({ error: { code: 500, message: 'Unable to complete operation.', details: [] } }),
      },
    ],
  ] as const) {
    test(`${what} alerts once and brings back "Type"`, async ({ page }) => {
      await page.route(EXECUTE, (r) =>
        r.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body }),
      );
      await openInfoApp(page);
      await exportMap(page, false);
      await expect(alertText(page)).toHaveText('Print server is down. Please try later.');
      await expect(alertText(page)).toHaveCount(1);
      await expect(shareTab(page)).toHaveText('Type');
      // The failure puts back the tab but not the label's text, which still reads as it did during
      // the wait.
      await expect(label(page).locator('a')).toHaveText('Please wait...');
    });
  }
});

/**
 * Settles once the first listing's tab cycle (Details, Attribute, then Layer, on timers that a
 * loaded machine runs late) has come back to the Layer tab.
 */
function firstUseTabCycle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The Layer tab can be the selected one before the cycle has run, so seeing it proves
        // nothing until Attribute has been seen first.
        let sawAttribute = false;
        const observer = new MutationObserver(() => {
          const tab = document.querySelector('[data-item-id=infoTabPanel] .x-tab[aria-selected=true]')?.textContent;
          if (tab === 'Attribute') sawAttribute = true;
          if (sawAttribute && tab === 'Layer') {
            observer.disconnect();
            resolve();
          }
        });
        // Watches the whole body, so the tab panel need not exist yet. Changes made before this
        // call are not seen, so the function has to be called ahead of the tap that causes the
        // listing.
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
      }),
  );
}

test.describe('links on Android', () => {
  test.use(PROFILES.android);
  test('a PDF link goes through the toast and the document opener; another link opens in the browser', async ({
    page,
    context,
    baseURL,
  }) => {
    const pdf = new URL('/Apps/TERVIAMobile/doc/plan-7.pdf', baseURL).href;
    const other = new URL('/Apps/TERVIAMobile/help.html', baseURL).href;
    await page.route(`**${WEB_SERVICES}GetAddressData/**`, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          { Field: 'Plan', Value: `<a href="${pdf}" target="_newtab">plan 7</a>` },
          { Field: 'Help', Value: `<a href="${other}" target="_newtab">help</a>` },
        ]),
      }),
    );
    await openInfoApp(page);
    // Started here without `await`, since the cycle begins with the tap below. Awaiting it on this
    // line would hang.
    const cycled = firstUseTabCycle(page);
    await tapMapAt(page, city.oneAddress.inside, true, 9);
    await expect(page.locator('#identifyLayerList li.x-list-item')).toHaveCount(1);
    // The run's first listing cycles the tabs back to Layer; a tab chosen before that is taken away.
    await cycled;
    await page.locator('#identifyLayerList li.x-list-item').first().tap();
    await press(page, '[data-item-id=infoTabPanel] .x-tab:text-is("Attribute")', true);
    // The wait is set up before the tap and awaited after it; otherwise the new page could open
    // before anything listens for it.
    const opened = context.waitForEvent('page');
    await page.locator('#addressList a:text-is("plan 7")').tap();
    await expect(page.locator('.x-toast')).toHaveText('Downloading document in background...');
    expect((await opened).url()).toBe(pdf);
    // Set up after the PDF's page has been taken, so this wait resolves with the help page.
    const browser = context.waitForEvent('page');
    await page.locator('#addressList a:text-is("help")').tap();
    expect((await browser).url()).toBe(other);
    await expect(page.locator('.x-toast')).toHaveCount(0, { timeout: 6000 });
  });
});

test.describe('sharing on iOS', () => {
  test.use(PROFILES.iPhone);
  test('the share sheet receives the printed image as a file', async ({ page }) => {
    // Init scripts run before the page's own, so the app finds these replacements from its first
    // look at `navigator`.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.assign(navigator, {
        canShare: (d: { files?: File[] }) => Array.isArray(d.files),
        share: async (d: { title?: string; text?: string; files?: File[] }) => {
          shared.push({
            title: d.title,
            text: d.text,
            files: (d.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
          });
        },
      });
    });
    await openInfoApp(page);
    await exportMap(page, true);
    const link = label(page).locator('a:text-is("Share map")');
    await expect(link).toBeVisible({ timeout: 15000 });
    await link.tap();
    // Polled because the share call follows the tap asynchronously. The one-element array also
    // demands that sharing happened exactly once; the file's name and size are left open.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        { title: 'My map', text: 'Here is my map!', files: [expect.objectContaining({ type: 'image/jpeg' })] },
      ]);
  });
});
