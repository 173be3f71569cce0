/*
 * Drives the identify feature in a browser and checks what a map tap puts in the INFORMATION
 * lists, what it draws, and which requests it sends. A typical test opens the app through
 * openInfoApp, taps a point taken from the city data, polls a list until the reply is rendered,
 * then compares the recorded traffic with it. The main scenarios are declared once per device
 * profile; failures, late replies and links inside values run on the phone profile with routed
 * replies. Checks that something did not happen follow a wait, since an immediate look would pass
 * too early.
 */
import { expect, test, type Route } from '@playwright/test';
import { PROFILES, appMask, openSection } from './helpers.js';
import { REST, WEB_SERVICES, loadCityData, rowText, type CityData, type XY } from './city-data.js';
import {
  activeTab,
  alertText,
  betweenTaps,
  choose,
  dispatched,
  highlights,
  openInfoApp,
  press,
  rows,
  tabLog,
  tapMapAt,
} from './info-steps.js';

/** A default bundle with the parks beside the road names, so that a tap has a public pass. */
const PARKS_BUNDLE = ['Road Names', 'Park Boundaries'];
/**
 * The placeholder row of propertyList while no property record has arrived. Both lot tests compare
 * against it exactly, including the two spaces after the colon.
 */
const WAITING_ROW = 'Info:  Please wait...';

/**
 * Filled by beforeAll, so it may be read inside test bodies but not while the describe blocks and
 * the loops are being declared, when it is still undefined.
 */
let city: CityData;
test.beforeAll(async ({ request }) => {
  city = await loadCityData(request);
});

/** The tap point an identify request carried. */
function tapPointOf(u: URL): XY {
  // The geometry parameter is accepted in two forms: a JSON point, or a plain pair, so "500,200"
  // gives x 500 and y 200. With no geometry, x becomes 0 and y stays undefined; a distance
  // computed from that y is NaN, which fails toBeLessThan instead of passing unnoticed.
  const g = u.searchParams.get('geometry') ?? '';
  if (g.trim().startsWith('{')) return JSON.parse(g) as XY;
  const [x, y] = g.split(',').map(Number);
  return { x: x!, y: y! };
}

/**
 * The match is on the exact tab text, so a title that merely contains the wanted word is not
 * picked up.
 */
const tab = (title: string) => `[data-item-id=infoTabPanel] .x-tab:text-is("${title}")`;

const USERS = { phone: PROFILES.iPhone, desktop: PROFILES.desktop } as const;

