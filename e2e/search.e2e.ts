/*
 * Drives the search box as a phone and a desktop user would, and compares what the page shows and
 * requests with data loaded from the same servers. A typical test opens the app, opens the search
 * panel, types with real key events, waits for the suggestions and chooses a row. It then reads
 * the find request from the recorded traffic and the outcome from the map and the result lists.
 * The loaded city data is shared by the tests and has to be there before a test body runs. Later
 * groups replace chosen replies with failures or delays, and scroll a list too long for its panel.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { PROFILES, appMask, touchSwipeUp } from './helpers.js';
import {
  REST,
  WEB_SERVICES,
  loadCityData,
  rowText,
  suggestionsFor,
  type CityData,
  type Suggestion,
  type XY,
} from './city-data.js';
import { alertText, highlights, openInfoApp, press, rows, viewCentre, type Traffic } from './info-steps.js';

/**
 * Filled in beforeAll, so it is still undefined while the tests are being declared. Code that runs
 * at declaration time must not read it, which is why the subjects below hold functions of the city
 * instead of values.
 */
let city: CityData;
test.beforeAll(async ({ request }) => {
  city = await loadCityData(request);
});

const field = (page: Page) => page.locator('#searchfield input');
const suggestionRows = (page: Page) => page.locator('#searchMainPanel [data-item-id=searchList] li.x-list-item');
/**
 * Reads the rows as they are at that moment, without waiting. Callers poll it, or call it once
 * after something else has shown that the list is settled.
 */
const suggestionTexts = (page: Page) => suggestionRows(page).allTextContents();
/**
 * The text is escaped and anchored at both ends, so "Lot 1" does not also match "Lot 12", and a
 * "?" or "(" in a suggestion is taken literally.
 */
const suggestionRow = (page: Page, text: string) =>
  suggestionRows(page).filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
/** The typed texts that suggestion requests carried, decoded, in the order they went out. */
const askedTexts = (t: Traffic) =>
  t
    .webService('GetSearchData5')
    .map((u) => decodeURIComponent(u.pathname.slice(`${WEB_SERVICES}GetSearchData5/`.length)));

/**
 * The last press puts the focus in the field. The typing helpers send keys to whatever has the
 * focus, so they need this to have run first.
 */
async function openSearch(page: Page, isTouch: boolean): Promise<void> {
  await press(page, '[data-kind=topToolbar] [data-item-id=searchButton]', isTouch);
  await expect(page.locator('#searchMainPanel')).toBeVisible();
  await press(page, '#searchfield input', isTouch);
}

/** Types one key at a time, as fingers do, each with its own key release. */
const typeKeys = (page: Page, text: string) => page.keyboard.type(text, { delay: 40 });

/** Types a text and waits for the suggestions of the whole of it, as a user waits for the list to settle. */
async function typeAndSettle(page: Page, text: string): Promise<void> {
  // The wait is set up before the first key, since a quick reply could otherwise arrive unseen.
  // The path is compared in its encoded form: for "Lot 5" it must end in "Lot%205", so the replies
  // for "Lo" or "Lot" on the way do not end the wait.
  const settled = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `${WEB_SERVICES}GetSearchData5/${encodeURIComponent(text)}`,
  );
  await typeKeys(page, text);
  await settled;
}

const USERS = { phone: PROFILES.iPhone, desktop: PROFILES.desktop } as const;

