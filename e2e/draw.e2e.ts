/**
 * The draw tools as a new user meets them, on a phone (touch) and on a desktop: pick a type,
 * set the options, tap the map; what is drawn is read back from the map's two graphics layers.
 */
import { expect, test, type Page } from '@playwright/test';
import { PROFILES, expectPanelAt } from './helpers.js';
import { loadCityData, type CityData, type XY } from './city-data.js';
import { betweenTaps, highlights, openInfoApp, press, tapMapAt } from './info-steps.js';

/** A graphic as the tests read it: geometry, tag and the symbol's REST JSON. */
interface Seen {
  type: string;
  tag: unknown;
  symbol: Record<string, unknown> | null;
  geometry: { x?: number; y?: number; paths?: number[][][]; rings?: number[][][] };
}
interface Layers {
  draw: Seen[];
  temporary: Seen[];
}

interface DrawHook {
  map: {
    graphics: { graphics: SeenGraphic[] };
    olMap: { getCoordinateFromPixel(p: number[]): number[]; getTargetElement(): HTMLElement };
  };
  getDrawGraphicLayer(): { graphics: SeenGraphic[] };
}
interface SeenGraphic {
  geometry: { type: string; toJson(): Seen['geometry'] };
  symbol: { toJson(): Record<string, unknown> } | null;
  attributes: unknown;
}

/** Both graphics layers, read back from the map. */
const layers = (page: Page): Promise<Layers> =>
  page.evaluate(() => {
    const hook = (window as unknown as { __tervia: DrawHook }).__tervia;
    const read = (g: SeenGraphic): Seen => ({
      type: g.geometry.type,
      tag: Array.isArray(g.attributes) ? g.attributes[0] : null,
      symbol: g.symbol ? g.symbol.toJson() : null,
      geometry: g.geometry.toJson(),
    });
    return { draw: hook.getDrawGraphicLayer().graphics.map(read), temporary: hook.map.graphics.graphics.map(read) };
  });

/** The map coordinates under a screen point (CSS pixels of the page). */
const mapPointAt = (page: Page, s: XY): Promise<XY> =>
  page.evaluate((p) => {
    const m = (window as unknown as { __tervia: DrawHook }).__tervia.map;
    const box = m.olMap.getTargetElement().getBoundingClientRect();
    const [x, y] = m.olMap.getCoordinateFromPixel([p.x - box.left, p.y - box.top]);
    return { x: x!, y: y! };
  }, s);

/** Where a screen point lands on the map, within half a pixel of the street-level view. */
async function expectAt(page: Page, v: number[] | undefined, s: XY): Promise<void> {
  const p = await mapPointAt(page, s);
  expect(Math.abs(v![0]! - p.x)).toBeLessThan(1);
  expect(Math.abs(v![1]! - p.y)).toBeLessThan(1);
}

const USERS = { phone: PROFILES.android, desktop: PROFILES.desktop } as const;

let city: CityData;
test.beforeAll(async ({ request }) => {
  city = await loadCityData(request);
});

