/**
 * Every call site of the app fed replies that a broken or hostile server sends: the app shows
 * what it says for a failed call (or nothing), throws nothing uncaught, lifts its busy mask where
 * it lifts it for a failure, and the next action, with the server well again, works.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { APP, PROFILES, appMask, centreUnder, openApp, outlineSquareAround } from './helpers.js';
import { REST, WEB_SERVICES, loadCityData, type CityData } from './city-data.js';
import { alertText, betweenTaps, openInfoApp, rows, tapMapAt } from './info-steps.js';

/**
 * Five of these (not JSON, the ArcGIS error, the closed connection, the 500 and no reply) are
 * answered the same way at every site; the other five take their body from the site's `shapes`.
 * The text is also the test's title.
 */
type Bad =
  | 'not JSON'
  | 'wrong shape'
  | 'missing members'
  | 'empty array'
  | 'huge array'
  | 'wrong types'
  | 'ArcGIS error in a 200'
  | 'closed connection'
  | 'a 500'
  | 'no reply';

/** A site's own JSON for the replies whose badness depends on what the site reads. */
type Shapes = Partial<
  Record<'wrong shape' | 'missing members' | 'empty array' | 'huge array' | 'wrong types', unknown>
>;

const HUGE = 20000;
/**
 * ArcGIS reports a failure in the body under status 200, so a caller that looks only at the status
 * takes it for a success.
 */
const ARCGIS_ERROR = { error: { code: 500, message: 'Unable to complete operation.', details: ['broken'] } };

/** Answers one request the way `bad` says; a reply that never comes is simply never given. */
async function answer(route: Route, bad: Bad, shapes: Shapes): Promise<void> {
  const json = (body: unknown, status = 200) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  switch (bad) {
    case 'not JSON':
      // Status and content type both claim good JSON, so the failure comes only when the body is
      // parsed.
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '<html><body>Service Unavailable</body>',
      });
    case 'ArcGIS error in a 200':
      return json(ARCGIS_ERROR);
    case 'closed connection':
      return route.abort('connectionclosed');
    case 'a 500':
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
    case 'no reply':
      // Returning without fulfilling, aborting or continuing the route leaves the request pending,
      // so the page sees neither data nor an error.
      return;
    default:
      // A site that lists one of these five must give its body in `shapes`. For a missing entry
      // `JSON.stringify(undefined)` returns undefined, and no JSON text would be sent.
      return json(shapes[bad]);
  }
}

/**
 * One call site of the app; each entry of `bad` becomes a test of its own. The test runs `act`,
 * checks `alert`, then `shows` while an expected alert is still open, and calls `next` only after
 * the route is lifted.
 */
interface Site {
  /**
   * Part of the test title. The loop at the end also compares it with 'settings file' to choose
   * how the page is opened, so that one cannot be renamed alone.
   */
  name: string;
  /** The requests of this site. */
  match: (u: URL) => boolean;
  /** The bad replies tried here. */
  bad: Bad[];
  shapes?: Shapes;
  /** Bad replies sent before the page opens: the site is read at start. */
  atStart?: boolean;
  /** Goes the user's way to the call (after the start, unless `atStart`). */
  act(page: Page): Promise<void>;
  /** An alert's text the site shows for this bad reply, or null for none. */
  alert(bad: Bad): string | RegExp | null;
  /** What else the user sees after the bad reply. */
  shows?(page: Page, bad: Bad): Promise<void>;
  /** The next action, with the server answering well again. */
  next(page: Page): Promise<void>;
}

/**
 * Filled by `beforeAll`, after `SITES` has been built. The table may therefore read it only inside
 * its functions, never in a plain value such as `shapes`.
 */
let city: CityData;
test.beforeAll(async ({ request }) => {
  city = await loadCityData(request);
});

const section = (page: Page, id: string) => page.locator(`#${id} > .x-accordion-title`);
/**
 * Clicks the title only while the section lacks its open class, so it can be called twice in one
 * test, as the print site does through `act` and `next`.
 */
