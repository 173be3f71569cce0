/*
 * Drives the map's layer toggles, its legend and the switch to the aerial photo in a real browser,
 * then compares three views of the result: the page's controls, the map services behind
 * `window.__tervia`, and the image addresses and requests sent to the map server. Tests start with
 * `openMap`, which must install its recorders before the page loads, and whose returned request
 * list keeps growing while the test runs. The main suite is registered once for a phone profile
 * and once for a desktop one. The later suites are phone only and cover requests left hanging and
 * scrolling in landscape. Expected layer ids are worked out from the deployed bundle and the
 * service's own layer list, so they follow the data.
 */
import { expect, test, type Locator, type Page, type Request, type TestInfo } from '@playwright/test';
import { APP, PROFILES, expectPanelAt, onChromium, touchSwipeUp, startIsOver, zoomTo } from './helpers.js';

/**
 * Path prefix shared by the request recorder and the export filters; it is compared with a URL's
 * pathname, so the host plays no part.
 */
const REST = '/TVAREST/rest/services/';
/**
 * Pairs a toggle's `data-item-id` with the `displayname` its layers have in json/layers.json.
 * `groupIds` compares that name exactly, so a changed spelling or case yields no ids and fails the
 * length check.
 */
const GROUPS = [
  ['infraToggle', 'Infrastructure'],
  ['landToggle', 'Land Use'],
  ['transToggle', 'Transportation'],
  ['parksToggle', 'Parks'],
  ['safetToggle', 'Public Safety'],
] as const;

/**
 * The part of `window.__tervia` these tests read, applied by cast inside `page.evaluate`. Nothing
 * checks it at run time, so it must be kept in step with the app by hand.
 */
interface LayerHook {
  getPublicMapService(): {
    getVisibleLayers(): number[] | undefined;
    getLayerInfos(): { id: number; name: string }[] | null;
  };
  getLotsMapService(): { getVisibleLayers(): number[] | undefined };
  getOrtho(): { getOpacity(): number };
  /**
   * Optional because it may not exist yet while the page starts; `openMap` waits until it holds
   * exactly one entry.
   */
  defaultLayers?: number[][];
  map: { getLevel(): number; getLods(): unknown[] | null };
}

/**
 * Opens the app with the test hook, once the default layers are on (unless told not to wait for
 * them); records the map server's requests.
 */
async function openMap(page: Page, o: { defaults?: boolean } = {}): Promise<Request[]> {
  const requests: Request[] = [];
  // Attached before `goto`, so requests made during the page load are recorded too.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(REST)) requests.push(r);
  });
  // An init script runs before the page's own scripts, so the hook flag and the replaced `src`
  // setter are in place before the app creates an image. It runs again on each navigation,
  // starting with an empty list.
  await page.addInitScript(() => {
    window.__terviaTest = true;
    // Every image address the page asks for, those that the browser's memory cache answers
    // without a request included (switching a group off asks again for an image seen before).
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    const asked: string[] = [];
    (window as unknown as { __imagesAsked: string[] }).__imagesAsked = asked;
    // The spread keeps the native getter and flags, and only the setter is replaced. It must still
    // call the native one with the same `this`, or images would never load.
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      set(this: HTMLImageElement, v: string) {
        asked.push(v);
        src.set!.call(this, v);
      },
    });
  });
  await page.goto(APP);
  await startIsOver(page);
  // A test that holds back the default bundle passes `defaults: false`, since this wait would
  // otherwise run until it times out.
  if (o.defaults !== false)
    await page.waitForFunction(
      () => (window.__tervia as unknown as LayerHook | undefined)?.defaultLayers?.length === 1,
    );
  await expectPanelAt(page, 0);
  return requests;
}

/**
 * Read from the service object in the page, so it can change before the matching image is asked
 * for; the tests therefore poll the ids and the export address separately.
 */
