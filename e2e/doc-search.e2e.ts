/**
 * Document search as a new user meets it: open DOC SEARCH, outline an area with four taps,
 * choose a document type, open a document, choose another type for the same area; areas too
 * large and empty; on a phone, shutting the panel over an outline in progress.
 */
import { expect, test, type Page, type Response } from '@playwright/test';
import { APP, PROFILES, centreUnder, openSection, screenPointOf, startIsOver } from './helpers.js';

const WEB_SERVICES = '/Apps/MobileWebServices/tervia.svc/';
interface XY {
  x: number;
  y: number;
}

/** What the tests read of the map beyond the shared hook: the default graphics layer. */
interface DocHook {
  map: { graphics: { graphics: { geometry: { type: string }; attributes: unknown }[] } };
}

// The small city spans about 489400–490540 by 4984690–4985530: a few blocks in its middle,
// the whole of it with room around, and an empty field well outside it.
const BLOCKS = { centre: { x: 490000, y: 4985100 }, half: 150, level: 6 };
const CITY = { centre: { x: 489970, y: 4985110 }, half: 700, level: 4 };
const EMPTY = { centre: { x: 495000, y: 4991000 }, half: 150, level: 6 };
type Area = typeof BLOCKS;

/** The requests of the page, by address, in the order they went out. */
function watch(page: Page): { urls: string[]; responses: Response[] } {
  const seen = { urls: [] as string[], responses: [] as Response[] };
  page.on('request', (r) => seen.urls.push(r.url()));
  page.on('response', (r) => seen.responses.push(r));
  return seen;
}

async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__terviaTest = true;
  });
  await page.goto(APP);
  await startIsOver(page);
  await page.waitForFunction(() => (window.__tervia?.map.getLods() ?? null) !== null);
}

async function press(page: Page, selector: string, isTouch: boolean): Promise<void> {
  const el = page.locator(selector).first();
  if (isTouch) await el.tap();
  else await el.click();
}

/** The screen region the map shows free of the open panel: on a phone the panel is shut while outlining. */
async function freeCentre(page: Page, panelOpen: boolean): Promise<XY> {
  const vp = page.viewportSize()!;
  const left = panelOpen ? 280 : 0;
  return { x: Math.round((left + vp.width) / 2), y: Math.round(vp.height / 2) + 20 };
}

/** The corners of an area, anticlockwise from the lower left. */
const corners = (a: Area): XY[] => [
  { x: a.centre.x - a.half, y: a.centre.y - a.half },
  { x: a.centre.x + a.half, y: a.centre.y - a.half },
  { x: a.centre.x + a.half, y: a.centre.y + a.half },
  { x: a.centre.x - a.half, y: a.centre.y + a.half },
];

async function tapMap(page: Page, p: XY, isTouch: boolean): Promise<void> {
  const s = await screenPointOf(page, p);
  if (isTouch) await page.touchscreen.tap(s.x, s.y);
  else await page.mouse.click(s.x, s.y);
  // Out of the double-tap window, so that each tap is a tap of its own.
  await page.waitForTimeout(400);
}

/** The graphics of the default graphics layer as "type:tag". */
const graphics = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as { __tervia: DocHook }).__tervia.map.graphics.graphics.map(
      (g) => `${g.geometry.type}:${JSON.stringify(g.attributes)}`,
    ),
  );

const rowsOf = (page: Page, listId: string) => page.locator(`#${listId} li.x-list-item`);
const docRows = (page: Page) => rowsOf(page, 'docSearchList');
const typeRow = (page: Page, name: string) => page.locator('#docSearchMainList li.x-list-item', { hasText: name });
const tabButton = (page: Page, title: string) =>
  page.locator(`[data-item-id=docSearchTabPanel] .x-tab:text-is("${title}")`);