for (const [name, profile] of Object.entries(USERS)) {
  test.describe(`search on a ${name}`, () => {
    test.use(profile);
    // A profile may have no hasTouch property at all, so its presence is tested before its value;
    // without it the user clicks instead of tapping.
    const isTouch = 'hasTouch' in profile && profile.hasTouch === true;

    test('suggestions start at the second character, go as one encoded segment and stay until the field is empty', async ({
      page,
      request,
    }) => {
      const traffic = await openInfoApp(page);
      await openSearch(page, isTouch);

      await typeKeys(page, 'L');
      // Nothing is expected to happen, so there is no event to wait for. The pause gives an
      // unwanted request time to show up before the traffic is checked.
      await page.waitForTimeout(800);
      expect(traffic.webService('GetSearchData5')).toEqual([]);
      expect(await suggestionTexts(page)).toEqual([]);

      await typeKeys(page, 'o');
      // The expected list is fetched through the request fixture, outside the page, so it does not
      // add to the page's own traffic, which is checked for exactly one call below.
      const lo = (await suggestionsFor(request, 'Lo')).map((s) => s.ListValue);
      expect(lo.length).toBeGreaterThan(0);
      await expect.poll(() => suggestionTexts(page)).toEqual(lo);
      expect(traffic.webService('GetSearchData5').map((u) => u.pathname)).toEqual([`${WEB_SERVICES}GetSearchData5/Lo`]);

      // Blanks and characters that mean something in an address travel inside the segment.
      await typeKeys(page, 't 5?#/');
      // Each key sends its own request, and the text is not trimmed: "Lot " with its trailing
      // blank is asked for separately from "Lot".
      await expect
        .poll(() => askedTexts(traffic))
        .toEqual(['Lo', 'Lot', 'Lot ', 'Lot 5', 'Lot 5?', 'Lot 5?#', 'Lot 5?#/']);
      const last = traffic.webService('GetSearchData5').at(-1)!;
      // Left unencoded, "?" would start a query, "#" would cut off the rest and "/" would begin a
      // new segment. The empty search part below confirms that nothing leaked out of the path.
      expect(last.pathname).toBe(`${WEB_SERVICES}GetSearchData5/Lot%205%3F%23%2F`);
      expect(last.search).toBe('');

      // Back to one character: the two-character suggestions are what is left showing.
      for (let i = 0; i < 'ot 5?#/'.length; i++) await page.keyboard.press('Backspace', { delay: 30 });
      // The field held "Lot 5?#/", eight characters, and seven were deleted, leaving "L". The
      // sixth deletion left "Lo", the last text long enough to be asked for, and the pause below
      // confirms that "L" itself sends nothing.
      await expect.poll(() => askedTexts(traffic).at(-1)).toBe('Lo');
      await page.waitForTimeout(800);
      expect(askedTexts(traffic).at(-1)).toBe('Lo');
      await expect.poll(() => suggestionTexts(page)).toEqual(lo);
      await page.keyboard.press('Backspace');
      await expect.poll(() => suggestionTexts(page)).toEqual([]);
    });

    // One entry for each kind of thing that can be found. Each test body resolves the functions
    // against the loaded city, while the plain name and geometry can be used at once, the name in
    // the test's title.
    const SUBJECTS: Array<{
      name: string;
      suggestion: (c: CityData) => Suggestion;
      service: 'Lots' | 'Public';
      layerId: (c: CityData) => number;
      /** The Layer row, the highlight's geometry and the centre the view moves to. */
      row: (c: CityData) => string;
      geometry: string;
      centre: (c: CityData) => XY;
      check: (page: Page, traffic: Traffic, c: CityData) => Promise<void>;
    }> = [
      {
        name: 'an address',
        suggestion: (c) => c.address.suggestion,
        service: 'Public',
        layerId: (c) => c.addressLayerId,
        row: (c) => `1. Address Search:  ${c.address.value}`,
        geometry: 'point',
        centre: (c) => c.address.point,
        check: (page, _t, c) =>
          expectRecords(page, c.address.lot.records.map(rowText), c.oneAddressProperty.map(rowText)),
      },
      {
        name: 'a lot',
        suggestion: (c) => c.lotSuggestion,
        service: 'Lots',
        layerId: (c) => c.lotsLayerId,
        row: (c) => `1. Lots:  ${c.oneAddress.id}`,
        geometry: 'polygon',
        // The view is expected on the middle of the lot's bounding box: an xmin of 100 and an xmax
        // of 140 give an x of 120.
        centre: (c) => ({
          x: (c.oneAddress.bbox.xmin + c.oneAddress.bbox.xmax) / 2,
          y: (c.oneAddress.bbox.ymin + c.oneAddress.bbox.ymax) / 2,
        }),
        check: (page, _t, c) =>
          expectRecords(page, c.oneAddress.records.map(rowText), c.oneAddressProperty.map(rowText)),
      },
      {
        name: 'a named park',
        suggestion: (c) => c.park.suggestion,
        service: 'Public',
        layerId: (c) => c.park.layerId,
        row: (c) => `1. ${c.park.layerName}:  ${c.park.value}`,
        geometry: 'polygon',
        centre: (c) => ({ x: (c.park.bbox.xmin + c.park.bbox.xmax) / 2, y: (c.park.bbox.ymin + c.park.bbox.ymax) / 2 }),
        // A park's details are its own attributes, compared in order. The web page row shows fixed
        // words, so its target is checked on the link's href, and no address lookup may have been
        // sent by the time the rows are there.
        async check(page, traffic, c) {
          const a = c.park.attributes;
          await expect
            .poll(() => rows(page, 'addressList'))
            .toEqual([
              `Park:  ${a.Park}`,
              `Park Id:  ${a['Park Id']}`,
              `Area (ha):  ${a['Area (ha)']}`,
              'Web Page:  touch here',
              `AREA:  ${a['SHAPE.AREA']}`,
              `LENGTH:  ${a['SHAPE.LEN']}`,
            ]);
          await expect(page.locator('#addressList a')).toHaveAttribute('href', a['Web Page']!);
          expect(traffic.webService('GetAddressData')).toEqual([]);
          // The searched layer is drawn from then on, beside the road names.
          await expect
            .poll(() => traffic.publicImageLayers().at(-1))
            .toBe(`show:${c.roadNamesLayerId},${c.park.layerId}`);
        },
      },
    ];

    for (const s of SUBJECTS) {
      test(`choosing ${s.name}: one find, the view on it, its outline, its one Layer row and its details`, async ({
        page,
      }) => {
        const suggestion = s.suggestion(city);
        const traffic = await openInfoApp(page);
        // Read before the search, as the later check is relative: choosing a result must bring the
        // view closer than it was at the start.
        const startLevel = await page.evaluate(() => window.__tervia!.map.getLevel());
        await openSearch(page, isTouch);
        await typeAndSettle(page, suggestion.FieldValue);
        const row = suggestionRow(page, suggestion.ListValue);
        await expect(row).toBeVisible();
        if (isTouch) await row.tap();
        else await row.click();

        await expect(page.locator('#searchMainPanel')).toBeHidden();
        // The field takes the suggestion's ListValue, although FieldValue was typed; the find
        // request below must carry FieldValue.
        await expect(field(page)).toHaveValue(suggestion.ListValue);
        expect(await suggestionTexts(page)).toEqual([]);
        await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([s.row(city)]);
        // Read after the Layer row has appeared, so the find has been sent and answered by then.
        // The exact length also catches a second find for the same choice.
        const finds = traffic.find();
        expect(finds).toHaveLength(1);
        const f = finds[0]!;
        expect(f.pathname).toBe(`${REST}${s.service}/MapServer/find`);
        expect(f.searchParams.get('layers')).toBe(String(s.layerId(city)));
        expect(f.searchParams.get('searchFields')).toBe(suggestion.FieldName);
        expect(f.searchParams.get('searchText')).toBe(suggestion.FieldValue);
        expect(f.searchParams.get('returnGeometry')).toBe('true');
        // The parameter may be left out of the request, which counts as true here; an explicit
        // "false" fails.
        expect(f.searchParams.get('contains') ?? 'true').toBe('true');

        expect(await highlights(page)).toEqual([s.geometry]);
        const centre = await viewCentre(page);
        const want = s.centre(city);
        // Each axis may be off by less than one map unit, which leaves room for rounding in the
        // view's centre.
        expect(Math.abs(centre.x - want.x)).toBeLessThan(1);
        expect(Math.abs(centre.y - want.y)).toBeLessThan(1);
        expect(await page.evaluate(() => window.__tervia!.map.getLevel())).toBeGreaterThan(startLevel);
        await expect(appMask(page)).toHaveCount(0);
        await s.check(page, traffic, city);
      });
    }
  });
}

