/**
 * Measuring and the markup that stays, as a new user meets them: a line and an area measured
 * over a lot whose size the stand-in knows, their figures in the print; drawings back after a
 * reload and gone after "Clear graphics"; a markup file exported and imported in a fresh browser.
 */
import fs from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { PROFILES, centreUnder, expectPanelAt, screenPointOf } from './helpers.js';
import { REST, suggestionsFor, type XY } from './city-data.js';
import { alertText, betweenTaps, openInfoApp, press } from './info-steps.js';
import { parseFigure, ringArea } from '../mv/draw/measure.js';
import { mapXY } from '../platform/map/units.js';

const PHONE = PROFILES.android;
const EXECUTE = /\/GPServer\/Export%20Web%20Map\/execute/i;

/** A graphic of the draw layer as the tests compare them. */
interface Seen {
  type: string;
  tag: unknown;
  symbol: Record<string, unknown> | null;
  geometry: Record<string, unknown>;
}
interface SeenGraphic {
  geometry: { type: string; toJson(): Record<string, unknown> };
  symbol: { toJson(): Record<string, unknown> } | null;
  attributes: unknown;
}
interface MarkupHook {
  getDrawGraphicLayer(): { graphics: SeenGraphic[] } | null;
  markupKept?: number[];
  markupRestored?: number[];
}

const drawn = (page: Page): Promise<Seen[]> =>
  page.evaluate(() => {
    const layer = (window as unknown as { __tervia: MarkupHook }).__tervia.getDrawGraphicLayer();
    return (layer?.graphics ?? []).map((g) => ({
      type: g.geometry.type,
      tag: Array.isArray(g.attributes) ? g.attributes[0] : null,
      symbol: g.symbol?.toJson() ?? null,
      geometry: g.geometry.toJson(),
    }));
  });
const texts = async (page: Page): Promise<string[]> =>
  (await drawn(page)).map((g) => g.symbol?.text).filter((t): t is string => typeof t === 'string');
const trace = (page: Page, name: 'markupKept' | 'markupRestored') =>
  page.evaluate((n) => (window as unknown as { __tervia?: MarkupHook }).__tervia?.[n] ?? [], name);

/** A lot of a few straight edges, with its ring and the stand-in's own area and length. */
interface MeasuredLot {
  ring: XY[];
  area: number;
  length: number | null;
}

async function pickLot(page: Page): Promise<MeasuredLot> {
  const request = page.request;
  const info = (await (await request.get(`${REST}Lots/MapServer?f=json`)).json()) as {
    layers: { id: number; name: string }[];
  };
  const layer = info.layers.find((l) => l.name === 'Lots')!.id;
  for (const s of (await suggestionsFor(request, 'Lot')).filter((x) => x.LayerName === 'Lots')) {
    const q = new URLSearchParams({
      f: 'json',
      searchText: s.FieldValue,
      searchFields: s.FieldName,
      layers: String(layer),
      returnGeometry: 'true',
    });
    const { results } = (await (await request.get(`${REST}Lots/MapServer/find?${q}`)).json()) as {
      results: { geometry: { rings?: number[][][] }; attributes: Record<string, string> }[];
    };
    const rings = results[0]?.geometry.rings;
    if (!rings || rings.length !== 1 || rings[0]!.length < 5 || rings[0]!.length > 9) continue;
    const ring = rings[0]!.slice(0, -1).map(([x, y]) => ({ x: x!, y: y! }));
    const area = Number(results[0]!.attributes['SHAPE.AREA']);
    const length = Number(results[0]!.attributes['SHAPE.LEN']);
    if (!(area > 0)) continue;
    return { ring, area, length: length > 0 ? length : null };
  }
  throw new Error('no lot of four to eight corners');
}

/** Phone taps, each one a tap of its own. */
async function tap(page: Page, s: XY): Promise<void> {
  await page.touchscreen.tap(s.x, s.y);
  await betweenTaps(page);
}
async function doubleTap(page: Page, s: XY): Promise<void> {
  await page.touchscreen.tap(s.x, s.y);
  await page.touchscreen.tap(s.x, s.y);
  await betweenTaps(page);
}

