/**
 * The map's own texts in French, on a narrow phone whose browser speaks Canadian French: what
 * a tap lists and tells the screen reader, document search's rows, the position's callout and
 * its coordinates, SHARE's Map page and the markup export's alert. Each screen is photographed
 * at device pixel ratio 3, and each French text is checked to fit the 360-pixel-wide screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import proj4 from 'proj4';
import { DEFAULT_DEPLOYMENT } from '../mv/shell/deployment.js';
import { PROFILES, appMask, centreUnder, expectPanelAt, panelLeft, outlineSquareAround } from './helpers.js';
import { loadCityData, type CityData } from './city-data.js';
import { alertText, choose, openInfoApp, press, rows, tapMapAt } from './info-steps.js';

const EPSG_26910 = '+proj=utm +zone=10 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';
const { xmin, ymin, xmax, ymax } = DEFAULT_DEPLOYMENT.initialExtent;
/**
 * proj4 takes and returns x before y, so the result is longitude, then latitude. The input is the
 * middle of the deployment's initial extent, so the faked position lies inside the area the map is
 * set up for.
 */
const [CITY_LON, CITY_LAT] = proj4(EPSG_26910, 'WGS84', [(xmin + xmax) / 2, (ymin + ymax) / 2]) as [number, number];
const NARROW = { width: 360, height: 740 };
const liveRegion = (page: Page) => page.locator('#x-live');

let city: CityData;
test.beforeAll(async ({ request }) => {
  city = await loadCityData(request);
});

// These options apply to each test here. The profile is spread first so that the narrow viewport,
// the screen size and the pixel ratio after it replace the profile's own.
test.use({
  ...PROFILES.android,
  viewport: NARROW,
  screen: NARROW,
  deviceScaleFactor: 3,
  locale: 'fr-CA',
  permissions: ['geolocation'],
  geolocation: { latitude: CITY_LAT, longitude: CITY_LON },
});

/** The element lies inside the screen's width and its text is not cut off. */
async function expectFits(el: Locator): Promise<void> {
  // A hidden or detached element has no box. The null check ends the test with a readable message
  // instead of a type error on the lines below, so callers must bring the element on screen first.
  const box = await el.boundingBox();
  expect(box, 'on screen').not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // Layout can end on a fraction of a pixel, so a right edge at 360.5 still passes while 361
  // fails.
  expect(box!.x + box!.width).toBeLessThanOrEqual(NARROW.width + 0.5);
  // Both widths are rounded to whole pixels, so one pixel of difference is allowed: with a box 300
  // wide, text of 301 passes and 302 counts as cut off.
  const cut = await el.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
  expect(cut, 'text wider than its box').toBe(false);
}

/** On a phone this narrow the left panel starts shut: its handle opens it. */
async function openPanel(page: Page): Promise<void> {
  // A negative left edge means the panel is off screen. The handle is tapped only then, as a tap
  // with the panel already out is not wanted; the poll that follows waits for the slide to end at
  // 0.
  if ((await panelLeft(page)) < 0) await page.locator('#floatingPanel').tap();
  await expectPanelAt(page, 0);
}