const publicVisible = (page: Page) =>
  page.evaluate(() => (window.__tervia as unknown as LayerHook).getPublicMapService().getVisibleLayers());
/** The public service's export images the page asked for, in order. */
const publicExports = (page: Page) =>
  page.evaluate(
    (path) =>
      (window as unknown as { __imagesAsked: string[] }).__imagesAsked
        .map((a) => new URL(a, location.href))
        .filter((u) => u.pathname === path)
        .map((u) => u.searchParams.get('layers')),
    `${REST}Public/MapServer/export`,
  );
/**
 * Reads the button's label, the photo's opacity and the lots layers in a single evaluation, so the
 * three belong to the same moment.
 */
const aerialState = (page: Page) =>
  page.evaluate(() => ({
    label: document.querySelector('[data-item-id=toggleAerialButton]')!.textContent,
    opacity: (window.__tervia as unknown as LayerHook).getOrtho().getOpacity(),
    lots: (window.__tervia as unknown as LayerHook).getLotsMapService().getVisibleLayers(),
  }));

/** The ids the public service has for a group of the deployed json/layers.json, in file order. */
async function groupIds(page: Page, group: string): Promise<number[]> {
  // Runs in the page so that the relative address resolves against the app. Names are matched
  // without regard to case, and those the service lacks are dropped. An id can come back twice if
  // the group lists a name twice, so callers remove duplicates. The layer infos must already be
  // loaded, as null would throw here.
  return page.evaluate(async (g) => {
    const bundle = (await (await fetch('json/layers.json')).json()) as {
      layerbundle: { displayname: string; layername: string[] }[];
    };
    const infos = (window.__tervia as unknown as LayerHook).getPublicMapService().getLayerInfos()!;
    return bundle.layerbundle
      .filter((e) => e.displayname === g)
      .flatMap((e) => e.layername)
      .map((n) => infos.find((l) => l.name.toUpperCase() === n.toUpperCase())?.id)
      .filter((id): id is number => id !== undefined);
  }, group);
}

const activeTab = (page: Page) => page.locator('[data-item-id=layerLegendPanel] .x-tab-active');
const section = (page: Page, id: string) => page.locator(`#${id} > .x-accordion-title`);