// The titles carry the profile name, which keeps them distinct when the same tests are declared
// for both profiles.
for (const [name, profile] of Object.entries(USERS)) {
  test.describe(`identify on a ${name}`, () => {
    test.use(profile);
    // A profile may lack hasTouch altogether, hence the test with "in" first. The result decides
    // between tap and click in the helpers, and must agree with the profile given to test.use, as
    // Playwright refuses a tap in a context without touch.
    const isTouch = 'hasTouch' in profile && profile.hasTouch === true;

    test('a lot with one address: its row, its outline, its address, and its property record about 3 s later', async ({
      page,
    }) => {
      const lot = city.oneAddress;
      const traffic = await openInfoApp(page);
      // The tab log runs from page load, so its length before the tap marks where this identify's
      // own tab changes begin.
      const tabsBefore = (await tabLog(page)).length;
      await tapMapAt(page, lot.inside, isTouch);

      await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${lot.id}`]);
      expect(await highlights(page)).toEqual(['polygon']);
      // Taking the first pass apart from the rest makes the empty remainder prove that one tap
      // sent a single lots request.
      const [lotsPass, ...more] = traffic.identify('Lots');
      expect(more).toEqual([]);
      expect(lotsPass!.searchParams.get('layers')).toBe(`visible:${city.lotsLayerId}`);
      expect(lotsPass!.searchParams.get('tolerance')).toBe('10');
      expect(lotsPass!.searchParams.get('returnGeometry')).toBe('true');
      // The point is compared within one map unit per axis rather than for equality, because the
      // tap lands on a whole screen pixel and converting it back to map coordinates leaves a small
      // difference.
      const asked = tapPointOf(lotsPass!);
      expect(Math.abs(asked.x - lot.inside.x)).toBeLessThan(1);
      expect(Math.abs(asked.y - lot.inside.y)).toBeLessThan(1);
      // The deployed bundle leaves one public layer visible: no public pass.
      expect(traffic.identify('Public')).toEqual([]);
      await expect(appMask(page)).toHaveCount(0);
      expect(await openSection(page)).toBe('information');
      // The first identify of a run shows every tab once and ends on the Layer tab.
      await expect(activeTab(page)).toHaveText('Layer', { timeout: 5000 });
      expect((await tabLog(page)).slice(tabsBefore)).toEqual(['Attribute', 'Details', 'Attribute', 'Layer']);

      await choose(page, 'identifyLayerList', 0, isTouch);
      await expect.poll(() => rows(page, 'addressList')).toEqual(lot.records.map(rowText));
      expect(traffic.webService('GetAddressData').map((u) => u.pathname)).toEqual([
        `${WEB_SERVICES}GetAddressData/${lot.id}`,
      ]);
      // Read once, without polling: the address rows are already there, while the property record
      // is still to be asked for. A follow-up that ran without its delay could replace this row
      // before the check.
      expect(await rows(page, 'propertyList')).toEqual([WAITING_ROW]);
      // The limit of 8 s covers the delay of about 3 s before the request as well as the reply
      // itself.
      await expect
        .poll(() => rows(page, 'propertyList'), { timeout: 8000 })
        .toEqual(city.oneAddressProperty.map(rowText));
      expect(traffic.webService('GetPropertyDataAll').map((u) => u.pathname)).toEqual([
        `${WEB_SERVICES}GetPropertyDataAll/${lot.records[0]!.Value2}`,
      ]);
      await expect(activeTab(page)).toHaveText('Details');
    });

    test('a lot with several addresses: Details keeps waiting until an address row is chosen', async ({ page }) => {
      const lot = city.severalAddresses;
      const traffic = await openInfoApp(page);
      await tapMapAt(page, lot.inside, isTouch);
      await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${lot.id}`]);
      await expect(activeTab(page)).toHaveText('Layer', { timeout: 5000 });

      await choose(page, 'identifyLayerList', 0, isTouch);
      await expect.poll(() => rows(page, 'addressList')).toEqual(lot.records.map(rowText));
      // Past the single-address follow-up: still waiting, nothing asked.
      await page.waitForTimeout(3800);
      // The wait of 3.8 s outlasts the follow-up at about 3 s, so an unchanged row and no request
      // show that several addresses do not start it.
      expect(await rows(page, 'propertyList')).toEqual([WAITING_ROW]);
      expect(traffic.webService('GetPropertyDataAll')).toEqual([]);

      await press(page, tab('Attribute'), isTouch);
      // The second ADDRESS record is picked by field but located by its index in the full record
      // list, since the rows include the other fields too. With fields ADDRESS, ZONE, ADDRESS, the
      // row to choose would be 2, not 1.
      const second = lot.records.filter((r) => r.Field === 'ADDRESS')[1]!;
      await choose(page, 'addressList', lot.records.indexOf(second), isTouch);
      await expect.poll(() => rows(page, 'propertyList')).toEqual(city.secondAddressProperty.map(rowText));
      expect(traffic.webService('GetPropertyDataAll').map((u) => u.pathname)).toEqual([
        `${WEB_SERVICES}GetPropertyDataAll/${second.Value2}`,
      ]);
      await expect(activeTab(page)).toHaveText('Details');
    });

    test('an asset without a lot key: listed undrawn, then its cleaned attributes with a live link', async ({
      page,
    }) => {
      const park = city.park;
      const traffic = await openInfoApp(page, { bundle: PARKS_BUNDLE });
      await tapMapAt(page, park.inside, isTouch);

      await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. ${park.layerName}:  ${park.value}`]);
      // The order of the layer ids does not matter, so both sides are sorted. The comparison
      // function is needed because the default sort works on text and would place 10 before 9.
      const publicPass = traffic.identify('Public');
      expect(publicPass).toHaveLength(1);
      expect(
        publicPass[0]!.searchParams
          .get('layers')
          ?.replace('visible:', '')
          .split(',')
          .map(Number)
          .sort((a, b) => a - b),
      ).toEqual([0, park.layerId].sort((a, b) => a - b));
      // Listing the asset draws nothing; its polygon appears once the row is chosen, as the second
      // highlights check below confirms.
      expect(await highlights(page)).toEqual([]);
      await expect(activeTab(page)).toHaveText('Layer', { timeout: 5000 });

      await choose(page, 'identifyLayerList', 0, isTouch);
      const a = park.attributes;
      // The expected rows show the cleaning: SHAPE.AREA and SHAPE.LEN appear as AREA and LENGTH,
      // and the web address is replaced by the words "touch here", with the address itself kept in
      // the link's href.
      await expect
        .poll(() => rows(page, 'addressList'), { timeout: 15000 })
        .toEqual([
          `Park:  ${a.Park}`,
          `Park Id:  ${a['Park Id']}`,
          `Area (ha):  ${a['Area (ha)']}`,
          'Web Page:  touch here',
          `AREA:  ${a['SHAPE.AREA']}`,
          `LENGTH:  ${a['SHAPE.LEN']}`,
        ]);
      const link = page.locator('#addressList a');
      await expect(link).toHaveText('touch here');
      await expect(link).toHaveAttribute('href', a['Web Page']!);
      await expect(link).toHaveAttribute('target', '_newtab');
      expect(await highlights(page)).toEqual(['polygon']);
      expect(await rows(page, 'propertyList')).toEqual([]);
      expect(traffic.webService('GetAddressData')).toEqual([]);
      await expect(activeTab(page)).toHaveText('Attribute');
    });

    test('a tap at 1:25000 or coarser asks the map server nothing', async ({ page }) => {
      const traffic = await openInfoApp(page);
      for (const level of [4, 3]) {
        // The dispatcher's count is taken before the tap and must grow after it, which shows the
        // tap was handled. The further 600 ms then give an identify request time to go out, so an
        // empty log means something.
        const before = await dispatched(page);
        await tapMapAt(page, city.oneAddress.inside, isTouch, level);
        await expect.poll(() => dispatched(page)).toBeGreaterThan(before);
        await page.waitForTimeout(600);
        expect(traffic.identify('Lots')).toEqual([]);
        expect(await rows(page, 'identifyLayerList')).toEqual([]);
        await betweenTaps(page);
      }
      // The same tap at 1:12500 does identify: the taps above did reach the map.
      await tapMapAt(page, city.oneAddress.inside, isTouch, 5);
      // Traffic is counted over the whole test, so exactly 1 also confirms that levels 4 and 3
      // added nothing.
      await expect.poll(() => traffic.identify('Lots').length).toBe(1);
    });
  });
}

/**
 * The failure is in the body while the HTTP status is 200, so a client that looks at the status
 * alone would take it for a result.
 */
const ERROR_ENVELOPE = JSON.stringify({ error: { code: 500, message: 'boom', details: [] } });
const FAILURES: Array<{
  name: string;
  service: 'Lots' | 'Public';
  fail: (r: Route) => Promise<void>;
  message: RegExp;
}> = [
  {
    name: 'the lots pass answers an error with status 200',
    service: 'Lots',
    fail: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: ERROR_ENVELOPE }),
    message: /^tervia\.addToMap: .*boom/,
  },
  {
    name: 'the lots pass finds no connection',
    service: 'Lots',
    // The wording of a connection error depends on the browser, so the pattern asks for some text
    // after the prefix and not for particular words.
    fail: (r) => r.abort('connectionrefused'),
    message: /^tervia\.addToMap: \S/,
  },
  {
    name: 'the public pass answers an error with status 200',
    service: 'Public',
    fail: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: ERROR_ENVELOPE }),
    message: /^tervia\.addToMap: .*boom/,
  },
];

test.describe('identify on a phone when the map server fails or answers late', () => {
  test.use(USERS.phone);

  for (const f of FAILURES) {
    test(`${f.name}: the alert names addToMap, rows already listed stay`, async ({ page }) => {
      const traffic = await openInfoApp(page, { bundle: PARKS_BUNDLE });
      // The route compares the path alone, so it matches whatever the query holds. It is in place
      // before the tap, which sends the request it must catch.
      await page.route((u) => u.pathname === `${REST}${f.service}/MapServer/identify`, f.fail);
      await tapMapAt(page, city.oneAddress.inside, true);

      await expect(alertText(page)).toHaveText(f.message);
      await expect(appMask(page)).toHaveCount(0);
      // Leaves time for a stray row or a follow-up public request to show up after the alert,
      // before their absence is checked.
      await page.waitForTimeout(1000);
      // The lots pass comes first: when it fails, the public pass is not sent and the list stays
      // empty. When the public pass fails, the lot row is already listed and remains.
      if (f.service === 'Lots') {
        expect(await rows(page, 'identifyLayerList')).toEqual([]);
        expect(traffic.identify('Public')).toEqual([]);
      } else {
        expect(await rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${city.oneAddress.id}`]);
      }
    });
  }

  test("a late public reply of an earlier tap stays out of a later tap's list", async ({ page }) => {
    const traffic = await openInfoApp(page, { bundle: PARKS_BUNDLE });
    // Holds the delayed delivery of the first public reply; being set also marks that the first
    // request has been seen.
    let held: Promise<void> | undefined;
    await page.route(
      (u) => u.pathname === `${REST}Public/MapServer/identify`,
      async (route) => {
        if (held) return route.continue();
        // Assigned before anything is awaited, so a second request arriving meanwhile finds it set
        // and goes straight through. The 2.5 s delay has to outlast the 400 ms between taps plus
        // the second tap's lots pass, or the old reply would not be late.
        held = (async () => {
          const reply = await route.fetch();
          await new Promise((r) => setTimeout(r, 2500));
          // A client that gave up on the request has aborted it; nothing to deliver then.
          await route.fulfill({ response: reply }).catch(() => {});
        })();
        await held;
      },
    );

    // The park has no lot: its one row would come from the public pass held back above.
    await tapMapAt(page, city.park.inside, true);
    // The first public request must be out before the second tap, otherwise the route would hold
    // the later tap's reply instead.
    await expect.poll(() => traffic.identify('Public').length).toBe(1);
    await expect(appMask(page)).toHaveCount(0);
    await betweenTaps(page);

    const lot = city.oneAddress;
    await tapMapAt(page, lot.inside, true);
    await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${lot.id}`]);
    // The later tap still has its own public pass.
    await expect.poll(() => traffic.identify('Public').length).toBe(2);
    // Requests are logged in the order sent, so index 1 is the second tap's pass, and its point
    // must be the lot's and not the park's.
    const asked = tapPointOf(traffic.identify('Public')[1]!);
    expect(Math.abs(asked.x - lot.inside.x)).toBeLessThan(1);

    await held;
    // Delivery to the browser is not yet handling by the page: one frame and 300 ms more let the
    // late reply do whatever it would do before the list is read again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
    expect(await rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${lot.id}`]);
    // One public pass per tap, and none started by the late reply.
    expect(traffic.identify('Public')).toHaveLength(2);
  });
});