/** The lot's address records in Attribute, and its one property record about 3 s later. */
async function expectRecords(page: Page, addresses: string[], property: string[]): Promise<void> {
  await expect.poll(() => rows(page, 'addressList')).toEqual(addresses);
  // Polled with a longer limit than the addresses, because the property record arrives well after
  // them.
  await expect.poll(() => rows(page, 'propertyList'), { timeout: 8000 }).toEqual(property);
  await expect(page.locator('[data-item-id=infoTabPanel] .x-tab.x-tab-active')).toHaveText('Details');
}

/**
 * This failure travels in the body of a successful response, so the status alone does not reveal
 * it. The alert has to contain "boom", which shows that the body's message was read.
 */
const ERROR_ENVELOPE = JSON.stringify({ error: { code: 500, message: 'boom', details: [] } });
const FIND_FAILURES: Array<{ name: string; fail: (r: Route) => Promise<void>; message: RegExp }> = [
  {
    name: 'answers an error with status 200',
    fail: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: ERROR_ENVELOPE }),
    message: /^mobile-base\.showResults2: .*boom/,
  },
  { name: 'finds no connection', fail: (r) => r.abort('connectionrefused'), message: /^mobile-base\.showResults2: \S/ },
];

test.describe('search on a phone when the servers fail or answer late', () => {
  test.use(USERS.phone);

  for (const f of FIND_FAILURES) {
    test(`a find that ${f.name}: the alert names showResults2, the lists stay empty`, async ({ page }) => {
      const suggestion = city.lotSuggestion;
      await openInfoApp(page);
      // Matches paths ending in /MapServer/find, so suggestions still come from the server and a
      // row can be chosen before the failure strikes.
      await page.route((u) => /\/MapServer\/find$/.test(u.pathname), f.fail);
      await openSearch(page, true);
      await typeAndSettle(page, suggestion.FieldValue);
      await suggestionRow(page, suggestion.ListValue).tap();

      // Waiting for the alert first means the failure has been handled; the lists and highlights
      // after it are read once, without polling.
      await expect(alertText(page)).toHaveText(f.message);
      await expect(appMask(page)).toHaveCount(0);
      for (const list of ['identifyLayerList', 'addressList', 'propertyList'] as const)
        expect(await rows(page, list)).toEqual([]);
      expect(await highlights(page)).toEqual([]);
    });
  }

  test('a late reply for earlier text does not replace the suggestions for the later text', async ({ page }) => {
    const traffic = await openInfoApp(page);
    // A list of one suggestion whose ListValue names the text it answers, so the row on screen
    // tells which reply was drawn.
    const reply = (text: string) =>
      JSON.stringify([{ FieldName: 'LOT ID', FieldValue: '1', LayerName: 'Lots', ListValue: text }]);
    let held: Promise<void> | undefined;
    await page.route(
      (u) => u.pathname.startsWith(`${WEB_SERVICES}GetSearchData5/`),
      async (route) => {
        const text = decodeURIComponent(new URL(route.request().url()).pathname.split('/').at(-1)!);
        if (text !== 'Ab') return route.fulfill({ contentType: 'application/json', body: reply(`for ${text}`) });
        // Kept in a variable so the test can wait for the late reply. "Ab" is answered two seconds
        // late while "Abc" is answered at once, so the replies arrive in reverse order. The catch
        // covers a page that has already given up the earlier request, which must not fail the
        // test.
        held = (async () => {
          await new Promise((r) => setTimeout(r, 2000));
          await route.fulfill({ contentType: 'application/json', body: reply('for Ab') }).catch(() => {});
        })();
        await held;
      },
    );
    await openSearch(page, true);
    await typeKeys(page, 'Ab');
    // The next key waits until the request for "Ab" has gone out; otherwise there might be no
    // earlier request left to overtake.
    await expect.poll(() => askedTexts(traffic)).toEqual(['Ab']);
    await typeKeys(page, 'c');
    await expect.poll(() => suggestionTexts(page)).toEqual(['for Abc']);
    await held;
    // Once the held reply is delivered, a frame and 300 ms more give the page time to act on it,
    // so a wrong replacement would be visible in the next check.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
    expect(await suggestionTexts(page)).toEqual(['for Abc']);
  });
});