for (const [name, profile] of [
  ['phone', PROFILES.iPhone],
  ['desktop', PROFILES.desktop],
] as const) {
  test.describe(name, () => {
    test.use(profile);
    // The `in` test is needed because a profile may have no `hasTouch` key. Playwright's `tap`
    // throws in a context without touch, so the desktop run clicks instead.
    const isTouch = 'hasTouch' in profile && profile.hasTouch === true;
    const press = (l: Locator) => (isTouch ? l.tap() : l.click());
    const toggle = (page: Page, itemId: string) => page.locator(`#layersList [data-item-id=${itemId}] .x-toggle`);

    /** Opens LAYERS & LEGEND for the first time and waits for its return to the Layer tab. */
    async function openLayers(page: Page): Promise<void> {
      await press(section(page, 'layersLegend'));
      await expect(activeTab(page)).toHaveText('Layer', { timeout: 5000 });
    }

    test('the first opening shows the legend, then the Layer tab; later openings keep the tab', async ({
      page,
    }, info) => {
      await openMap(page);
      await press(section(page, 'layersLegend'));
      // Has to be checked straight after the press, because the panel goes back to the Layer tab
      // by itself on the first opening.
      await expect(activeTab(page)).toHaveText('Legend');
      await expect(page.locator('#legendPanel')).toHaveText('No legend');
      if (name === 'phone') await shot(page, info, 'legend-first-opening');
      await expect(activeTab(page)).toHaveText('Layer', { timeout: 5000 });
      await expect(page.locator('#layersList .x-toggle')).toHaveText(['OFF', 'OFF', 'OFF', 'OFF', 'OFF']);

      // Two presses close the section and open it again. The pause then leaves time for an
      // automatic tab change; without it the next check could pass before such a change took
      // place.
      await press(section(page, 'layersLegend'));
      await press(section(page, 'layersLegend'));
      await page.waitForTimeout(700);
      await expect(activeTab(page)).toHaveText('Layer');
      await press(page.locator('[data-item-id=layerLegendPanel] .x-tab', { hasText: 'Legend' }));
      await press(section(page, 'layersLegend'));
      await press(section(page, 'layersLegend'));
      await page.waitForTimeout(700);
      await expect(activeTab(page)).toHaveText('Legend');
    });

    test('each group switches on and off in the public service and its export image', async ({ page }) => {
      await openMap(page);
      const start = await publicVisible(page);
      expect(start).toEqual([0]);
      await openLayers(page);
      for (const [itemId, group] of GROUPS) {
        const ids = await groupIds(page, group);
        expect(ids.length, group).toBeGreaterThan(0);
        // The starting ids come first, then the group's new ids in file order, without repeats.
        // With start [0] and ids [5, 7, 5, 0] this gives [0, 5, 7], and the export must ask for
        // `show:0,5,7`. The order matters, since both checks compare it exactly.
        const on = [...start!, ...ids.filter((id, i) => ids.indexOf(id) === i && !start!.includes(id))];
        await press(toggle(page, itemId));
        await expect(toggle(page, itemId)).toHaveText('ON');
        await expect.poll(() => publicVisible(page), { message: group }).toEqual(on);
        await expect.poll(async () => (await publicExports(page)).at(-1)).toBe(`show:${on.join(',')}`);
        await press(toggle(page, itemId));
        await expect(toggle(page, itemId)).toHaveText('OFF');
        await expect.poll(() => publicVisible(page), { message: group }).toEqual(start);
        await expect.poll(async () => (await publicExports(page)).at(-1)).toBe(`show:${start!.join(',')}`);
      }
    });

    test('a name two groups share goes off with either group', async ({ page }) => {
      await openMap(page);
      await openLayers(page);
      const watercourses = await page.evaluate(
        () =>
          (window.__tervia as unknown as LayerHook)
            .getPublicMapService()
            .getLayerInfos()!
            .find((l) => l.name === 'Water Courses')!.id,
      );
      await press(toggle(page, 'landToggle'));
      await press(toggle(page, 'infraToggle'));
      await expect.poll(() => publicVisible(page)).toContain(watercourses);
      await press(toggle(page, 'infraToggle'));
      // Visibility is kept by layer id, not counted per group: switching Infrastructure off takes
      // the shared id away while the Land Use toggle still reads ON.
      await expect.poll(async () => (await publicVisible(page))!.includes(watercourses)).toBe(false);
      await expect(toggle(page, 'landToggle')).toHaveText('ON');
    });

    test('Aerial and Map twice return to the start state', async ({ page }, info) => {
      const requests = await openMap(page);
      const button = page.locator('[data-item-id=toggleAerialButton]');
      const start = { label: 'Aerial', opacity: 0, lots: [-1] };
      expect(await aerialState(page)).toEqual(start);
      const photo = { label: 'Map', opacity: 1, lots: [1] };
      await press(button);
      expect(await aerialState(page)).toEqual(photo);
      await expect
        .poll(() => requests.filter((r) => r.url().includes('/Ortho_cache/MapServer/tile/')).length)
        .toBeGreaterThan(0);
      // The empty string gives the matcher text to test while no lots export has been sent. This
      // is the raw address, so the colon appears as `%3A`, unlike in `publicExports`, where
      // `searchParams` has decoded it.
      await expect
        .poll(
          () =>
            requests
              .filter((r) => r.url().includes('/Lots/MapServer/export'))
              .at(-1)
              ?.url() ?? '',
        )
        .toContain('layers=show%3A1');
      if (name === 'phone') {
        // Three device pixels to the CSS pixel: the photo comes from the next finer level.
        const level = await page.evaluate(() => (window.__tervia as unknown as LayerHook).map.getLevel());
        // Picks the level out of the tile addresses; other requests give undefined and are
        // dropped. The filter comes before `Number`, so a level "0" survives as a non-empty
        // string.
        const levels = requests
          .map((r) => r.url().match(/Ortho_cache\/MapServer\/tile\/(\d+)\//)?.[1])
          .filter(Boolean)
          .map(Number);
        // Comparing sets demands that no other level was requested: with the map at level 3, the
        // photo tiles must all come from level 4.
        expect(new Set(levels)).toEqual(new Set([level + 1]));
        // Slides the panel away so that the pictures show the map.
        await press(page.locator('#floatingPanel2'));
        await expectPanelAt(page, -275);
        // A street of the city at about 1:1,500, where a soft photo would show.
        await page.evaluate(async () => {
          const [lot] = (await (await fetch('/Apps/MobileWebServices/tervia.svc/GetSearchData5/Lot')).json()) as {
            FieldValue: string;
          }[];
          const q = new URLSearchParams({
            f: 'json',
            searchText: lot!.FieldValue,
            searchFields: 'LOT ID',
            layers: '0',
            returnGeometry: 'true',
          });
          const found = (await (await fetch(`/TVAREST/rest/services/Lots/MapServer/find?${q}`)).json()) as {
            results: { geometry: { rings: number[][][] } }[];
          };
          // The first corner of the first lot's outline is enough to centre on; a search without a
          // result would throw here.
          const [x, y] = found.results[0]!.geometry.rings[0]![0]!;
          window.__tervia!.map.centerAndZoom({ x: x!, y: y! }, 8);
        });
        await drawn(page);
        await shot(page, info, 'aerial');
        await press(button);
        await drawn(page);
        await shot(page, info, 'map');
        // Returns to the photo after the map picture, so the press that follows starts from the
        // same state on phone and desktop.
        await press(button);
      }
      await press(button);
      expect(await aerialState(page)).toEqual(start);
      await press(button);
      await press(button);
      expect(await aerialState(page)).toEqual(start);
    });

    test('after a group switch the legend lists no lots entry, even in the aerial view', async ({ page }, info) => {
      await openMap(page);
      // The lot outlines are drawn over the photo from 1:25,000 on, and listed only there.
      await zoomTo(page, 4);
      await press(page.locator('[data-item-id=toggleAerialButton]'));
      await press(section(page, 'layersLegend'));
      // The lots entry has to be seen before the groups are switched, otherwise its absence at the
      // end would prove nothing. It must also be read before the panel leaves the Legend tab.
      await expect(page.locator('#legendPanel [data-service=Lots]')).toContainText('Lots (Outline)');
      await expect(page.locator('#legendPanel [data-service=Lots] h3')).toHaveCount(0);
      await expect(activeTab(page)).toHaveText('Layer', { timeout: 5000 });
      await press(toggle(page, 'parksToggle'));
      await press(toggle(page, 'infraToggle'));
      await press(page.locator('[data-item-id=layerLegendPanel] .x-tab', { hasText: 'Legend' }));
      const legend = page.locator('#legendPanel');
      await expect(legend.locator('[data-service=Public] h3')).toHaveText('Public');
      await expect(legend).toContainText('Park Sports Fields');
      await expect(legend).toContainText('Water Mains');
      await expect(legend.locator('[data-service=Lots]')).toHaveCount(0);
      await expect(legend).not.toContainText('Road Names');
      // `complete` also becomes true for an image that failed, so this waits for loading to end
      // and does not prove that the pictures arrived.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#legendPanel img')].every((i) => i.complete),
      );
      if (name === 'phone') await shot(page, info, 'legend');
    });

    test('a legend that fails to build is built at the next selection of its tab', async ({ page }) => {
      await openMap(page);
      await zoomTo(page, 4);
      // Must be in place before the section is opened, because that first opening builds the
      // legend.
      await page.route('**/Public/MapServer/legend?*', (route) => route.fulfill({ status: 500, body: 'down' }));
      await press(page.locator('[data-item-id=toggleAerialButton]'));
      await press(section(page, 'layersLegend'));
      await expect(activeTab(page)).toHaveText('Legend');
      // Leaves time for the automatic return to the Layer tab; the check after it shows that a
      // failed build keeps the Legend tab active.
      await page.waitForTimeout(1000);
      await expect(activeTab(page)).toHaveText('Legend');
      await expect(page.locator('#legendPanel')).toBeEmpty();
      await page.unroute('**/Public/MapServer/legend?*');
      // Legend is already the active tab, so the test goes to Layer first to make the next press a
      // new selection.
      await press(page.locator('[data-item-id=layerLegendPanel] .x-tab', { hasText: 'Layer' }));
      await press(page.locator('[data-item-id=layerLegendPanel] .x-tab', { hasText: 'Legend' }));
      await expect(page.locator('#legendPanel [data-service=Lots]')).toContainText('Lots (Outline)');
      // The automatic return belongs to the first legend that succeeds, so it happens now and not
      // at the failed opening.
      await expect(activeTab(page)).toHaveText('Layer', { timeout: 5000 });
    });

    test('a layer bundle that fails to load changes nothing on the map', async ({ page }) => {
      await openMap(page);
      await openLayers(page);
      await page.route('**/json/layers.json', (route) => route.fulfill({ status: 500, body: 'down' }));
      // The redraw asks for the same layers as before, so only a growing count can show that it
      // happened.
      const before = (await publicExports(page)).length;
      await press(toggle(page, 'infraToggle'));
      await expect(toggle(page, 'infraToggle')).toHaveText('ON');
      // The service still redraws, with the same layers.
      await expect.poll(async () => (await publicExports(page)).length).toBeGreaterThan(before);
      expect((await publicExports(page)).at(-1)).toBe('show:0');
      expect(await publicVisible(page)).toEqual([0]);
      expect(await aerialState(page)).toEqual({ label: 'Aerial', opacity: 0, lots: [-1] });
    });
  });
}

test.describe('a request that never answers, on a phone', () => {
  test.use(PROFILES.iPhone);
  const toggle = (page: Page, itemId: string) => page.locator(`#layersList [data-item-id=${itemId}] .x-toggle`);
  /** Takes the request and never answers it, as a server that hangs does. */
  const silence = (page: Page, url: string | RegExp) => page.route(url, () => {});

  // `start` is the list of ids visible before the switch; the expected list is built as in the
  // group test, start first and duplicates removed.
  async function parksOn(page: Page, start: number[]): Promise<void> {
    await section(page, 'layersLegend').tap();
    await expect(activeTab(page)).toHaveText('Layer', { timeout: 5000 });
    const parks = await groupIds(page, 'Parks');
    expect(parks.length).toBeGreaterThan(0);
    const on = [...start, ...parks.filter((id, i) => parks.indexOf(id) === i && !start.includes(id))];
    await toggle(page, 'parksToggle').tap();
    await expect(toggle(page, 'parksToggle')).toHaveText('ON');
    await expect.poll(() => publicVisible(page)).toEqual(on);
    await expect.poll(async () => (await publicExports(page)).at(-1)).toBe(`show:${on.join(',')}`);
  }

  test('a default layer bundle that never answers leaves the public image and the toggles working', async ({
    page,
  }) => {
    // Routed before `openMap`, since the bundle is requested during the start.
    await silence(page, '**/json/defaultLayers.json');
    await openMap(page, { defaults: false });
    // Asked for with the settings' layers, without the bundle.
    await expect.poll(async () => (await publicExports(page)).length).toBeGreaterThan(0);
    // Read from the page and not assumed to be [0], because the default bundle has not been
    // applied here.
    const start = (await publicVisible(page))!;
    expect((await publicExports(page))[0]).toBe(`show:${start.join(',')}`);
    await parksOn(page, start);
  });

  test("a base map whose description never answers leaves the other layers' images, toggles and aerial working", async ({
    page,
  }) => {
    // Matches the description with or without a slash before the query, and leaves the base map's
    // other addresses alone.
    await silence(page, /\/Base_Map_All_Scales\/MapServer\/?\?f=json/);
    const requests = await openMap(page);
    await expect.poll(async () => (await publicExports(page)).length).toBeGreaterThan(0);
    expect(await publicVisible(page)).toEqual([0]);
    await parksOn(page, [0]);
    await page.locator('[data-kind=topToolbar] [data-item-id=toggleAerialButton]').tap();
    await expect.poll(async () => (await aerialState(page)).opacity).toBe(1);
    await expect
      .poll(() => requests.filter((r) => new URL(r.url()).pathname === `${REST}Lots/MapServer/export`).length)
      .toBeGreaterThan(0);
  });
});

/** Waits until the map has drawn every tile and image it asked for. */
async function drawn(page: Page): Promise<void> {
  // The listener is registered before `render()` is called, and the forced render makes the event
  // fire even when the map is already idle and would draw nothing more.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const ol = window.__tervia!.map.olMap as unknown as { once(e: string, f: () => void): void; render(): void };
        ol.once('rendercomplete', () => done());
        ol.render();
      }),
  );
}

