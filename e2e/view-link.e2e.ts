/**
 * The link that reopens the map, as a new user meets it: search a lot, switch a group and the
 * photo on, take the address and open it in another browser; a hostile address; "Share link"
 * with and without the browser's share sheet; and the app's installability.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { APP, PROFILES, expectPanelAt, startIsOver } from './helpers.js';
import { WEB_SERVICES, loadCityData, rowText, type CityData, type XY } from './city-data.js';
import { openInfoApp, press, rows, viewCentre } from './info-steps.js';

/**
 * Filled by beforeAll and then only read by the tests, so they can share one load; code that runs
 * outside a test, such as the loop that declares tests, would find it unset.
 */
let city: CityData;
test.beforeAll(async ({ request }) => {
  city = await loadCityData(request);
});

const PHONE = PROFILES.iPhone;
/**
 * The button's text names the view a tap leads to, not the one shown: "Map" while the photo is on,
 * "Aerial" while it is off.
 */
const aerialButton = (page: Page) => page.locator('[data-kind=topToolbar] [data-item-id=toggleAerialButton]');
const toggle = (page: Page, itemId: string) => page.locator(`[data-item-id=${itemId}] .x-toggle`);
const level = (page: Page): Promise<number> => page.evaluate(() => window.__tervia!.map.getLevel());
const hash = (page: Page): Promise<string> => page.evaluate(() => location.hash);

/**
 * Types the lot's text key by key, as a user would, and picks the suggestion whose row shows it;
 * the caller still has to wait for the results.
 */
async function searchLot(page: Page): Promise<void> {
  const s = city.lotSuggestion;
  await press(page, '[data-kind=topToolbar] [data-item-id=searchButton]', true);
  await press(page, '#searchfield input', true);
  // Set up before the typing, because a response that came before the wait began would be missed.
  // The path must end in the whole encoded text, so an answer to a shorter, half-typed text does
  // not count.
  const settled = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `${WEB_SERVICES}GetSearchData5/${encodeURIComponent(s.FieldValue)}`,
  );
  await page.keyboard.type(s.FieldValue, { delay: 40 });
  await settled;
  // The text filter matches parts of a row too, so several rows can pass; first() keeps the tap
  // from failing on more than one match.
  await page
    .locator('#searchMainPanel [data-item-id=searchList] li.x-list-item')
    .filter({ hasText: s.ListValue })
    .first()
    .tap();
}

/** Opens SHARE and taps one of its rows. */
async function shareRow(page: Page, text: string): Promise<void> {
  // The title is pressed only while the section is not open, so the helper can be called in either
  // state.
  if (!(await page.locator('#shareInfo.x-accordion-open').count()))
    await press(page, '#shareInfo > .x-accordion-title', true);
  await press(page, `#shareMainList li.x-list-item:has-text("${text}")`, true);
}

