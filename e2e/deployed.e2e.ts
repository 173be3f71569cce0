/**
 * The app as a city deploys it: served by nginx with deploy/nginx.conf, its deployment.js and
 * json/Settings.json naming the map server and the web services on the stand-in, another
 * origin (scripts/deployed-nginx.ts). Every feature that reads those servers works across the
 * two origins; the web server's own replies carry the configuration's encodings and headers.
 */
import { expect, request as apiRequest, test, type APIRequestContext, type Page } from '@playwright/test';
import { APP, PROFILES, centreUnder, openSection, startIsOver, outlineSquareAround } from './helpers.js';
import { REST, WEB_SERVICES, loadCityData, rowText, type CityData, type XY } from './city-data.js';
import { openInfoApp, press, rows, tapMapAt, viewCentre } from './info-steps.js';

/**
 * Written without a trailing slash, so it equals a URL's origin as a string and can be joined
 * directly to paths that begin with a slash.
 */
const SERVICES_ORIGIN = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8181)}`;

/**
 * Both are filled once before the tests and only read by them. The context's base address makes
 * the root-relative paths in loadCityData go to the services' host instead of the web server under
 * test.
 */
let services: APIRequestContext;
let city: CityData;
test.beforeAll(async () => {
  services = await apiRequest.newContext({ baseURL: SERVICES_ORIGIN });
  city = await loadCityData(services);
});
// The optional call covers a setup that failed before the context was made.
test.afterAll(async () => services?.dispose());

/** Requests by origin, and everything that went wrong: failed requests, errors, dialogs. */
function watch(page: Page): { origins: Set<string>; urls: string[]; faults: string[] } {
  // The listeners go on filling the returned collections, so call this before the first navigation
  // and read the result at the end of the test. Only http and https addresses count as origins; a
  // data: or blob: address is kept in the urls alone.
  const seen = { origins: new Set<string>(), urls: [] as string[], faults: [] as string[] };
  page.on('request', (r) => {
    seen.urls.push(r.url());
    if (/^https?:/.test(r.url())) seen.origins.add(new URL(r.url()).origin);
  });
  // A request the page itself gave up (a tile zoomed past, the probe once answered) is no fault.
  page.on('requestfailed', (r) => {
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') seen.faults.push(`failed: ${r.url()} ${r.failure()?.errorText}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') seen.faults.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => seen.faults.push(`pageerror: ${e.message}`));
  // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself, and an
  // unanswered one would block the page.
  page.on('dialog', (d) => {
    seen.faults.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  return seen;
}

/** Searches the lot by its suggestion, as the view link tests do. */
async function searchLot(page: Page): Promise<void> {
  // This suggestion belongs to the same lot as city.oneAddress, which is why callers expect that
  // lot's id and records afterwards.
  const s = city.lotSuggestion;
  await press(page, '[data-kind=topToolbar] [data-item-id=searchButton]', true);
  await press(page, '#searchfield input', true);
  // The wait is set up before typing so that the reply can't slip by. It matches the address for
  // the complete text, so replies to the shorter text typed on the way don't end it.
  const settled = page.waitForResponse(
    (r) => r.url() === `${SERVICES_ORIGIN}${WEB_SERVICES}GetSearchData5/${encodeURIComponent(s.FieldValue)}`,
  );
  await page.keyboard.type(s.FieldValue, { delay: 40 });
  expect((await settled).ok()).toBe(true);
  await page
    .locator('#searchMainPanel [data-item-id=searchList] li.x-list-item')
    .filter({ hasText: s.ListValue })
    .first()
    .tap();
}

/**
 * A function because test.info() works only while a test or hook is running, not when the file
 * loads.
 */
const appOrigin = (): string => new URL(test.info().project.use.baseURL!).origin;

test.describe('the web server', () => {
  // Finds the built script in the page's HTML, since its name changes with its content: a src such
  // as "/x/assets/main-Ab12_-9Z.js" fits, with eight characters after the last separating dash. A
  // page without such a script makes the match null and fails the test here.
  const hashedScript = async (r: APIRequestContext): Promise<string> => {
    const html = await (await r.get(APP, { headers: { 'accept-encoding': 'identity' } })).text();
    return /src="([^"]*\/assets\/[^"]+-[\w-]{8}\.js)"/.exec(html)![1]!;
  };

  test('serves the encoded copies by Accept-Encoding, brotli first, with their types and cache rules', async ({
    request,
  }) => {
    const script = await hashedScript(request);
    // An undefined encoding means the header must be missing. In "br;q=0, gzip" the client refuses
    // brotli by name, so a server that merely looked for "br" in the header would fail that row.
    const cases: Array<[string, string, string | undefined, RegExp, string]> = [
      // address, Accept-Encoding, Content-Encoding, Content-Type, Cache-Control
      [APP, 'gzip, deflate, br', 'br', /^text\/html/, 'no-cache'],
      [APP, 'gzip', 'gzip', /^text\/html/, 'no-cache'],
      [APP, 'br;q=0, gzip', 'gzip', /^text\/html/, 'no-cache'],
      [APP, 'identity', undefined, /^text\/html/, 'no-cache'],
      [script, 'br', 'br', /^text\/javascript/, 'public, max-age=31536000, immutable'],
      [script, 'gzip', 'gzip', /^text\/javascript/, 'public, max-age=31536000, immutable'],
      // What a city edits in place has no encoded copy that could go on being served in its stead.
      [`${APP}json/manifest.webmanifest`, 'br', undefined, /^application\/manifest\+json/, 'no-cache'],
      [`${APP}json/Settings.json`, 'gzip', undefined, /^application\/json/, 'no-cache'],
      [`${APP}sw.js`, 'br', 'br', /^text\/javascript/, 'no-cache'],
      [`${APP}deployment.js`, 'identity', undefined, /^text\/javascript/, 'no-cache'],
      [`${APP}imgTervia/app_icon_192.png`, 'br, gzip', undefined, /^image\/png/, 'no-cache'],
    ];
    for (const [url, accept, encoding, type, cache] of cases) {
      const res = await request.get(url, { headers: { 'accept-encoding': accept } });
      const h = res.headers();
      const what = `${url} (${accept})`;
      expect(res.status(), what).toBe(200);
      expect(h['content-encoding'], what).toBe(encoding);
      expect(h['content-type'], what).toMatch(type);
      expect(h['cache-control'], what).toBe(cache);
      expect(h['x-content-type-options'], what).toBe('nosniff');
      expect(h['referrer-policy'], what).toBe('strict-origin-when-cross-origin');
      // The policy as scripts/csp-header.ts writes it for this build: the page's script by its hash.
      expect(h['content-security-policy'], what).toMatch(/script-src 'self' 'sha256-[\w+/]{43}='; style-src 'self'/);
      // Vary keeps a shared cache from handing a brotli copy to a client that asked for gzip.
      // Images, JSON and the manifest are left out of this check, but deployment.js is in it,
      // though its row expects no encoding.
      if (!/\.(png|json|webmanifest)$/.test(url)) expect(h.vary, what).toMatch(/accept-encoding/i);
      // Without this header a service worker can't claim a scope above the folder it is served
      // from.
      expect(h['service-worker-allowed'], what).toBeUndefined();
    }
    // The encoded copies are chosen, never served by their own names.
    expect((await request.get(`${script}.br`)).status()).toBe(404);
    // The address without its last slash must redirect; with maxRedirects at 0 the 301 itself is
    // returned instead of the page it leads to.
    const folder = await request.get(APP.slice(0, -1), { maxRedirects: 0 });
    expect(folder.status()).toBe(301);
    expect(folder.headers().location).toMatch(/\/Apps\/TERVIAMobile\/$/);
    expect((await request.head('/connectivity.txt')).status()).toBe(200);
  });
});

test.describe('the app on the web server, its servers on another origin', () => {
  test.use(PROFILES.iPhone);

  test('starts, searches a lot and reads its records from the other origin', async ({ page }) => {
    const seen = watch(page);
    await openInfoApp(page);
    // Equality, not inclusion: a request to a third origin fails the test just as a missing one
    // does.
    expect([...seen.origins].sort()).toEqual([appOrigin(), SERVICES_ORIGIN].sort());
    // The probe, the map's description and its tiles went to the services' host.
    expect(seen.urls.some((u) => u.startsWith(`${SERVICES_ORIGIN}/connectivity.txt?rand=`))).toBe(true);
    expect(seen.urls.some((u) => u.startsWith(`${SERVICES_ORIGIN}${REST}Base_Map_All_Scales/MapServer/tile/`))).toBe(
      true,
    );

    await searchLot(page);
    await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${city.oneAddress.id}`]);
    // Compares the whole list, so order and count matter too. rowText decodes entities first:
    // Field "ADDRESS" with Value "1 A &amp; B" becomes "ADDRESS:  1 A & B".
    await expect.poll(() => rows(page, 'addressList')).toEqual(city.oneAddress.records.map(rowText));
    // The expected rows were fetched with the Value2 key of the lot's single address record.
    await expect
      .poll(() => rows(page, 'propertyList'), { timeout: 8000 })
      .toEqual(city.oneAddressProperty.map(rowText));
    expect(seen.urls.some((u) => u.startsWith(`${SERVICES_ORIGIN}${REST}Lots/MapServer/find`))).toBe(true);
    expect(seen.faults).toEqual([]);
  });

  test('identifies a tapped lot with its records', async ({ page }) => {
    const seen = watch(page);
    const traffic = await openInfoApp(page);
    const lot = city.oneAddress;
    // The point is the centre of the lot's bounding box, accepted by loadCityData only when it
    // lies inside the lot and at least 6 map units from every edge.
    await tapMapAt(page, lot.inside, true);
    await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${lot.id}`]);
    // A list of one origin also proves that the tap sent a single identify request to the Lots
    // service.
    expect(traffic.identify('Lots').map((u) => u.origin)).toEqual([SERVICES_ORIGIN]);
    await page.locator('#identifyLayerList li.x-list-item').first().tap();
    await expect.poll(() => rows(page, 'addressList')).toEqual(lot.records.map(rowText));
    expect(traffic.webService('GetAddressData').map((u) => u.origin)).toEqual([SERVICES_ORIGIN]);
    expect(seen.faults).toEqual([]);
  });

  test('exports the map and hands the printed image to the share sheet', async ({ page }) => {
    // Runs before the page's own scripts, so the app finds these replacements when it looks for
    // sharing. Only name, type and size are recorded, because File objects would not survive the
    // trip back through page.evaluate.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.assign(navigator, {
        canShare: (d: { files?: File[] }) => Array.isArray(d.files),
        share: async (d: { files?: File[] }) => {
          shared.push((d.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })));
        },
      });
    });
    const seen = watch(page);
    await openInfoApp(page);
    const printed = page.waitForResponse((r) => /\/GPServer\/Export%20Web%20Map\/execute/i.test(r.url()));
    // The title is pressed only when the section is closed, so one that is already open is left
    // alone.
    if (!(await page.locator('#shareInfo.x-accordion-open').count()))
      await press(page, '#shareInfo > .x-accordion-title', true);
    await press(page, '#shareMainList li.x-list-item:has-text("Export map")', true);
    const print = await printed;
    expect(new URL(print.url()).origin).toBe(SERVICES_ORIGIN);
    const link = page.locator('[data-item-id=shareMapLabel] a:text-is("Share map")');
    await expect(link).toBeVisible({ timeout: 15000 });
    const image = page.waitForResponse((r) => /\/arcgisoutput\//.test(r.url()));
    await link.tap();
    const output = await image;
    expect(new URL(output.url()).origin).toBe(SERVICES_ORIGIN);
    // Read by the page without the services' cookies, which the open answer allows.
    expect(output.request().headers().cookie).toBeUndefined();
    // The outer list holds the share calls and the inner one the files of a call, so this expects
    // one call with one JPEG.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([[expect.objectContaining({ type: 'image/jpeg' })]]);
    expect(seen.faults).toEqual([]);
  });

  test('the view link reopens the same view and lot from the web server', async ({ page, browser }) => {
    await openInfoApp(page);
    const lot = city.oneAddress;
    await searchLot(page);
    await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${lot.id}`]);
    // The link is read only after the lot has reached the hash; read earlier, it could lack the
    // lot that the second page must reopen.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`&lot=${lot.id}`);
    const href = await page.evaluate(() => location.href);
    expect(new URL(href).origin).toBe(appOrigin());
    const centre = await viewCentre(page);

    // A new context shares no cookies or storage with the first page, so the view and the lot have
    // to come from the link.
    const context = await browser.newContext({ ...PROFILES.iPhone, baseURL: appOrigin() });
    const other = await context.newPage();
    await other.addInitScript(() => {
      window.__terviaTest = true;
    });
    const seen = watch(other);
    await other.goto(href);
    await startIsOver(other);
    await expect.poll(() => rows(other, 'identifyLayerList'), { timeout: 15000 }).toEqual([`1. Lots:  ${lot.id}`]);
    const reopened: XY = await viewCentre(other);
    // Less than one map unit of drift is allowed on each axis: 490000.4 against 490000 passes,
    // 490001 does not.
    expect(Math.abs(reopened.x - centre.x)).toBeLessThan(1);
    expect(Math.abs(reopened.y - centre.y)).toBeLessThan(1);
    expect(seen.faults).toEqual([]);
    // This context was made by hand, so the page fixture doesn't close it.
    await context.close();
  });

  test('opened offline after a first visit, the worker serves the page and the app says so', async ({
    page,
    context,
  }) => {
    await page.goto(APP);
    await startIsOver(page);
    // The promise resolves once a worker is active. Going offline before that could leave nothing
    // to answer the second visit.
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
    await context.setOffline(true);
    const shell = page.waitForResponse((r) => new URL(r.url()).pathname === APP);
    await page.goto(APP);
    expect((await shell).fromServiceWorker()).toBe(true);
    await expect(page.locator('.x-msgbox-text')).toHaveText(
      'Internet is not available. Please close the app and try later.',
      { timeout: 15000 },
    );
  });
});

test.describe('document search on the web server, its services on another origin', () => {
  test.use(PROFILES.desktop);

  test('outlines a few blocks and opens a drawing, a PDF from the other origin', async ({ page, context }) => {
    const seen = watch(page);
    await page.addInitScript(() => {
      window.__terviaTest = true;
    });
    await page.goto(APP);
    await startIsOver(page);
    // Holds the test back while the app object is absent or its map still returns null for its
    // levels, since the next steps position the map.
    await page.waitForFunction(() => (window.__tervia?.map.getLods() ?? null) !== null);
    await page.locator('#documentSearch > .x-accordion-title').click();
    expect(await openSection(page)).toBe('documentSearch');
    // A few blocks in the small city's middle, clear of the open panel.
    const vp = page.viewportSize()!;
    const centre = { x: 490000, y: 4985100 };
    // The screen point is halfway between x = 280 and the right edge, and 20 pixels below the
    // middle: a 1280 by 720 viewport gives (780, 380).
    await centreUnder(page, centre, 6, { x: Math.round((280 + vp.width) / 2), y: Math.round(vp.height / 2) + 20 });
    await outlineSquareAround(page, centre, false);
    const water = page.locator('#docSearchMainList li.x-list-item', { hasText: 'Water' });
    await expect(water).toBeVisible();
    const session = page.waitForResponse((r) => r.url().endsWith(`${WEB_SERVICES}loadDocumentSearchTempTable`));
    await water.click();
    expect(new URL((await session).url()).origin).toBe(SERVICES_ORIGIN);
    const link = page.locator('#docSearchList li.x-list-item').first().locator('a[target=_newtab]');
    await expect(link).toBeVisible({ timeout: 5000 });
    // The attribute is the href as written. Resolving it against the app's origin means a relative
    // link would count as the web server's and fail the next check.
    const href = (await link.getAttribute('href'))!;
    expect(new URL(href, appOrigin()).origin).toBe(SERVICES_ORIGIN);
    // Waiting and clicking start together, because the new page's event could fire before a later
    // wait began.
    const [popup] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await expect.poll(() => popup.url()).toContain(href);
    // The document is fetched again outside the browser, so its type and first bytes are checked
    // without depending on how the popup displays a PDF.
    const pdf = await services.get(href);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
    await popup.close();
    expect(seen.faults).toEqual([]);
  });
});