async function shot(page: Page, info: TestInfo, what: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${what}.png`) });
}

test.describe('phone in landscape', () => {
  test.use(onChromium('iPhone 13 landscape'));

  test('a swipe on the group toggles scrolls the left panel down to SHARE', async ({ page }) => {
    await openMap(page);
    await section(page, 'layersLegend').tap();
    await expect(activeTab(page)).toHaveText('Layer', { timeout: 5000 });
    const stack = page.locator('[data-item-id=leftPanel] > .x-inner');
    const share = section(page, 'shareInfo');
    // Makes sure there is something to scroll: if SHARE were visible at once, the loop below would
    // not swipe at all.
    await expect(share).not.toBeInViewport();

    const screenHeight = page.viewportSize()!.height;
    const wholly = async (l: Locator) => {
      const b = (await l.boundingBox())!;
      return b.y >= 0 && b.y + b.height <= screenHeight;
    };
    // Each swipe starts on the lowest toggle row still wholly on the screen, on its label.
    // (the last section's border leaves its title a pixel short of the screen at the end of the scroll)
    const shareShown = () => share.evaluate((t) => t.getBoundingClientRect().bottom <= innerHeight + 1);
    // At most six swipes, ending early once SHARE is in view. If it never gets there, the checks
    // after the loop fail.
    for (let i = 0; i < 6 && !(await shareShown()); i++) {
      const rows = page.locator('#layersList .x-field-toggle');
      let start: { x: number; y: number } | undefined;
      // Each wholly visible row overwrites the previous one, so after the loop `start` holds the
      // last in document order, the lowest on the screen. It stays undefined when no row fits,
      // which ends the swiping.
      for (const r of await rows.all()) if (await wholly(r)) start = await centreOfLabel(r);
      if (!start) break;
      await touchSwipeUp(page, start, 100);
    }
    // Shows that the panel's own scroller moved, not the page around it.
    expect(await stack.evaluate((s) => s.scrollTop)).toBeGreaterThan(0);
    expect(await shareShown()).toBe(true);
  });
});

/**
 * Gives viewport coordinates for a touch: a label at x 20, y 300, 100 wide and 40 high gives (70,
 * 320). The label is used so that the swipe does not begin on the switch itself.
 */
async function centreOfLabel(row: Locator): Promise<{ x: number; y: number }> {
  const b = (await row.locator('.x-field-label').boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