/** Opens DRAW on a phone; returns the centre of the map strip beside the panel and its size. */
async function openDraw(page: Page): Promise<{ centre: XY; width: number; height: number }> {
  await openInfoApp(page);
  await expectPanelAt(page, 0);
  await press(page, '#drawGraphics > .x-accordion-title', true);
  await expect(page.locator('#drawMainList li.x-list-item')).toHaveText([
    'Line',
    'Area',
    'Text',
    'Point',
    'Measure',
    'Measure area',
  ]);
  const panel = (await page.locator('#myLeftPanel').boundingBox())!;
  const handle = (await page.locator('#floatingPanel2').boundingBox())!;
  const vp = page.viewportSize()!;
  const [left, right, top, bottom] = [
    panel.x + panel.width + 10,
    vp.width - 10,
    handle.y + handle.height + 10,
    vp.height - 20,
  ];
  return { centre: { x: (left + right) / 2, y: (top + bottom) / 2 }, width: right - left, height: bottom - top };
}

async function pick(page: Page, type: string): Promise<void> {
  const typeTab = page.locator('[data-item-id=drawTabPanel] .x-tab:text-is("Type")');
  if ((await typeTab.isVisible()) && !(await typeTab.evaluate((t) => t.classList.contains('x-tab-active'))))
    await press(page, '[data-item-id=drawTabPanel] .x-tab:text-is("Type")', true);
  await press(page, `#drawMainList li.x-list-item:text-is("${type}")`, true);
}

/** The lot's corners on screen, at the finest level where the whole lot fits the strip. */
async function lotOnScreen(
  page: Page,
  lot: MeasuredLot,
  strip: { centre: XY; width: number; height: number },
): Promise<XY[]> {
  const c = {
    x: lot.ring.reduce((s, p) => s + p.x, 0) / lot.ring.length,
    y: lot.ring.reduce((s, p) => s + p.y, 0) / lot.ring.length,
  };
  for (let level = 11; level >= 5; level--) {
    await centreUnder(page, c, level, strip.centre);
    const pts = await Promise.all(lot.ring.map((p) => screenPointOf(page, p)));
    const fits = pts.every(
      (p) =>
        Math.abs(p.x - strip.centre.x) < strip.width * 0.45 && Math.abs(p.y - strip.centre.y) < strip.height * 0.45,
    );
    if (fits) return pts;
  }
  throw new Error('the lot does not fit the map strip');
}