/** Opens DOC SEARCH; on a phone then shuts the panel so the map is free to tap, and waits out the handle's guard. */
async function startOutline(page: Page, isTouch: boolean, phone: boolean): Promise<void> {
  await press(page, '#documentSearch > .x-accordion-title', isTouch);
  expect(await openSection(page)).toBe('documentSearch');
  await expect(page.locator('#userInfoDocSearchList')).toContainText('Tap four points to draw a polygon.');
  if (phone) {
    await press(page, '#floatingPanel2', isTouch);
    await page.waitForTimeout(2100);
  }
}

/** Outlines the area with four taps. */
async function outline(page: Page, area: Area, isTouch: boolean, phone: boolean): Promise<void> {
  await centreUnder(page, area.centre, area.level, await freeCentre(page, !phone));
  for (const c of corners(area)) await tapMap(page, c, isTouch);
}

/** Chooses a type in the menu, from the Type tab. */
async function chooseType(page: Page, name: string, isTouch: boolean): Promise<void> {
  if (await tabButton(page, 'Type').isVisible())
    await press(page, `[data-item-id=docSearchTabPanel] .x-tab:text-is("Type")`, isTouch);
  await expect(typeRow(page, name)).toBeVisible();
  if (isTouch) await typeRow(page, name).tap();
  else await typeRow(page, name).click();
}

const USERS = { phone: PROFILES.iPhone, desktop: PROFILES.desktop } as const;

