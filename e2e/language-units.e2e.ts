/**
 * The language and the units on a phone: French from the device's languages, English once
 * chosen in SHARE and kept across visits; imperial units chosen in SHARE turning the scale bar
 * and new measurements into feet or miles at once, and kept across visits.
 */
import { expect, test, type Page } from '@playwright/test';
import { PROFILES, expectPanelAt, zoomTo } from './helpers.js';
import { betweenTaps, openInfoApp, press } from './info-steps.js';
import type { XY } from './city-data.js';

// A small phone at its own pixel ratio: the narrowest screen the French texts must fit.
const SMALL_PHONE = { ...PROFILES.android, viewport: { width: 360, height: 740 }, deviceScaleFactor: 3 };

interface KeptHook {
  getDrawGraphicLayer(): { graphics: { symbol: { toJson(): Record<string, unknown> } | null }[] } | null;
  markupKept?: number[];
  markupRestored?: number[];
}
/** The texts of the draw layer's graphics, oldest first. */
const drawnTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const layer = (window as unknown as { __tervia: KeptHook }).__tervia.getDrawGraphicLayer();
    return (layer?.graphics ?? [])
      .map((g) => g.symbol?.toJson().text)
      .filter((t): t is string => typeof t === 'string')
      .map((t) => t.trim());
  });
const drawnCount = (page: Page): Promise<number> =>
  page.evaluate(
    () => (window as unknown as { __tervia: KeptHook }).__tervia.getDrawGraphicLayer()?.graphics.length ?? 0,
  );
const lastDispatch = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => (window as unknown as { __tervia: { dispatch?: string[] } }).__tervia.dispatch?.at(-1));
const kept = (page: Page, name: 'markupKept' | 'markupRestored') =>
  page.evaluate((n) => (window as unknown as { __tervia?: KeptHook }).__tervia?.[n] ?? [], name);

const scaleLabel = (page: Page) => page.locator('#map .x-scale-bar-label');
const rows = (page: Page, list: string) => page.locator(`#${list} li.x-list-item`);
const languageSelect = (page: Page) => page.locator('[data-item-id=languageChoice] select');
const unitsSelect = (page: Page) => page.locator('[data-item-id=unitsChoice] select');

/** Opens the app; a phone this narrow starts with the panel shut, which a tap on its handle opens. */
async function openWithPanel(page: Page): Promise<void> {
  await openInfoApp(page);
  await showPanel(page);
}
async function showPanel(page: Page): Promise<void> {
  await expect(page.locator('#floatingPanel')).toBeVisible();
  await page.locator('#floatingPanel').tap();
  await expectPanelAt(page, 0);
}

/** Opens a section by its title bar. */
const openSection = (page: Page, id: string) => press(page, `#${id} > .x-accordion-title`, true);

/** Measures a line across the map strip beside the open panel, the map zoomed out to `level`. */
async function measureAcross(page: Page, row: string, level: number): Promise<string> {
  await zoomTo(page, level);
  await press(page, `#drawMainList li.x-list-item:text-is("${row}")`, true);
  const panel = (await page.locator('#myLeftPanel').boundingBox())!;
  const handle = (await page.locator('#floatingPanel2').boundingBox())!;
  const vp = page.viewportSize()!;
  const left = panel.x + panel.width + 10;
  const y = (handle.y + handle.height + vp.height) / 2;
  const from: XY = { x: left + 5, y };
  const to: XY = { x: vp.width - 15, y: y + 60 };
  const before = (await drawnTexts(page)).length;
  // The first tap after a picker has closed on a phone is the picker's own, and draws nothing.
  for (let i = 0; i < 2 && (await lastDispatch(page)) !== 'draw'; i++) {
    await page.touchscreen.tap(from.x, from.y);
    await betweenTaps(page);
  }
  await page.touchscreen.tap(to.x, to.y);
  await page.touchscreen.tap(to.x, to.y);
  await betweenTaps(page);
  await expect.poll(async () => (await drawnTexts(page)).length).toBe(before + 1);
  return (await drawnTexts(page)).at(-1)!;
}

