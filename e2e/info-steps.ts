/**
 * Steps shared by the identify and search tests: open the map with the test window, tap a
 * given map point, read the INFORMATION lists and the map's highlights, watch the requests.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type Request } from '@playwright/test';
import { APP, centreUnder, startIsOver } from './helpers.js';
import { REST, WEB_SERVICES, type XY } from './city-data.js';

/** What the tests read beyond the shared hook: the default graphics layer and the view. */
interface InfoHook {
  map: {
    getExtent(): { xmin: number; ymin: number; xmax: number; ymax: number };
    getSize(): { widthPx: number; heightPx: number };
    getLevel(): number;
    getLods(): unknown[] | null;
    centerAndZoom(p: XY, level: number): void;
    graphics: { graphics: { geometry: { type: string } }[] };
    olMap: { getView(): { getAnimating(): boolean }; renderSync(): void; getTargetElement(): HTMLElement };
  };
  dispatch?: string[];
}
/** The requests of one page that these features make, in the order they went out. */
export class Traffic {
  readonly all: Request[] = [];
  constructor(page: Page) {
    page.on('request', (r) => this.all.push(r));
  }
  private paths(): URL[] {
    return this.all.map((r) => new URL(r.url()));
  }
  identify(service: 'Lots' | 'Public'): URL[] {
    return this.paths().filter((u) => u.pathname === `${REST}${service}/MapServer/identify`);
  }
  find(): URL[] {
    return this.paths().filter((u) => /\/MapServer\/find$/.test(u.pathname));
  }
  webService(operation: 'GetSearchData5' | 'GetAddressData' | 'GetPropertyDataAll'): URL[] {
    return this.paths().filter((u) => u.pathname.startsWith(`${WEB_SERVICES}${operation}/`));
  }
  /** The `layers` parameter of each image of the public service. */
  publicImageLayers(): string[] {
    return this.paths()
      .filter((u) => u.pathname === `${REST}Public/MapServer/export`)
      .map((u) => u.searchParams.get('layers') ?? '');
  }
}

export interface OpenOptions {
  /** Layer names of a default layer bundle served in place of the deployed one. */
  bundle?: string[];
}

/**
 * Opens the app with the test window and a log of the INFORMATION tab that becomes active,
 * and waits until the start is over.
 */
export async function openInfoApp(page: Page, o: OpenOptions = {}): Promise<Traffic> {
  const traffic = new Traffic(page);
  if (o.bundle) {
    const body = JSON.stringify({ layerbundle: [{ displayname: '', visible: '', layername: o.bundle }] });
    await page.route(
      (u) => u.pathname === `${APP}json/defaultLayers.json`,
      (r) => r.fulfill({ contentType: 'application/json', body }),
    );
  }
  await page.addInitScript(() => {
    window.__terviaTest = true;
    const tabs: string[] = [];
    (window as unknown as { __infoTabs: string[] }).__infoTabs = tabs;
    new MutationObserver((changes) => {
      for (const c of changes) {
        const t = c.target as Element;
        if (t.classList?.contains('x-tab-active') && t.closest('[data-item-id=infoTabPanel]'))
          tabs.push(t.textContent ?? '');
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await page.goto(APP);
  await startIsOver(page);
  await page.waitForFunction(() => (window.__tervia?.map.getLods() ?? null) !== null);
  return traffic;
}

/** The tabs of INFORMATION that became active, in order, since the page opened. */
export const tabLog = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __infoTabs: string[] }).__infoTabs);

/** The INFORMATION tab that is active now. */
export const activeTab = (page: Page) => page.locator('[data-item-id=infoTabPanel] .x-tab.x-tab-active');

/** A list's rows as the user reads them. */
export const rows = (page: Page, listId: 'identifyLayerList' | 'addressList' | 'propertyList') =>
  page.locator(`#${listId} li.x-list-item`).allTextContents();

const rowItems = (page: Page, listId: string) => page.locator(`#${listId} li.x-list-item`);

/** Geometry types of the graphics on the map's default graphics layer. */
export const highlights = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as { __tervia: InfoHook }).__tervia.map.graphics.graphics.map((g) => g.geometry.type),
  );

/** The centre of the map's view. */
export const viewCentre = (page: Page): Promise<XY> =>
  page.evaluate(() => {
    const e = (window as unknown as { __tervia: InfoHook }).__tervia.map.getExtent();
    return { x: (e.xmin + e.xmax) / 2, y: (e.ymin + e.ymax) / 2 };
  });

/** A screen point over the map that no control or the open left panel covers. */
function freePoint(page: Page): { x: number; y: number } {
  const vp = page.viewportSize()!;
  return { x: vp.width - 30, y: Math.round(vp.height * 0.75) };
}

/**
 * Moves the map so that `target` lies under a free screen point at tiling level `level`, and
 * taps there: with the finger on a touch profile, with the mouse otherwise.
 */
export async function tapMapAt(page: Page, target: XY, isTouch: boolean, level = 9): Promise<void> {
  const screen = freePoint(page);
  await centreUnder(page, target, level, screen);
  if (isTouch) await page.touchscreen.tap(screen.x, screen.y);
  else await page.mouse.click(screen.x, screen.y);
}

/** How many taps the map's dispatcher has handled so far. */
export const dispatched = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __tervia: InfoHook }).__tervia.dispatch?.length ?? 0);

/** The text of the alert on screen. */
export const alertText = (page: Page) => page.locator('.x-msgbox-text');

/** Chooses a list row as the user would. */
export async function choose(page: Page, listId: string, index: number, isTouch: boolean): Promise<void> {
  const row = rowItems(page, listId).nth(index);
  if (isTouch) await row.tap();
  else await row.click();
}

/** Taps a control as the user would. */
export async function press(page: Page, selector: string, isTouch: boolean): Promise<void> {
  const el = page.locator(selector);
  if (isTouch) await el.tap();
  else await el.click();
}

/** Waits out a double-tap window, so that the next tap is a tap of its own. */
export const betweenTaps = (page: Page) => page.waitForTimeout(400);

/** The serious and critical axe-core violations on the screen now, as "rule: target" lines. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** An alert of the app's own on screen, over the search panel: the find of a suggestion failing. */
export async function showFindFailure(page: Page): Promise<void> {
  await page.route(
    (u) => /\/MapServer\/find$/.test(u.pathname),
    (r) => r.fulfill({ status: 500, body: 'x' }),
  );
  await page.locator('[data-kind=topToolbar] [data-item-id=searchButton]').click();
  await page.locator('#searchfield input').click();
  await page.keyboard.type('Lo', { delay: 40 });
  await page.locator('#searchMainPanel [data-item-id=searchList] li.x-list-item').first().click();
  await expect(alertText(page)).toHaveText(/^mobile-base\.showResults2: /);
}