test.describe('measuring on a phone', () => {
  test.use(PHONE);

  test("a line round a lot and the lot's area match the stand-in's figures, and both print", async ({ page }) => {
    const lot = await pickLot(page);
    const strip = await openDraw(page);
    const corners = await lotOnScreen(page, lot, strip);
    const perimeter = lot.ring.reduce(
      (s, p, i) =>
        s + Math.hypot(p.x - lot.ring[(i + 1) % lot.ring.length]!.x, p.y - lot.ring[(i + 1) % lot.ring.length]!.y),
      0,
    );

    await pick(page, 'Measure');
    await expect(page.locator('[data-item-id=userInfoDrawLabel]')).toHaveText(/length shows beside the last point/);
    for (const p of corners) await tap(page, p);
    // Round the lot and back to its first corner; the double tap there ends the line.
    await doubleTap(page, corners[0]!);
    const lineText = (await texts(page)).at(-1)!;
    expect(lineText.trim()).toMatch(/^[\d,]+ m$/);
    const length = parseFigure(lineText)!;
    expect(Math.abs(length - (lot.length ?? perimeter)) / perimeter).toBeLessThan(0.01);

    // From the second corner on: a tap on the point just handled (the first corner) is dropped.
    await pick(page, 'Measure area');
    const round = [...corners.slice(1), corners[0]!];
    for (const p of round.slice(0, -1)) await tap(page, p);
    await doubleTap(page, round.at(-1)!);
    const seen = await drawn(page);
    const areaText = seen.at(-1)!.symbol!.text as string;
    expect(areaText).toMatch(/^[\d,.]+ (m²|ha), perimeter [\d,.]+ (m|km)$/);
    expect(Math.abs(parseFigure(areaText)! - lot.area) / lot.area).toBeLessThan(0.01);
    expect(Math.abs(parseFigure(areaText.split('perimeter')[1]!)! - perimeter) / perimeter).toBeLessThan(0.01);
    // The finished area and its figures; the start marker is gone from the map.
    expect(seen.slice(-2).map((g) => `${g.type}:${g.tag}`)).toEqual(['polygon:Measure', 'point:Measure']);
    // The figure the app computed is the stand-in's ring's, so what stays is only the taps' error.
    expect(ringArea(lot.ring.map((p) => mapXY(p.x, p.y)))).toBeCloseTo(lot.area, -1);

    // The print's document carries both figures as text.
    const documents: string[] = [];
    page.on('request', (r) => {
      if (EXECUTE.test(r.url())) documents.push(new URLSearchParams(r.postData() ?? '').get('Web_Map_as_JSON') ?? '');
    });
    await press(page, '#shareInfo > .x-accordion-title', true);
    await press(page, '#shareMainList li.x-list-item:has-text("Export map")', true);
    await expect.poll(() => documents.length, { timeout: 15000 }).toBe(1);
    const printed = JSON.stringify(JSON.parse(documents[0]!));
    expect(printed).toContain(JSON.stringify(lineText));
    expect(printed).toContain(JSON.stringify(areaText));
    await expect(page.locator('[data-item-id=shareMapLabel] a')).toHaveText(/Download map|Share map/, {
      timeout: 20000,
    });

    // A picture for the README: the panel slid away, the lot over half the screen's width.
    await press(page, '#floatingPanel2', true);
    await page.waitForTimeout(600);
    const vp = page.viewportSize()!;
    await lotOnScreen(page, lot, {
      centre: { x: vp.width / 2, y: vp.height / 2 },
      width: vp.width * 0.6,
      height: vp.height * 0.6,
    });
    await page.waitForTimeout(1500);
    fs.mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/measure.png' });
  });
});

/** Draws one of every kind (a text of quotes, backslashes and other scripts among them) on a desktop. */
async function drawEveryKind(page: Page): Promise<void> {
  await openInfoApp(page);
  await page.mouse.click(640, 400);
  await betweenTaps(page);
  await page.locator('#drawGraphics > .x-accordion-title').click();
  const at = (fx: number, fy: number): XY => ({ x: Math.round(500 + 700 * fx), y: Math.round(150 + 600 * fy) });
  const click = async (s: XY) => {
    await page.mouse.click(s.x, s.y);
    await betweenTaps(page);
  };
  const choose = (type: string) => page.locator(`#drawMainList li.x-list-item:text-is("${type}")`).click();
  const back = () => page.locator('[data-item-id=drawTabPanel] .x-tab:text-is("Type")').click();
  await choose('Point');
  await click(at(0.1, 0.1));
  await back();
  await choose('Line');
  await click(at(0.2, 0.2));
  await click(at(0.5, 0.25));
  await back();
  await choose('Text');
  await page.locator('[data-item-id=drawTextArea] input').fill('Say "hi" \\ Ånström — 北京 مرحبا <b>x</b>');
  await click(at(0.3, 0.5));
  await back();
  await choose('Area');
  await click(at(0.6, 0.6));
  await click(at(0.8, 0.6));
  await click(at(0.8, 0.8));
  await page.mouse.dblclick(at(0.6, 0.8).x, at(0.6, 0.8).y);
  await betweenTaps(page);
  await back();
  await choose('Measure');
  await click(at(0.1, 0.9));
  await page.mouse.dblclick(at(0.4, 0.9).x, at(0.4, 0.9).y);
  await betweenTaps(page);
}

const DESKTOP = PROFILES.desktop;