/** Whether the row lies wholly inside its list's box, where a finger can reach it. */
const isWhollyShown = (row: Locator) =>
  row.evaluate((li) => {
    // Both boxes are in viewport coordinates, so they compare directly. With a list from 100 to
    // 400, a row from 380 to 420 counts as not shown, since its bottom is past the list's.
    const r = li.getBoundingClientRect();
    const l = li.closest('.x-list')!.getBoundingClientRect();
    return r.top >= l.top && r.bottom <= l.bottom;
  });

test.describe('many suggestions on a phone', () => {
  test.use(USERS.phone);

  test('the list stays in its 300-pixel panel, scrolls to its last row, and leaves the shade below it', async ({
    page,
    request,
  }) => {
    const all = (await suggestionsFor(request, 'Lot')).map((s) => s.ListValue);
    // Guards the test's premise: with a short list the last row would be in view from the start
    // and the scrolling would prove nothing.
    expect(all.length, 'more suggestions than the panel holds').toBeGreaterThan(12);
    const traffic = await openInfoApp(page);
    await openSearch(page, true);
    await typeAndSettle(page, 'Lot');
    await expect.poll(() => suggestionTexts(page)).toEqual(all);

    const list = page.locator('#searchMainPanel [data-item-id=searchList]');
    const panel = (await page.locator('#searchMainPanel [data-item-id=searchPanel]').boundingBox())!;
    const box = (await list.boundingBox())!;
    expect(panel.height).toBe(300);
    expect(box.y).toBeGreaterThanOrEqual(panel.y);
    expect(box.y + box.height).toBeLessThanOrEqual(panel.y + panel.height);

    // The shade below the panel takes a tap without choosing anything.
    const viewport = page.viewportSize()!;
    // Aims halfway between the panel's bottom and the screen's. A panel at 50 with a height of 300
    // on a 650-pixel screen gives (50 + 300 + 650) / 2 = 500.
    await page.touchscreen.tap(viewport.width / 2, (panel.y + panel.height + viewport.height) / 2);
    await page.waitForTimeout(500);
    expect(traffic.find()).toEqual([]);
    await expect(page.locator('#searchMainPanel')).toBeVisible();
    expect(await suggestionTexts(page)).toEqual(all);

    const last = suggestionRows(page).last();
    expect(await isWhollyShown(last)).toBe(false);
    // Swipes until the last row is in view, eight times at most, so a list that does not move
    // fails the check below instead of looping forever.
    for (let i = 0; i < 8 && !(await isWhollyShown(last)); i++)
      await touchSwipeUp(page, { x: box.x + box.width / 2, y: box.y + box.height - 30 }, 200);
    // A scroll position above zero shows that the list element itself scrolled, not the page or
    // the panel around it.
    expect(await list.evaluate((l) => l.scrollTop)).toBeGreaterThan(0);
    expect(await isWhollyShown(last)).toBe(true);
    await last.tap();
    await expect(page.locator('#searchMainPanel')).toBeHidden();
    await expect(field(page)).toHaveValue(all.at(-1)!);
    // Exactly one find over the whole test: the swipes chose nothing, and the tap on the last row
    // did.
    expect(traffic.find()).toHaveLength(1);
  });
});