async function openSectionOf(page: Page, id: string): Promise<void> {
  if (!(await page.locator(`#${id}.x-accordion-open`).count())) await section(page, id).click();
}
const suggestions = (page: Page) => page.locator('#searchMainPanel [data-item-id=searchList] li.x-list-item');
const docRows = (page: Page) => page.locator('#docSearchList li.x-list-item');
const shareLabel = (page: Page) => page.locator('[data-item-id=shareMapLabel] a');
const shareTab = (page: Page) => page.locator('[data-item-id=shareTabPanel] .x-tab.x-tab-active');

let taps = 0;
/** Taps the lot, each time a little further along: a tap on the very spot of the last one is ignored. */
async function tapLot(page: Page): Promise<void> {
  const p = city.oneAddress.inside;
  // The shift in x runs 0, 2, 4 and then 0 again, so two taps in a row differ by 2 or 4 and the
  // spot stays within 4 of the known inside point.
  await tapMapAt(page, { x: p.x + 2 * (taps++ % 3), y: p.y }, false);
}
/**
 * The proof that an identify worked: it polls, because the rows come with a later reply, until the
 * first one names the lot that `tapLot` touches.
 */
async function lotRowShows(page: Page): Promise<void> {
  await expect
    .poll(async () => (await rows(page, 'identifyLayerList'))[0], { timeout: 10000 })
    .toBe(`1. Lots:  ${city.oneAddress.id}`);
}
/**
 * The button is pressed only when the panel is hidden. The field is emptied first because the keys
 * would otherwise add to the text of an earlier call, and `next` often follows an `act` that typed
 * already.
 */
async function openSearchAndType(page: Page, text: string): Promise<void> {
  if (!(await page.locator('#searchMainPanel').isVisible()))
    await page.locator('[data-kind=topToolbar] [data-item-id=searchButton]').click();
  await page.locator('#searchfield input').fill('');
  await page.locator('#searchfield input').click();
  await page.keyboard.type(text, { delay: 40 });
}
/**
 * Depends on a healthy suggestion service. That holds for the find site, whose `match` takes only
 * the `find` requests.
 */
async function chooseSuggestion(page: Page): Promise<void> {
  await openSearchAndType(page, 'Lo');
  await expect(suggestions(page).first()).toBeVisible({ timeout: 10000 });
  await suggestions(page).first().click();
}
const BLOCKS = { x: 490000, y: 4985100 };
/**
 * The shared way to both document sites. They differ in the request that is broken along it: the
 * layer file, or the web service operations.
 */
async function outlineAndChoose(page: Page, type: string): Promise<void> {
  await openSectionOf(page, 'documentSearch');
  await centreUnder(page, BLOCKS, 6, { x: 760, y: 420 });
  await outlineSquareAround(page, BLOCKS, false);
  await page.locator('#docSearchMainList li.x-list-item', { hasText: type }).first().click();
}
/**
 * After most bad print replies the Map tab is in front, so a second export has to return to the
 * Type tab before the list can be clicked.
 */
async function exportMap(page: Page): Promise<void> {
  await openSectionOf(page, 'shareInfo');
  if (await page.locator('[data-item-id=shareTabPanel] .x-tab:text-is("Type")').isVisible())
    await page.locator('[data-item-id=shareTabPanel] .x-tab:text-is("Type")').click();
  await page.locator('#shareMainList li.x-list-item:has-text("Export map")').click();
}