for (const [name, profile] of Object.entries(USERS)) {
  test.describe(`drawing on a ${name}`, () => {
    test.use(profile);
    const isTouch = 'hasTouch' in profile && profile.hasTouch === true;
    /** Screen points over the map beside the open left panel, by fractions of that free strip. */
    let free: (fx: number, fy: number) => XY;

    const tap = async (page: Page, s: XY): Promise<void> => {
      if (isTouch) await page.touchscreen.tap(s.x, s.y);
      else await page.mouse.click(s.x, s.y);
      await betweenTaps(page);
    };
    const doubleTap = async (page: Page, s: XY): Promise<void> => {
      if (isTouch) {
        await page.touchscreen.tap(s.x, s.y);
        await page.touchscreen.tap(s.x, s.y);
      } else await page.mouse.dblclick(s.x, s.y);
      await betweenTaps(page);
    };
    /** Picks a type from the "Type" tab, going back to it when the options are shown. */
    const pick = async (page: Page, type: string): Promise<void> => {
      const typeTab = page.locator('[data-item-id=drawTabPanel] .x-tab:text-is("Type")');
      if ((await typeTab.isVisible()) && !(await typeTab.evaluate((t) => t.classList.contains('x-tab-active'))))
        await press(page, '[data-item-id=drawTabPanel] .x-tab:text-is("Type")', isTouch);
      await press(page, `#drawMainList li.x-list-item:text-is("${type}")`, isTouch);
    };
    const option = (page: Page, itemId: string, value: string) =>
      page.locator(`[data-item-id=${itemId}] select`).selectOption(value);
    /**
     * On a phone the tap that closes an option's picker lands on the map; the app ignores it.
     * Nothing must be drawn by it, which the counts below would show.
     */
    const closePicker = async (page: Page): Promise<void> => {
      if (isTouch) await tap(page, free(0.5, 0.5));
    };

    /**
     * Opens the app at street level over a lot with one address, identifies the lot (its outline
     * is a graphic that drawing must leave alone), and opens DRAW.
     */
    async function openDraw(page: Page): Promise<void> {
      await openInfoApp(page);
      await expectPanelAt(page, 0);
      await tapMapAt(page, city.oneAddress.inside, isTouch, 9);
      await expect.poll(() => highlights(page)).toEqual(['polygon']);
      // Two map taps closer in time than a double tap would make one.
      await betweenTaps(page);
      await press(page, '#drawGraphics > .x-accordion-title', isTouch);
      await expect(page.locator('#drawMainList li.x-list-item')).toHaveText([
        'Line',
        'Area',
        'Text',
        'Point',
        'Measure',
        'Measure area',
      ]);
      // Below the panel's hide handle, which stands out from its edge, and the zoom buttons.
      const panel = (await page.locator('#myLeftPanel').boundingBox())!;
      const handle = (await page.locator('#floatingPanel2').boundingBox())!;
      const vp = page.viewportSize()!;
      const [left, right] = [panel.x + panel.width + 10, vp.width - 10];
      const [top, bottom] = [handle.y + handle.height + 10, vp.height - 20];
      free = (fx, fy) => ({ x: Math.round(left + (right - left) * fx), y: Math.round(top + (bottom - top) * fy) });
    }

    test('lines with and without an arrow, a five-corner area, a text and every point style; Clear graphics leaves the lot outline', async ({
      page,
    }) => {
      await openDraw(page);

      // A line with its arrow head at the first tap.
      await pick(page, 'Line');
      await expect(page.locator('[data-item-id=drawTabPanel] .x-tab.x-tab-active')).toHaveText('Line');
      await expect(page.locator('[data-item-id=userInfoDrawLabel]')).toHaveText(
        /^Tap on the map to place the start and end points for a line\./,
      );
      const [l1, l2] = [free(0.1, 0.05), free(0.9, 0.2)];
      await tap(page, l1);
      expect((await layers(page)).temporary.map((g) => `${g.type}:${g.tag}`)).toEqual(['polygon:null', 'point:Delete']);
      await tap(page, l2);
      let seen = await layers(page);
      expect(seen.draw.map((g) => `${g.type}:${g.tag}`)).toEqual(['polyline:Draw', 'polyline:Draw', 'polyline:Draw']);
      const [line, barbA, barbB] = seen.draw.map((g) => g.geometry.paths![0]!);
      await expectAt(page, line![0], l1);
      await expectAt(page, line![1], l2);
      expect(barbA![0]).toEqual(line![0]);
      expect(barbB![0]).toEqual(line![0]);
      expect(seen.draw[0]!.symbol).toMatchObject({ color: [255, 0, 0, 255], width: 2.25 });
      // The start marker went 100 ms after the line was done.
      expect(seen.temporary.map((g) => g.tag)).toEqual([null]);

      // A blue line without the arrow.
      await press(page, '[data-item-id=lineArrowToggle] input', isTouch);
      await option(page, 'drawTextColor', 'Blue');
      await closePicker(page);
      await tap(page, free(0.1, 0.3));
      await tap(page, free(0.9, 0.3));
      seen = await layers(page);
      expect(seen.draw).toHaveLength(4);
      expect(seen.draw[3]!.symbol).toMatchObject({ color: [0, 0, 255, 255] });

      // A five-corner area, closed by a double tap on its last corner.
      await pick(page, 'Area');
      await option(page, 'drawTextColor', 'Green');
      await closePicker(page);
      const corners = [free(0.2, 0.4), free(0.8, 0.42), free(0.95, 0.55), free(0.5, 0.65), free(0.05, 0.55)];
      for (const c of corners) await tap(page, c);
      seen = await layers(page);
      expect(seen.temporary.map((g) => `${g.type}:${g.tag}`)).toEqual([
        'polygon:null',
        'point:Delete',
        ...Array(4).fill('polyline:Draw'),
      ]);
      await doubleTap(page, corners[4]!);
      seen = await layers(page);
      const area = seen.draw.at(-1)!;
      expect(area.type).toBe('polygon');
      const ring = area.geometry.rings![0]!;
      expect(ring).toHaveLength(6);
      for (const [i, c] of corners.entries()) await expectAt(page, ring[i], c);
      expect(ring[5]).toEqual(ring[0]);
      expect(area.symbol).toMatchObject({ color: [0, 255, 0, 128], outline: { color: [0, 0, 0, 255] } });
      expect(seen.temporary.map((g) => g.tag)).toEqual([null]);

      // A text, with the characters a print document must carry intact.
      const text = 'Dig "here" \\ Café 東京';
      await pick(page, 'Text');
      await page.locator('[data-item-id=drawTextArea] input').fill(text);
      await option(page, 'drawTextColor', 'Black');
      await closePicker(page);
      const textAt = free(0.05, 0.75);
      await tap(page, textAt);
      const label = (await layers(page)).draw.at(-1)!;
      expect(label.symbol).toMatchObject({
        type: 'esriTS',
        text,
        font: { size: 20, weight: 'bold' },
        horizontalAlignment: 'left',
      });
      await expectAt(page, [label.geometry.x!, label.geometry.y!], textAt);

      // Every point style, in the colour of the moment.
      await pick(page, 'Point');
      await option(page, 'drawTextColor', 'Red');
      await closePicker(page);
      const styles = ['Circle', 'Cross', 'Diamond', 'Square', 'Diagonal cross'];
      for (const [i, style] of styles.entries()) {
        await option(page, 'drawPointType', style);
        await option(page, 'drawTextSize', '20');
        await closePicker(page);
        await tap(page, free(0.1 + i * 0.2, 0.9));
      }
      seen = await layers(page);
      expect(seen.draw.slice(-5).map((g) => g.symbol!.style)).toEqual([
        'esriSMSCircle',
        'esriSMSCross',
        'esriSMSDiamond',
        'esriSMSSquare',
        'esriSMSX',
      ]);
      expect(seen.draw).toHaveLength(4 + 1 + 1 + 5);

      // An area begun and left: its marks are on the default layer when the user clears.
      await pick(page, 'Area');
      await tap(page, free(0.3, 0.1));
      await tap(page, free(0.6, 0.15));
      await page.screenshot({ path: test.info().outputPath(`drawn-${name}.png`) });

      await press(page, '[data-item-id=clearDrawGraphics]', isTouch);
      seen = await layers(page);
      expect(seen.draw).toEqual([]);
      // The lot outline of identify stays: it is not a drawing.
      expect(seen.temporary.map((g) => `${g.type}:${g.tag}`)).toEqual(['polygon:null']);
    });

    test('a double tap with no corner held, or with one, adds no area; three corners do', async ({ page }) => {
      await openDraw(page);
      await pick(page, 'Area');
      await doubleTap(page, free(0.5, 0.5));
      await tap(page, free(0.2, 0.3));
      await doubleTap(page, free(0.8, 0.3));
      let seen = await layers(page);
      expect(seen.draw).toEqual([]);
      expect(seen.temporary.map((g) => `${g.type}:${g.tag}`)).toEqual(['polygon:null']);
      for (const c of [free(0.2, 0.6), free(0.8, 0.6)]) await tap(page, c);
      await doubleTap(page, free(0.5, 0.9));
      seen = await layers(page);
      expect(seen.draw.map((g) => `${g.type}:${g.tag}`)).toEqual(['polygon:Draw']);
      expect(seen.draw[0]!.geometry.rings![0]).toHaveLength(4);
    });

    if (isTouch) {
      test('a phone: after a colour is changed the next map tap is ignored, the one after draws in that colour', async ({
        page,
      }) => {
        await openDraw(page);
        await pick(page, 'Point');
        // The values a type sets are the app's: the first tap draws.
        await tap(page, free(0.5, 0.2));
        expect((await layers(page)).draw).toHaveLength(1);
        await option(page, 'drawTextColor', 'Blue');
        await tap(page, free(0.5, 0.4));
        expect((await layers(page)).draw).toHaveLength(1);
        await tap(page, free(0.5, 0.6));
        const seen = (await layers(page)).draw;
        expect(seen).toHaveLength(2);
        expect(seen[1]!.symbol).toMatchObject({ color: [0, 0, 255, 191] });
      });
    }
  });
}