test.describe('in French from the device', () => {
  test.use({ ...SMALL_PHONE, locale: 'fr-CA' });
  test.setTimeout(120000);

  test('draws and measures in French, and speaks English once English is chosen, visit after visit', async ({
    page,
  }, info) => {
    await openWithPanel(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await expect(page.locator('#map .x-scale-bar')).toHaveAttribute(
      'aria-label',
      /^Échelle\u00a0: \d[\d\u00a0,]*\u00a0k?m$/,
    );

    await openSection(page, 'drawGraphics');
    await expect(rows(page, 'drawMainList')).toHaveText([
      'Ligne',
      'Surface',
      'Texte',
      'Point',
      'Mesurer',
      'Mesurer une surface',
    ]);
    await press(page, '#drawMainList li.x-list-item:text-is("Point")', true);
    const options = page.locator('[data-kind=drawTextPanel]');
    await expect(page.locator('[data-item-id=drawTabPanel] .x-tab-active')).toHaveText('Point');
    await expect(page.locator('[data-item-id=userInfoDrawLabel]')).toHaveText(
      'Touchez la carte pour dessiner un point.',
    );
    await expect(page.locator('[data-item-id=drawPointType] option')).toHaveText([
      'Cercle',
      'Croix',
      'Losange',
      'Carré',
      'Croix diagonale',
    ]);
    await expect(page.locator('[data-item-id=clearDrawGraphics]')).toHaveText('Effacer les dessins');
    await page.screenshot({ path: info.outputPath('draw-fr.png') });
    // Every option's label and control inside the panel's width: nothing runs off a small phone.
    const width = (await options.boundingBox())!.width;
    for (const box of await options.locator('.x-field:visible, .x-button:visible').all())
      expect((await box.boundingBox())!.width).toBeLessThanOrEqual(width + 0.5);

    await press(page, '[data-item-id=drawTabPanel] .x-tab:text-is("Type")', true);
    const measured = await measureAcross(page, 'Mesurer', 2);
    // More than a kilometre across the strip at this level: kilometres with a decimal comma.
    expect(measured).toMatch(/^\d{1,3}(\u00a0\d{3})*,\d{2}\u00a0km$/);
    await page.screenshot({ path: info.outputPath('measure-fr.png') });
    // The longest type's name as the options' tab title, whole on a small phone.
    await press(page, '[data-item-id=drawTabPanel] .x-tab:text-is("Type")', true);
    await press(page, '#drawMainList li.x-list-item:text-is("Mesurer une surface")', true);
    const tab = page.locator('[data-item-id=drawTabPanel] .x-tab-active');
    await expect(tab).toHaveText('Mesurer une surface');
    expect(await tab.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect((await tab.boundingBox())!.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: info.outputPath('measure-area-fr.png') });

    await openSection(page, 'shareInfo');
    await expect(rows(page, 'shareMainList')).toHaveCount(6);
    await expect(page.getByRole('combobox', { name: 'Langue\u00a0:' })).toHaveValue('fr');
    await expect(page.getByRole('combobox', { name: 'Unités\u00a0:' })).toHaveValue('metric');
    await expect(unitsSelect(page).locator('option')).toHaveText(['Métrique', 'Impérial']);
    await expect(languageSelect(page).locator('option')).toHaveText(['English', 'Français']);
    await expect(page.locator('#shareInfo.x-accordion-open')).toHaveCount(1);
    await page.locator('[data-item-id=choicesForm]').scrollIntoViewIfNeeded();
    // The section's opening slides for a moment: the picture is of the section at rest.
    await page.waitForTimeout(600);
    await page.screenshot({ path: info.outputPath('share-fr.png') });

    const graphics = await drawnCount(page);
    await expect.poll(async () => (await kept(page, 'markupKept')).at(-1)).toBe(graphics);
    const view = new URL(page.url()).hash;
    expect(view).not.toBe('');
    expect(view).not.toMatch(/lang|fr/i);
    await Promise.all([page.waitForEvent('load'), languageSelect(page).selectOption('en')]);
    await expect.poll(async () => (await kept(page, 'markupRestored')).at(-1), { timeout: 20000 }).toBe(graphics);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // The same view, and the measurement back with the text it was drawn with.
    expect(new URL(page.url()).hash).toBe(view);
    expect(await drawnTexts(page)).toEqual([measured]);
    await showPanel(page);
    await openSection(page, 'drawGraphics');
    await expect(rows(page, 'drawMainList').first()).toHaveText('Line');

    await page.reload();
    await expect.poll(async () => (await kept(page, 'markupRestored')).at(-1), { timeout: 20000 }).toBe(graphics);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expect(page.locator('#map .x-scale-bar')).toHaveAttribute('aria-label', /^Scale: \d+ k?m$/);
  });
});

test.describe('imperial units on an English phone', () => {
  test.use({ ...SMALL_PHONE, locale: 'en-CA' });
  test.setTimeout(90000);

  test('turn the scale bar and a new measurement into feet or miles at once, and stay so', async ({ page }) => {
    await openWithPanel(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expect(scaleLabel(page)).toHaveText(/^\d+ k?m$/);

    await openSection(page, 'shareInfo');
    await expect(page.getByRole('combobox', { name: 'Units:' })).toHaveValue('metric');
    await unitsSelect(page).selectOption('imperial');
    await expect(scaleLabel(page)).toHaveText(/^[\d,]+ (ft|mi)$/);
    await expect(page.locator('#map .x-scale-bar')).toHaveAttribute('aria-label', /^Scale: [\d,]+ (ft|mi)$/);

    await openSection(page, 'drawGraphics');
    const short = await measureAcross(page, 'Measure', 11);
    expect(short).toMatch(/^[\d,]+ ft$/);
    const graphics = await drawnCount(page);
    await expect.poll(async () => (await kept(page, 'markupKept')).at(-1)).toBe(graphics);

    await page.reload();
    await expect.poll(async () => (await kept(page, 'markupRestored')).at(-1), { timeout: 20000 }).toBe(graphics);
    await expect(scaleLabel(page)).toHaveText(/^[\d,]+ (ft|mi)$/);
    await showPanel(page);
    await openSection(page, 'shareInfo');
    await expect(unitsSelect(page)).toHaveValue('imperial');
    // Back to metric, at once again.
    await unitsSelect(page).selectOption('metric');
    await expect(scaleLabel(page)).toHaveText(/^\d+ k?m$/);
  });
});