test.describe('addresses written inside values, on a phone', () => {
  test.use(USERS.phone);

  test('each address inside a sentence is a link of its own, the rest stays text, and it opens', async ({
    page,
    context,
    baseURL,
  }) => {
    // The two addresses differ in their query, so a link taken from the wrong value fails the
    // comparison, while both open a page of the app's own server.
    const attributeUrl = `${baseURL}/connectivity.txt?from=attribute`;
    const recordUrl = `${baseURL}/connectivity.txt?from=record`;
    const note = `See ${attributeUrl} for the plan`;
    // The comma directly after the address checks that the link ends before the punctuation.
    const record = `Permit scan at ${recordUrl}, page 2`;
    const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
    await openInfoApp(page);
    // Two results are served in place of the real ones. The first carries a LOT ID, so choosing it
    // asks GetAddressData for lot 7, which is answered below; the second has none, and its
    // attributes are listed directly.
    await page.route(
      (u) => u.pathname === `${REST}Lots/MapServer/identify`,
      (r) =>
        r.fulfill(
          json({
            results: [
              { layerId: 0, layerName: 'Lots', value: '7', displayFieldName: 'LOT ID', attributes: { 'LOT ID': '7' } },
              { layerId: 0, layerName: 'Notes', value: 'n', displayFieldName: 'Note', attributes: { Note: note } },
            ],
          }),
        ),
    );
    await page.route(`**${WEB_SERVICES}GetAddressData/7`, (r) =>
      r.fulfill(json([{ Field: 'PERMIT', Value: record, Value2: '' }])),
    );
    await tapMapAt(page, city.oneAddress.inside, true);
    await expect(page.locator('#identifyLayerList li.x-list-item')).toHaveCount(2);

    const opens = async (link: ReturnType<typeof page.locator>, href: string) => {
      await expect(link).toHaveAttribute('href', href);
      await expect(link).toHaveAttribute('target', '_newtab');
      // Waiting for the new page starts together with the tap; started after it, the wait could
      // miss a page that opened at once. The address is then polled, because a new page can still
      // be blank when the event fires.
      const [popup] = await Promise.all([context.waitForEvent('page'), link.tap()]);
      await expect.poll(() => popup.url()).toBe(href);
      await popup.close();
    };

    await choose(page, 'identifyLayerList', 1, true);
    await expect.poll(() => rows(page, 'addressList')).toEqual([`Note:  ${note}`]);
    await expect(page.locator('#addressList a')).toHaveText([attributeUrl]);
    await opens(page.locator('#addressList a'), attributeUrl);

    // The results are listed under the Layer tab, and choosing a row has moved away from it, so it
    // is brought back before the other row is tapped.
    await page.locator(tab('Layer')).tap();
    await choose(page, 'identifyLayerList', 0, true);
    await expect.poll(() => rows(page, 'addressList')).toEqual([`PERMIT:  ${record}`]);
    await expect(page.locator('#addressList a')).toHaveText([recordUrl]);
    await opens(page.locator('#addressList a'), recordUrl);
  });
});