/** Everything that would show a fault: dialogs, alerts of our own, console errors, uncaught errors. */
function faults(page: Page): string[] {
  // The returned array keeps filling as long as the page lives: call this before the navigation to
  // be watched, and compare the array at the end of the test.
  const out: string[] = [];
  page.on('dialog', (d) => {
    out.push(`dialog: ${d.message()}`);
    // Once a page has a dialog listener, Playwright leaves dialogs to it; one that is not
    // dismissed would block the page and the test with it.
    void d.dismiss();
  });
  page.on('console', (m) => {
    if (m.type() === 'error') out.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => out.push(`pageerror: ${e.message}`));
  return out;
}

/**
 * Opens a page in a context of its own, with no storage or cookies from the test's page, so that
 * an address is all the two have in common. The caller closes the context.
 */
async function freshPhonePage(browser: Browser): Promise<Page> {
  // The base address goes along because APP is only a path.
  const context = await browser.newContext({ ...PHONE, baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  // An init script runs before the page's own scripts at each navigation, so the app finds the
  // flag already set when its code starts.
  await page.addInitScript(() => {
    window.__terviaTest = true;
  });
  return page;
}

async function waitForStart(page: Page): Promise<void> {
  await startIsOver(page);
  // The map's levels can come later than the end of the start. A missing __tervia gives undefined,
  // which the ?? turns into null; without that, undefined !== null would end the wait too early.
  await page.waitForFunction(() => (window.__tervia?.map.getLods() ?? null) !== null);
}

test.describe('the link that reopens the map, on a phone', () => {
  test.use(PHONE);

  // The first page makes the link and a page in a separate context opens it, so whatever the
  // second one shows can have come only from the address.
  test('a searched lot, a group and the photo: the copied address opens on the same view with the same lot', async ({
    page,
    browser,
  }) => {
    const lot = city.oneAddress;
    await openInfoApp(page);
    // The address is written once the view has settled after the start, not at once.
    await expect.poll(() => hash(page)).toMatch(/^#x=[\d.]+&y=[\d.]+&z=\d+&base=map&on=$/);

    await searchLot(page);
    await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${lot.id}`]);
    await expect.poll(() => hash(page)).toContain(`&lot=${lot.id}`);
    // The panel the results open has its own entries for Back to shut it; the view's writes add none.
    await expectPanelAt(page, 0);
    await expect.poll(() => rows(page, 'addressList')).toEqual(lot.records.map(rowText));
    // Read after the search has opened its panel, so the later comparison covers just the group
    // switch, the photo and the pan.
    const historyLength = await page.evaluate(() => history.length);
    // A click from inside the page does not need the switch to be visible or in reach, which a tap
    // does.
    await toggle(page, 'parksToggle').evaluate((b: HTMLElement) => b.click());
    await aerialButton(page).tap();
    await expect(aerialButton(page)).toHaveText('Map');
    // A pan after the search: the link keeps the view the user ended on, not the search's zoom.
    await page.evaluate(() => {
      // The centre moves by 37 and 21 units and the map goes one level out. Both shifts are far
      // above the tolerance of 1 used below, so a link that still held the search's view would
      // fail.
      const m = window.__tervia!.map;
      const e = m.getExtent();
      m.centerAndZoom({ x: (e.xmin + e.xmax) / 2 + 37, y: (e.ymin + e.ymax) / 2 - 21 }, m.getLevel() - 1);
    });
    await expect.poll(() => hash(page)).toMatch(/&base=aerial&on=Parks&lot=/);
    const href = await page.evaluate(() => location.href);
    const centre = await viewCentre(page);
    const at = await level(page);
    // Replaced, never pushed: Back steps through the open layers, never through views.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);

    const other = await freshPhonePage(browser);
    // Listening starts before the navigation, so faults during the start count as well.
    const seen = faults(other);
    await other.goto(href);
    await waitForStart(other);
    await expect.poll(() => rows(other, 'identifyLayerList'), { timeout: 15000 }).toEqual([`1. Lots:  ${lot.id}`]);
    await expect.poll(() => rows(other, 'addressList')).toEqual(lot.records.map(rowText));
    // The level must match exactly, while each coordinate of the centre may differ by less than
    // one map unit.
    await expect.poll(() => level(other)).toBe(at);
    const reopened: XY = await viewCentre(other);
    expect(Math.abs(reopened.x - centre.x)).toBeLessThan(1);
    expect(Math.abs(reopened.y - centre.y)).toBeLessThan(1);
    await expect(aerialButton(other)).toHaveText('Map');
    await expect(toggle(other, 'parksToggle')).toHaveAttribute('aria-checked', 'true');
    // A group the link does not name stays off, which shows that the link switches on just what it
    // lists.
    await expect(toggle(other, 'infraToggle')).toHaveAttribute('aria-checked', 'false');
    // The second page writes its own address after the view has settled; getting the same fragment
    // back shows that reading and writing agree.
    await expect.poll(() => hash(other)).toBe(new URL(href).hash);
    expect(seen).toEqual([]);
    await other.context().close();
  });

  test("a link pasted into the open app opens in place, as a fresh start would, and the app's own writes open nothing", async ({
    page,
  }) => {
    const lot = city.oneAddress;
    // Each find request stands for one lookup of a lot, so the length of this list tells how often
    // a link with a lot was opened.
    const finds: string[] = [];
    page.on('request', (r) => {
      if (/\/MapServer\/find$/.test(new URL(r.url()).pathname)) finds.push(r.url());
    });
    const seen = faults(page);
    await openInfoApp(page);
    await expect.poll(() => hash(page)).toMatch(/^#x=[\d.]+&y=[\d.]+&z=\d+&base=map&on=$/);
    // What the user had before: a group the link does not name, and the photo the link does not show.
    await toggle(page, 'infraToggle').evaluate((b: HTMLElement) => b.click());
    await aerialButton(page).tap();
    await expect(aerialButton(page)).toHaveText('Map');
    // A mark on window is lost when the document is loaded again, so finding it later proves that
    // the page stayed the same.
    await page.evaluate(() => {
      (window as unknown as { __samePage: boolean }).__samePage = true;
    });

    // Rounding and adding a half gives the link short coordinates that lie at most one unit from
    // the point inside the lot: 123.7 becomes 124.5, and 123.4 becomes 123.5.
    const target = { x: Math.round(lot.inside.x) + 0.5, y: Math.round(lot.inside.y) + 0.5, level: 9 };
    const link = `#x=${target.x}&y=${target.y}&z=${target.level}&base=map&on=Parks&lot=${lot.id}`;
    // The address differs from the current one in its fragment alone, so the browser stays in the
    // same document and the app has to notice the change itself.
    await page.goto(`${APP}${link}`);
    await expect.poll(() => rows(page, 'identifyLayerList'), { timeout: 15000 }).toEqual([`1. Lots:  ${lot.id}`]);
    await expect.poll(() => level(page)).toBe(target.level);
    const centre = await viewCentre(page);
    expect(Math.abs(centre.x - target.x)).toBeLessThan(1);
    expect(Math.abs(centre.y - target.y)).toBeLessThan(1);
    await expect(toggle(page, 'parksToggle')).toHaveAttribute('aria-checked', 'true');
    await expect(toggle(page, 'infraToggle')).toHaveAttribute('aria-checked', 'false');
    await expect(aerialButton(page)).toHaveText('Aerial');
    // Opened in the page as it was, not by loading it again.
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    // One lookup, not two: the link was applied a single time although the app also writes the
    // address.
    expect(finds).toHaveLength(1);

    // The app writes the address again after each view; none of its writes opens the link again.
    await page.evaluate(() => {
      // Moves the view away from the link's, from level 9 to level 8, to make the app write a new
      // address.
      const m = window.__tervia!.map;
      const e = m.getExtent();
      m.centerAndZoom({ x: (e.xmin + e.xmax) / 2 + 30, y: (e.ymin + e.ymax) / 2 }, m.getLevel() - 1);
    });
    // The wait for the written address comes first. If that write were taken for a pasted link,
    // the lot would be looked up once more and the count below would rise to 2.
    await expect
      .poll(() => hash(page))
      .toMatch(new RegExp(`^#x=[\\d.]+&y=[\\d.]+&z=${target.level - 1}&base=map&on=Parks&lot=${lot.id}$`));
    await expect.poll(() => level(page)).toBe(target.level - 1);
    expect(finds).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  // Each entry is a test name and a fragment that must leave the app as a plain start would. One
  // unusable part can void the rest: the place outside the service area comes with lot=1, and that
  // lot must not be looked up either. The fragments with code in them would set window.__ran,
  // which the test reads at the end.
  const HOSTILE = [
    ['a script in a coordinate', '#x=<script>window.__ran=1</script>&y=4985000&z=8'],
    ['a javascript: address', '#javascript:window.__ran=1'],
    ['markup in a lot key and a group', '#lot=1<img src=x onerror="window.__ran=1">&on=<svg onload="window.__ran=1">'],
    ['huge numbers and an unknown group', '#x=1e308&y=-1e308&z=99999&on=Secret'],
    ['a place outside the service area', '#x=600000&y=4985000&z=8&lot=1'],
    ['a broken escape', '#x=%E0%A4%A&y=4985000&z=8'],
  ] as const;

  for (const [name, fragment] of HOSTILE) {
    test(`${name}: the app starts at its initial extent, runs nothing and shows no error`, async ({
      page,
      browser,
    }) => {
      // A plain start supplies the expected centre and level, so the test holds no numbers of its
      // own that a change of the initial extent would make stale.
      await openInfoApp(page);
      const initial = { centre: await viewCentre(page), level: await level(page) };

      // A fresh page is needed because the fragment has to be there at the very first load, not
      // pasted into an app that is already open.
      const other = await freshPhonePage(browser);
      const seen = faults(other);
      const finds: string[] = [];
      other.on('request', (r) => {
        if (/\/MapServer\/find$/.test(new URL(r.url()).pathname)) finds.push(r.url());
      });
      await other.goto(`${APP}${fragment}`);
      await waitForStart(other);
      // The link would have been applied by now; the writer then puts a valid fragment in its place.
      await expect.poll(() => hash(other), { timeout: 10000 }).toMatch(/^#x=[\d.]+&y=[\d.]+&z=\d+&base=map&on=$/);
      const centre = await viewCentre(other);
      expect(Math.abs(centre.x - initial.centre.x)).toBeLessThan(1);
      expect(Math.abs(centre.y - initial.centre.y)).toBeLessThan(1);
      expect(await level(other)).toBe(initial.level);
      // No lookup was sent, so a lot key from the fragment did not reach the map server.
      expect(finds).toEqual([]);
      expect(await rows(other, 'identifyLayerList')).toEqual([]);
      // The mark is still undefined, so none of the code carried by the fragment ran.
      expect(await other.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      await expect(other.locator('.x-msgbox-text')).toHaveCount(0);
      await expect(aerialButton(other)).toHaveText('Aerial');
      expect(seen).toEqual([]);
      await other.context().close();
    });
  }

  test('"Share link" hands the address to the share sheet and exports nothing', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (d: ShareData) => {
          shared.push(d);
        },
      });
    });
    // Gathers requests whose address holds the encoded name of the export service; the list must
    // stay empty, because this row shares the SHARE section with "Export map".
    const prints: string[] = [];
    page.on('request', (r) => {
      if (/Export%20Web%20Map/i.test(r.url())) prints.push(r.url());
    });
    await openInfoApp(page);
    await expect(page.locator('#shareMainList li.x-list-item').nth(0)).toHaveText('Export map');
    await shareRow(page, 'Share link');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.length))
      .toBe(1);
    const [data] = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    expect(data!.url).toBe(await page.evaluate(() => location.href));
    expect(new URL(data!.url!).hash).toMatch(/^#x=[\d.]+&y=[\d.]+&z=\d+&base=map&on=$/);
    expect(prints).toEqual([]);
    // The first tab is still active, so the tap did not lead on into the steps of an export.
    await expect(page.locator('[data-item-id=shareTabPanel] .x-tab.x-tab-active')).toHaveText('Type');
  });

  test('"Share link" without a share sheet copies the address and says so', async ({ page, context }) => {
    // Writing is for the app's copy and reading for the check below, which takes the text back
    // from the real clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Removed from the prototype, so the function is gone for a test by value and for one with
      // the in operator; it has to happen before the app looks.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await openInfoApp(page);
    await shareRow(page, 'Share link');
    await expect(page.locator('.x-toast')).toHaveText('Link copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await page.evaluate(() => location.href));
  });
});

/** Width and height of a PNG, from its header. */
function pngSize(b: Buffer): { width: number; height: number } {
  // Fails early on a body that is no PNG, such as an error page; the name stands in bytes 1 to 3,
  // after a first byte that is not a letter.
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header chunk comes first in a PNG: 8 bytes of signature, 4 of length and 4 of type put the
  // width at 16 and the height at 20, both big-endian.
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/**
 * A browser with a profile on disk: Chromium does not offer to install from an incognito
 * window, which every ordinary test context is.
 */
async function withProfile<T>(use: (page: Page) => Promise<T>): Promise<T> {
  // A new folder for each call, so no worker or installation from an earlier run is found in it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervia-install-'));
  const { launchOptions, baseURL } = test.info().project.use;
  const context = await chromium.launchPersistentContext(dir, { ...launchOptions, ...PROFILES.android, baseURL });
  try {
    // A persistent context normally opens with a page of its own; a second one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    return await use(page);
  } finally {
    // The browser is closed before its folder is deleted, since it still has files open there. The
    // finally block does both even when the callback throws.
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test.describe('the app on a home screen', () => {
  test.use(PROFILES.android);

  test('the manifest is valid, its icons are there, and Chromium finds the app installable', async ({ request }) => {
    // The service worker is what makes the shell open offline; without it, that is the one error allowed.
    const hasWorker = (await request.get(`${APP}sw.js`)).ok();
    await withProfile(async (page) => {
      await page.goto(APP);
      await startIsOver(page);
      const href = await page.locator('link[rel=manifest]').getAttribute('href');
      // The manifest's link is resolved against the page, but start_url, scope and the icons
      // against the manifest's own address, as a browser does it.
      const manifestUrl = new URL(href!, page.url());
      const manifest = (await (await request.get(manifestUrl.pathname)).json()) as {
        name: string;
        short_name: string;
        display: string;
        start_url: string;
        scope: string;
        theme_color: string;
        icons: Array<{ src: string; sizes: string; type: string }>;
      };
      expect(manifest.name).toBe('TERVIA Mobile');
      expect(manifest.short_name.length).toBeLessThanOrEqual(12);
      expect(manifest.display).toBe('standalone');
      expect(new URL(manifest.start_url, manifestUrl).pathname).toBe(APP);
      expect(new URL(manifest.scope, manifestUrl).pathname).toBe(APP);
      expect(manifest.theme_color).toBe(await page.locator('meta[name=theme-color]').getAttribute('content'));
      for (const icon of manifest.icons) {
        const res = await request.get(new URL(icon.src, manifestUrl).pathname);
        expect(res.headers()['content-type']).toBe('image/png');
        // The size is read from the image itself and compared as text, so 192 by 192 must be
        // declared as "192x192"; an entry that lists several sizes would fail.
        const { width, height } = pngSize(await res.body());
        expect(`${width}x${height}`).toBe(icon.sizes);
      }

      // These questions go to Chromium over its own protocol, which other browsers do not answer.
      const cdp = await page.context().newCDPSession(page);
      const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: Array<{ message: string }> };
      expect(parsed.url).toBe(manifestUrl.href);
      expect(parsed.errors).toEqual([]);
      // The worker must be active before the question is put, or its absence could be reported
      // merely because it was still installing.
      if (hasWorker)
        await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 20000 });
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      const errors = installabilityErrors.map((e) => e.errorId);
      expect(hasWorker ? errors : errors.filter((e) => e !== 'no-matching-service-worker')).toEqual([]);
    });
  });

  test('opened without the network after a first visit, the app says the Internet is not available', async ({
    page,
    context,
    request,
  }) => {
    // Decided at run time by asking for the worker's file, so a build without it skips the test
    // instead of failing.
    test.skip(
      !(await request.get(`${APP}sw.js`)).ok(),
      'the shell is kept by the service worker, which this build does not have',
    );
    await page.goto(APP);
    await startIsOver(page);
    // Going offline before the worker is ready would leave nothing to answer the second
    // navigation.
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
    await context.setOffline(true);
    await page.goto(APP);
    await expect(page.locator('.x-msgbox-text')).toHaveText(
      'Internet is not available. Please close the app and try later.',
      { timeout: 15000 },
    );
  });
});