for (const [name, profile] of Object.entries(USERS)) {
  test.describe(`document search on a ${name}`, () => {
    test.use(profile);
    const isTouch = 'hasTouch' in profile && profile.hasTouch === true;
    const phone = name === 'phone';

    test('outline a few blocks, list the water drawings, open one, then the drainage ones for the same area', async ({
      page,
      context,
      request,
    }) => {
      const seen = watch(page);
      await openApp(page);
      await startOutline(page, isTouch, phone);
      await centreUnder(page, BLOCKS.centre, BLOCKS.level, await freeCentre(page, !phone));
      const [a, b, c, d] = corners(BLOCKS);
      for (const p of [a!, b!, c!]) await tapMap(page, p, isTouch);
      expect(await graphics(page)).toEqual([
        'point:["DocSearch"]',
        'point:["DocSearch"]',
        'polyline:["DocSearch"]',
        'point:["DocSearch"]',
        'polyline:["DocSearch"]',
      ]);
      await tapMap(page, d!, isTouch);
      expect((await graphics(page)).at(-1)).toBe('polygon:["DocSearch"]');
      // The type menu comes up, with the panel open again on a phone.
      await expect(typeRow(page, 'Water')).toBeVisible();
      await expect(page.locator('#floatingPanel2')).toBeVisible();
      expect(seen.urls.filter((u) => u.includes('/identify') || u.includes(WEB_SERVICES))).toEqual([]);

      // A heading is no type: nothing happens.
      await press(page, '#docSearchMainList li.x-list-item >> text="As-Built Drawings"', isTouch);
      await page.waitForTimeout(300);
      await expect(typeRow(page, 'Water')).toBeVisible();
      expect(seen.urls.filter((u) => u.includes('/identify') || u.includes(WEB_SERVICES))).toEqual([]);

      const waterSession = page.waitForResponse((r) => r.url().endsWith(`${WEB_SERVICES}loadDocumentSearchTempTable`));
      await chooseType(page, 'Water', isTouch);
      const sid = JSON.parse(await (await waterSession).text()) as string;
      const identify = new URL(seen.urls.find((u) => u.includes('/Public/MapServer/identify'))!);
      expect(identify.searchParams.get('tolerance')).toBe('1');
      expect(identify.searchParams.get('layers')).toMatch(/^all:\d+(,\d+)+$/);
      await expect(docRows(page).first().locator('a[target=_newtab]')).toBeVisible({ timeout: 5000 });
      const waterRows = await docRows(page).allTextContents();
      expect(waterRows.length).toBeGreaterThan(3);
      expect(waterRows.every((r) => /^AB-\d{4}-\d+: .*as-built: Water /i.test(r))).toBe(true);
      // A screen reader hears the count of what filled the list.
      await expect(page.locator('[aria-live=polite]')).toHaveText(`${waterRows.length} documents found`);

      // The busy mask does not lie over the documents once they are there.
      await expect(page.locator('#docSearchList > .x-mask')).toHaveCount(0);
      await page.screenshot({ path: `test-results/doc-search-${name}.png` });

      // The first document opens in a window of its own, a PDF from the stand-in.
      const link = docRows(page).first().locator('a[target=_newtab]');
      const href = await link.getAttribute('href');
      const [popup] = await Promise.all([context.waitForEvent('page'), isTouch ? link.tap() : link.click()]);
      await expect.poll(() => popup.url()).toContain(href!);
      const pdf = await request.get(href!);
      expect(pdf.headers()['content-type']).toBe('application/pdf');
      expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
      await popup.close();

      // Drainage for the same area: the stand-in drops Water's session first.
      const deleted = page.waitForResponse((r) => r.url().includes('DeleteDocumentSearchTempTable/'));
      await chooseType(page, 'Drainage', isTouch);
      const del = await deleted;
      expect(new URL(del.url()).pathname).toBe(`${WEB_SERVICES}DeleteDocumentSearchTempTable/${sid}`);
      expect(del.status()).toBe(200);
      expect(await del.json()).toBe(true);
      expect(seen.urls.filter((u) => u.includes('DeleteDocumentSearchTempTable/'))).toHaveLength(1);
      expect((await request.get(`${WEB_SERVICES}GetAsBuiltDrawings/${sid}`)).ok()).toBe(false);
      // Drainage's drawings only: nothing of Water's query is left in the list.
      await expect
        .poll(
          async () => {
            const texts = await docRows(page).allTextContents();
            return texts.length > 3 && texts.every((r) => /^AB-\d{4}-\d+: .*as-built: Drainage /i.test(r));
          },
          { timeout: 5000 },
        )
        .toBe(true);
    });

    test('an area too large gives the NOTE row; an empty area says nothing is there', async ({ page }) => {
      const seen = watch(page);
      await openApp(page);
      await startOutline(page, isTouch, phone);
      await outline(page, CITY, isTouch, phone);
      await chooseType(page, 'Water', isTouch);
      await expect(docRows(page)).toHaveText(
        ['NOTE: Search for documents resulted in more than 200 records. Please re-define your search area.'],
        { timeout: 5000 },
      );
      expect(seen.urls.filter((u) => u.includes(WEB_SERVICES))).toEqual([]);

      if (phone) {
        await press(page, '#floatingPanel2', isTouch);
        await page.waitForTimeout(2100);
      }
      await outline(page, EMPTY, isTouch, phone);
      await chooseType(page, 'Drainage', isTouch);
      await expect(docRows(page)).toHaveText(
        ['Drainage: No documents found for specified area. Please re-define your search area.'],
        { timeout: 5000 },
      );
      await expect(page.locator('[aria-live=polite]')).toHaveText('No documents found');
      await expect(page.locator('#docSearchList > .x-mask')).toHaveCount(0, { timeout: 3000 });
    });
  });
}

test.describe('document search on a phone, shutting the panel', () => {
  test.use(PROFILES.iPhone);

  test('mid-outline takes the corners away; the next tap starts a new outline', async ({ page }) => {
    await openApp(page);
    await startOutline(page, true, true);
    await centreUnder(page, BLOCKS.centre, BLOCKS.level, await freeCentre(page, false));
    const [a, b, c] = corners(BLOCKS);
    await tapMap(page, a!, true);
    await tapMap(page, b!, true);
    expect(await graphics(page)).toHaveLength(3);
    await press(page, '#floatingPanel', true);
    await expect(page.locator('#floatingPanel2')).toBeVisible();
    await press(page, '#floatingPanel2', true);
    expect(await graphics(page)).toEqual([]);
    await page.waitForTimeout(2100);
    await tapMap(page, c!, true);
    // One corner, no side: the outline started afresh.
    expect(await graphics(page)).toEqual(['point:["DocSearch"]']);
  });
});