test('a tap: the rows wait in French and the screen reader is told the count in French', async ({ page }, info) => {
  const lot = city.severalAddresses;
  await openInfoApp(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await tapMapAt(page, lot.inside, true);
  await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${lot.id}`]);
  await expect(liveRegion(page)).toHaveText('1 entité trouvée');
  await choose(page, 'identifyLayerList', 0, true);
  await expect.poll(() => rows(page, 'propertyList')).toEqual(['Info:  Veuillez patienter…']);
  // The index counts from zero, so this is the third tab. It has to be in front before the row is
  // measured, because a row in a hidden tab has no box.
  await page.locator('[data-item-id=infoTabPanel] .x-tab').nth(2).tap();
  const waiting = page.locator('#propertyList li.x-list-item').first();
  await expect(waiting).toBeVisible();
  await expectFits(waiting);
  await page.screenshot({ path: info.outputPath('information-fr.png') });
});

test('document search: an empty area is told in French, in the list and to the screen reader', async ({
  page,
}, info) => {
  await openInfoApp(page);
  await openPanel(page);
  await press(page, '#documentSearch > .x-accordion-title', true);
  await press(page, '#floatingPanel2', true);
  await page.waitForTimeout(2100);
  const centre = { x: 495000, y: 4991000 };
  const vp = page.viewportSize()!;
  // On the 360 by 740 screen this puts the centre under the point (180, 390). It must come before
  // the outline, whose taps are worked out from where the map stands at that moment.
  await centreUnder(page, centre, 6, { x: Math.round(vp.width / 2), y: Math.round(vp.height / 2) + 20 });
  await outlineSquareAround(page, centre, true);
  const drainage = page.locator('#docSearchMainList li.x-list-item', { hasText: 'Drainage' }).first();
  await expect(drainage).toBeVisible();
  await drainage.tap();
  const row = page.locator('#docSearchList li.x-list-item');
  // An array makes the match cover the whole list: exactly one row with this text, so an extra row
  // fails too.
  await expect(row).toHaveText(
    ['Drainage: Aucun document trouvé dans cette zone. Veuillez redéfinir votre zone de recherche.'],
    { timeout: 5000 },
  );
  await expect(liveRegion(page)).toHaveText('Aucun document trouvé');
  // The list's mask must be gone before the row is measured and photographed, or the picture would
  // show the mask over it.
  await expect(page.locator('#docSearchList > .x-mask')).toHaveCount(0, { timeout: 3000 });
  await expectFits(row.first());
  await page.screenshot({ path: info.outputPath('doc-search-fr.png') });
});

test('the position: French figures parted by a semicolon, a Copy button that copies those words', async ({
  page,
  context,
}, info) => {
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  await openInfoApp(page);
  await page.locator('[data-kind=topToolbar] [data-item-id=showLocation]').tap();
  await expect(appMask(page)).toHaveCount(0);
  const callout = page.locator('.x-position-callout');
  await expect(callout).toBeVisible({ timeout: 5000 });
  await expect(callout).toHaveAttribute('aria-label', 'Votre position');
  const lines = page.locator('.x-position-callout-text > div');
  // A regular expression is matched against the raw text, without whitespace being evened out, so
  // the no-break spaces before the colon and the semicolon are really checked.
  await expect(lines.nth(0)).toHaveText(/^UTM 10N\u00a0: \d{6} E\u00a0; \d{7} N$/);
  await expect(lines.nth(1)).toHaveText(/^\d{2},\d{6}\u00a0; -\d{3},\d{6}$/);
  // Splits at the semicolon with its no-break space, then turns the decimal comma into a point,
  // since Number would give NaN for "45,123456". Six decimals round by at most 0.0000005 degrees,
  // well within the tolerance below.
  const [lat, lon] = (await lines.nth(1).textContent())!.split('\u00a0; ').map((s) => Number(s.replace(',', '.')));
  expect(Math.abs(lat! - CITY_LAT)).toBeLessThan(1e-5);
  expect(Math.abs(lon! - CITY_LON)).toBeLessThan(1e-5);
  await expect(page.locator('.x-position-callout-close')).toHaveAttribute('aria-label', 'Fermer');
  const copy = page.locator('.x-position-callout-copy');
  await expect(copy).toHaveText('Copier');
  await expectFits(callout);
  await page.screenshot({ path: info.outputPath('position-fr.png') });
  await copy.tap();
  // The changed label shows that the copy is done; reading the clipboard before it could find it
  // still empty.
  await expect(copy).toHaveText('Copié');
  const shown = await lines.allTextContents();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown.join('\n'));
  await page.screenshot({ path: info.outputPath('position-copied-fr.png') });
  // The label a failed copy leaves is the longest: the callout must still fit with it.
  await copy.evaluate((b) => (b.textContent = 'Sélectionné'));
  // Measured again because the longer label may have widened the callout since the first check.
  await expectFits(callout);
  await page.screenshot({ path: info.outputPath('position-not-copied-fr.png') });
});

test("SHARE: the Map page waits and then offers the map's link in French", async ({ page }, info) => {
  await openInfoApp(page);
  await openPanel(page);
  await press(page, '#shareInfo > .x-accordion-title', true);
  await press(page, '#shareMainList li.x-list-item:has-text("Exporter la carte")', true);
  const label = page.locator('[data-item-id=shareMapLabel]');
  await expect(page.locator('[data-item-id=shareTabPanel] .x-tab.x-tab-active')).toHaveText('Carte');
  const link = label.locator('a.exportClick[target=_newtab]');
  // Either verb is accepted, but the anchors refuse any other text, so the waiting message cannot
  // pass. The long timeout leaves time for the map to be exported.
  await expect(link).toHaveText(/^(Partager|Télécharger) la carte$/, { timeout: 15000 });
  await expectFits(link);
  await page.screenshot({ path: info.outputPath('share-fr.png') });
});

test('SHARE: exporting markup with nothing drawn alerts in French', async ({ page }, info) => {
  await openInfoApp(page);
  await openPanel(page);
  await press(page, '#shareInfo > .x-accordion-title', true);
  // Each test gets a fresh browser context, so no markup drawn elsewhere is there to export and
  // the alert is sure to be the empty case.
  await press(page, '#shareMainList li.x-list-item:has-text("Exporter les annotations")', true);
  await expect(alertText(page)).toHaveText('Il n’y a aucune annotation à exporter. Dessinez d’abord sur la carte.');
  await expectFits(alertText(page));
  await page.screenshot({ path: info.outputPath('markup-alert-fr.png') });
});