const SITES: Site[] = [
  {
    name: 'settings file',
    match: (u) => u.pathname === `${APP}json/Settings.json`,
    atStart: true,
    bad: ['not JSON', 'wrong shape', 'wrong types', 'closed connection', 'a 500'],
    shapes: {
      'wrong shape': [1, 2, 3],
      'wrong types': { Settings: [{ VisibleLayers: 5 }, { BaseMapID: 7, Url: null }, 'x', null] },
    },
    // Opening the page already makes the call, so there is nothing left to do; the same goes for
    // the other `atStart` sites.
    async act() {},
    alert: () => null,
    // The page is not loaded again once the route is lifted. This shows that the app still works
    // with whatever it made of the bad file, and uses the drawing list because that needs no map
    // service.
    async next(page) {
      await openSectionOf(page, 'drawGraphics');
      await expect(page.locator('#drawMainList li.x-list-item').first()).toBeVisible();
    },
  },
  {
    name: 'layer bundles',
    // The huge reply here is a single bundle with 20000 layer names, not 20000 bundles.
    match: (u) => u.pathname === `${APP}json/defaultLayers.json`,
    atStart: true,
    bad: ['not JSON', 'wrong shape', 'wrong types', 'huge array', 'a 500'],
    shapes: {
      'wrong shape': { layerbundle: 'x' },
      'wrong types': { layerbundle: [{ displayname: 1, visible: null, layername: [7, null, {}] }, null, 3] },
      'huge array': {
        layerbundle: [
          { displayname: '', visible: '', layername: Array.from({ length: HUGE }, (_, i) => `Layer ${i}`) },
        ],
      },
    },
    async act() {},
    alert: () => null,
    async next(page) {
      await tapLot(page);
      await lotRowShows(page);
    },
  },
  {
    name: 'service descriptions',
    // Takes the description with or without the slash at the end, but only that of `Public`. The
    // `Lots` service stays healthy, so `next` can still identify a lot.
    match: (u) => u.pathname === `${REST}Public/MapServer` || u.pathname === `${REST}Public/MapServer/`,
    atStart: true,
    bad: ['not JSON', 'missing members', 'wrong types', 'ArcGIS error in a 200', 'closed connection'],
    shapes: { 'missing members': {}, 'wrong types': { layers: 'x', tileInfo: 5, fullExtent: [] } },
    async act() {},
    alert: () => null,
    async next(page) {
      await tapLot(page);
      await lotRowShows(page);
    },
  },
  {
    name: 'identify',
    match: (u) => u.pathname === `${REST}Lots/MapServer/identify`,
    bad: [
      'not JSON',
      'wrong shape',
      'empty array',
      'huge array',
      'wrong types',
      'ArcGIS error in a 200',
      'closed connection',
      'a 500',
    ],
    shapes: {
      'wrong shape': { results: 'x' },
      'empty array': { results: [] },
      'huge array': {
        results: Array.from({ length: 5000 }, (_, i) => ({
          layerId: 0,
          layerName: 'Lots',
          value: `L${i}`,
          displayFieldName: 'LOT ID',
          attributes: { 'LOT ID': `L${i}` },
        })),
      },
      'wrong types': {
        results: [
          {
            layerId: 'x',
            layerName: 5,
            value: null,
            attributes: 7,
            geometryType: 'esriGeometryPolygon',
            geometry: { rings: 'x' },
          },
          null,
          3,
        ],
      },
    },
    act: tapLot,
    // A reply of the right envelope with nothing usable in it is read as nothing found.
    alert: (bad) =>
      ['wrong shape', 'empty array', 'huge array', 'wrong types', 'no reply'].includes(bad)
        ? null
        : /^tervia\.addToMap: /,
    async shows(page, bad) {
      // Only the empty reply is held to an empty list; the others are judged by the alert, the
      // mask and the uncaught errors.
      if (bad === 'empty array') await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([]);
    },
    async next(page) {
      await tapLot(page);
      await lotRowShows(page);
    },
  },
  {
    name: 'find',
    // Names no service, so a find is broken on whichever map service it goes to, unlike the
    // identify site, which breaks `Lots` alone.
    match: (u) => /\/MapServer\/find$/.test(u.pathname),
    bad: [
      'not JSON',
      'wrong shape',
      'empty array',
      'wrong types',
      'ArcGIS error in a 200',
      'closed connection',
      'a 500',
    ],
    shapes: {
      'wrong shape': [1, 2],
      'empty array': { results: [] },
      'wrong types': { results: [{ layerId: null, layerName: 4, value: {}, attributes: 'x', geometry: 9 }] },
    },
    act: chooseSuggestion,
    // The three bodies that parse as JSON and carry no `error` count as nothing found; the other
    // four replies raise the alert. Only its prefix is compared, which leaves the text after it
    // free to differ by failure.
    alert: (bad) =>
      ['wrong shape', 'empty array', 'wrong types'].includes(bad) ? null : /^mobile-base\.showResults2: /,
    async next(page) {
      await chooseSuggestion(page);
      // The first suggestion may be of any kind, so no particular row is expected, just some
      // result.
      await expect.poll(() => rows(page, 'identifyLayerList'), { timeout: 10000 }).not.toEqual([]);
    },
  },
  {
    name: 'suggestions',
    match: (u) => u.pathname.startsWith(`${WEB_SERVICES}GetSearchData5/`),
    bad: ['not JSON', 'wrong shape', 'missing members', 'closed connection', 'a 500', 'no reply'],
    shapes: { 'wrong shape': { a: 1 }, 'missing members': [{}, { LayerName: null }] },
    act: (page) => openSearchAndType(page, 'Lo'),
    alert: () => null,
    async shows(page) {
      // Without the pause the zero count could pass before the list had time to fill.
      await page.waitForTimeout(800);
      // Blank rows are tolerated, rows with visible text are not: `[{}, { LayerName: null }]` may
      // leave empty items but must not print a word such as "undefined".
      await expect(suggestions(page).filter({ hasText: /\S/ })).toHaveCount(0);
    },
    async next(page) {
      // In the 'no reply' case the earlier request is still pending here, so this also shows that
      // an unanswered one does not block later suggestions.
      await openSearchAndType(page, 'Lot');
      await expect(suggestions(page).first()).toBeVisible({ timeout: 10000 });
    },
  },
  {
    name: 'address records',
    match: (u) => u.pathname.startsWith(`${WEB_SERVICES}GetAddressData/`),
    bad: ['not JSON', 'wrong shape', 'huge array', 'wrong types', 'closed connection', 'a 500', 'no reply'],
    shapes: {
      'wrong shape': { Field: 'x' },
      'huge array': Array.from({ length: HUGE }, (_, i) => ({ Field: `F${i}`, Value: `V${i}` })),
      'wrong types': [{ Field: 5, Value: null, Value2: {} }, null, 7],
    },
    // The identify has to succeed first, because the address request is sent only when the lot's
    // row is chosen.
    async act(page) {
      await tapLot(page);
      await lotRowShows(page);
      await page.locator('#identifyLayerList li.x-list-item').first().click();
    },
    alert: () => null,
    async next(page) {
      await page.locator('[data-item-id=infoTabPanel] .x-tab:text-is("Layer")').click();
      await page.locator('#identifyLayerList li.x-list-item').first().click();
      // The exact count also catches leftovers: rows kept from the 20000 of the huge reply would
      // make it fail.
      await expect(page.locator('#addressList li.x-list-item')).toHaveCount(city.oneAddress.records.length, {
        timeout: 10000,
      });
    },
  },
  {
    name: 'property records',
    match: (u) => u.pathname.startsWith(`${WEB_SERVICES}GetPropertyDataAll/`),
    bad: ['not JSON', 'wrong types', 'closed connection', 'a 500'],
    shapes: { 'wrong types': [{ Field: [], Value: 3 }, 'x'] },
    // Two good replies lie before the broken one: the identify gives the lot row, and the address
    // records give the row whose tap asks for the property.
    async act(page) {
      await tapLot(page);
      await lotRowShows(page);
      await page.locator('#identifyLayerList li.x-list-item').first().click();
      await expect(page.locator('#addressList li.x-list-item').first()).toBeVisible({ timeout: 10000 });
      await page.locator('#addressList li.x-list-item').first().click();
    },
    alert: () => null,
    async next(page) {
      await page.locator('[data-item-id=infoTabPanel] .x-tab:text-is("Attribute")').click();
      await page.locator('#addressList li.x-list-item').first().click();
      // The list can hold a waiting row at first, so the check retries until that text has gone.
      await expect(page.locator('#propertyList li.x-list-item').first()).not.toHaveText(/Please wait/, {
        timeout: 10000,
      });
    },
  },
  {
    name: 'document-layer file',
    match: (u) => u.pathname === `${APP}json/dosSearchLayers.json`,
    bad: ['not JSON', 'wrong types', 'closed connection', 'a 500'],
    shapes: { 'wrong types': { Water: 5, layers: null } },
    act: (page) => outlineAndChoose(page, 'Water'),
    // `{ Water: 5, layers: null }` is valid JSON and loads without an error, so it raises no
    // alert; the other three replies fail as a load or a parse.
    alert: (bad) => (bad === 'wrong types' ? null : /^Doc Search Error:/),
    // Chooses the same type as `act`, so a failed load must not be kept as the answer for 'Water'.
    async next(page) {
      await page.locator('[data-item-id=docSearchTabPanel] .x-tab:text-is("Type")').click();
      await page.locator('#docSearchMainList li.x-list-item', { hasText: 'Water' }).first().click();
      await expect(docRows(page).first().locator('a[target=_newtab]')).toBeVisible({ timeout: 10000 });
    },
  },
  {
    name: 'document search operations',
    // One pattern covers both operations, so each of them gets the bad reply within the same
    // search.
    match: (u) =>
      u.pathname.startsWith(WEB_SERVICES) && /(loadDocumentSearchTempTable|GetAsBuiltDrawings)/.test(u.pathname),
    bad: ['not JSON', 'wrong shape', 'huge array', 'wrong types', 'closed connection', 'a 500', 'no reply'],
    shapes: {
      'wrong shape': { sid: 1 },
      'huge array': Array.from({ length: HUGE }, (_, i) => ({ Field: `D${i}`, Value: `V${i}` })),
      'wrong types': [{ Field: 1, Value: null }, 5],
    },
    act: (page) => outlineAndChoose(page, 'Water'),
    alert: () => null,
    async shows(page, bad) {
      // The list's mask goes whatever the web services answered.
      if (bad !== 'no reply') await expect(page.locator('#docSearchList > .x-mask')).toHaveCount(0, { timeout: 5000 });
    },
    // Chooses another type than `act`; after 'no reply' the requests for 'Water' may still be open
    // while this search runs.
    async next(page) {
      await page.locator('[data-item-id=docSearchTabPanel] .x-tab:text-is("Type")').click();
      await page.locator('#docSearchMainList li.x-list-item', { hasText: 'Drainage' }).first().click();
      await expect(docRows(page).first().locator('a[target=_newtab]')).toBeVisible({ timeout: 10000 });
    },
  },
  {
    name: 'legend',
    match: (u) => u.pathname.endsWith('/MapServer/legend'),
    bad: ['not JSON', 'wrong shape', 'missing members', 'ArcGIS error in a 200', 'closed connection', 'a 500'],
    shapes: { 'wrong shape': [1], 'missing members': { layer: [] } },
    async act(page) {
      await openSectionOf(page, 'layersLegend');
      await page.waitForTimeout(600);
    },
    alert: () => null,
    async shows(page) {
      // A legend that could not be built leaves its tab in front, to be tried again when chosen.
      await expect(page.locator('[data-item-id=layerLegendPanel] .x-tab-active')).toHaveText('Legend');
    },
    // The Legend tab is already in front and has to be left before it can be chosen anew, which is
    // what starts the next attempt.
    async next(page) {
      await page.locator('[data-item-id=layerLegendPanel] .x-tab', { hasText: 'Layer' }).click();
      await page.locator('#layersList [data-item-id=infraToggle] .x-toggle').click();
      await page.locator('[data-item-id=layerLegendPanel] .x-tab', { hasText: 'Legend' }).click();
      await expect(page.locator('#legendPanel [data-service=Public] h3')).toHaveText('Public', { timeout: 10000 });
    },
  },
  {
    name: 'print',
    match: (u) =>
      /\/GPServer\/Export%20Web%20Map\/execute$/i.test(u.pathname) ||
      /\/GPServer\/Export Web Map\/execute$/i.test(u.pathname),
    bad: [
      'not JSON',
      'missing members',
      'wrong types',
      'ArcGIS error in a 200',
      'closed connection',
      'a 500',
      'no reply',
    ],
    shapes: { 'missing members': {}, 'wrong types': { results: [{ paramName: 5, value: { url: 7 } }, null] } },
    act: exportMap,
    alert: (bad) => (bad === 'ArcGIS error in a 200' ? 'Print server is down. Please try later.' : null),
    // The label keeps its waiting text after every reply tried here, so the tab tells the cases
    // apart: Type where the alert is shown, Map otherwise.
    async shows(page, bad) {
      await expect(shareLabel(page)).toHaveText('Please wait...');
      await expect(shareTab(page)).toHaveText(bad === 'ArcGIS error in a 200' ? 'Type' : 'Map');
    },
    async next(page) {
      await exportMap(page);
      // The label still reads 'Please wait...' from the failed export, so its change to this text
      // shows that the new one finished.
      await expect(shareLabel(page)).toHaveText('Share map', { timeout: 15000 });
    },
  },
];