test.describe('markup that stays', () => {
  test.use(DESKTOP);
  // Drawing every kind, then two starts of the app.
  test.setTimeout(120000);

  test('drawings are back after a reload; after Clear graphics and a reload nothing comes back', async ({ page }) => {
    await drawEveryKind(page);
    const before = await drawn(page);
    expect(new Set(before.map((g) => `${g.type}:${g.symbol?.type}:${g.tag}`))).toEqual(
      new Set([
        'point:esriSMS:Draw',
        'polyline:esriSLS:Draw',
        'point:esriTS:Draw',
        'polygon:esriSFS:Draw',
        'polyline:esriSLS:Measure',
        'point:esriTS:Measure',
      ]),
    );
    await expect.poll(async () => (await trace(page, 'markupKept')).at(-1)).toBe(before.length);

    await page.reload();
    await expect.poll(async () => (await trace(page, 'markupRestored')).at(-1), { timeout: 20000 }).toBe(before.length);
    expect(await drawn(page)).toEqual(before);

    // The button is on the options page, which a type picked brings up.
    await page.locator('#drawGraphics > .x-accordion-title').click();
    await page.locator('#drawMainList li.x-list-item:text-is("Point")').click();
    await page.locator('[data-item-id=clearDrawGraphics]').click();
    await expect.poll(async () => (await trace(page, 'markupKept')).at(-1)).toBe(0);
    await page.reload();
    await expect.poll(async () => (await trace(page, 'markupRestored')).at(-1), { timeout: 20000 }).toBe(0);
    expect(await drawn(page)).toEqual([]);
  });

  test('exported markup imports into a fresh browser as the same graphics; a hostile file is refused', async ({
    page,
    browser,
  }) => {
    await drawEveryKind(page);
    const before = await drawn(page);
    await page.locator('#shareInfo > .x-accordion-title').click();
    const download = page.waitForEvent('download');
    await page.locator('#shareMainList li.x-list-item:has-text("Export markup")').click();
    const file = await (await download).path();
    const text = fs.readFileSync(file, 'utf8');
    const doc = JSON.parse(text) as { type: string; features: { geometry: { type: string; coordinates: unknown } }[] };
    expect(doc.type).toBe('FeatureCollection');
    expect(doc.features).toHaveLength(before.length);
    // The map tab of SHARE was not brought up: the row is the markup's, not the map export's.
    await expect(page.locator('[data-item-id=shareMapLabel] a')).toHaveCount(0);

    const fresh = await openFresh(browser);
    await importFile(fresh, file);
    await expect.poll(() => drawn(fresh).then((d) => d.length)).toBe(before.length);
    expect(await drawn(fresh)).toEqual(before);
    // The drawn text stays text: nothing of it became part of the page.
    await expect(fresh.locator('b:text-is("x")')).toHaveCount(0);

    const hostile = `${file}.hostile.geojson`;
    const bad = JSON.parse(text) as { features: { properties: { symbol: Record<string, unknown> } }[] };
    bad.features[0]!.properties.symbol = {
      type: 'text',
      text: 'x',
      sizePx: 12,
      family: 'Arial; } body { background: red',
      weight: 'bold',
      color: [0, 0, 0, 1],
      angle: 0,
      align: 'start',
    };
    fs.writeFileSync(hostile, JSON.stringify(bad));
    await importFile(fresh, hostile);
    await expect(alertText(fresh)).toHaveText(/This file cannot be imported \(feature 1: family must be one of/);
    expect(await drawn(fresh)).toHaveLength(before.length);
    await fresh.context().close();
  });
});

async function openFresh(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  await openInfoApp(page);
  await expect.poll(async () => (await trace(page, 'markupRestored')).at(-1), { timeout: 20000 }).toBe(0);
  return page;
}

async function importFile(page: Page, file: string): Promise<void> {
  if (!(await page.locator('#shareInfo.x-accordion-open').count()))
    await page.locator('#shareInfo > .x-accordion-title').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#shareMainList li.x-list-item:has-text("Import markup")').click();
  await (await chooser).setFiles(file);
}