// Requests that a service worker handles do not reach `page.route`, so an active one could keep
// the bad replies from the app.
test.use({ ...PROFILES.desktop, serviceWorkers: 'block' });

// Makes one test for each pair of site and bad reply; the print site, for example, gives seven.
for (const site of SITES) {
  test.describe(`bad replies to the ${site.name}`, () => {
    for (const bad of site.bad) {
      test(bad, async ({ page }) => {
        const errors: string[] = [];
        // Attached before the page opens so that errors during the start count too, and compared
        // only at the end so that those of `next` do as well.
        page.on('pageerror', (e) => errors.push(e.message));
        const handler = (route: Route) => answer(route, bad, site.shapes ?? {});
        // Kept in a constant because `unroute` finds the route by the same function objects; a new
        // arrow function there would leave the bad replies in place.
        const matcher = (u: URL) => site.match(u);
        if (site.atStart) await page.route(matcher, handler);
        // Without its settings the map has no services, so no tiling levels to wait for.
        if (site.name === 'settings file') await openApp(page);
        else await openInfoApp(page);
        // Routed only after the start, so the app opens on good replies and the bad one meets
        // nothing but the user's action.
        if (!site.atStart) await page.route(matcher, handler);
        await site.act(page);

        const expected = site.alert(bad);
        if (expected === null) {
          // An absent alert would satisfy the check at once, so a late one is given time to
          // appear.
          await page.waitForTimeout(1200);
          await expect(alertText(page)).toHaveCount(0);
        } else {
          await expect(alertText(page)).toHaveText(expected, { timeout: 10000 });
          await expect(alertText(page)).toHaveCount(1);
        }
        // An unanswered request may rightly still hold the mask, so that case is left out.
        if (bad !== 'no reply') await expect(appMask(page)).toHaveCount(0, { timeout: 5000 });
        await site.shows?.(page, bad);
        // Closed only after `shows` has looked at the page, and before `next`, which needs the
        // page free and ends by expecting no alert.
        if (expected !== null) await page.locator('.x-msgbox .x-button').first().click();

        await page.unroute(matcher, handler);
        await betweenTaps(page);
        await site.next(page);
        await expect(alertText(page)).toHaveCount(0);
        expect(errors).toEqual([]);
      });
    }
  });
}
