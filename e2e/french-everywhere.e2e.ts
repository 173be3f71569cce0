/**
 * The app on a phone speaking Canadian French, screen by screen: no text of the English table
 * that French says otherwise is left anywhere the user reads (the words on screen, the names
 * a screen reader gives, placeholders, select options), in every section, with INFORMATION
 * filled by a tap, a measurement drawn, and an alert up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { onChromium } from './helpers.js';
import { loadCityData, type CityData } from './city-data.js';
import { alertText, betweenTaps, openInfoApp, press, rows, tapMapAt } from './info-steps.js';
import { en } from '../platform/i18n/en/index.js';
import { fr } from '../platform/i18n/fr/index.js';

let city: CityData;
test.beforeAll(async ({ request }) => {
  city = await loadCityData(request);
});

/** Every text of the English table that the French one says otherwise, with where it is. */
function englishOnly(): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (a: unknown, b: unknown, at: string): void => {
    if (typeof a === 'string') {
      if (a !== b && /[A-Za-z]{2}/.test(a)) out.set(a.trim(), at);
    } else if (a && typeof a === 'object')
      for (const [k, v] of Object.entries(a)) walk(v, (b as Record<string, unknown>)?.[k], `${at}.${k}`);
  };
  walk(en, fr, 't()');
  // The menu files' rows, by the words they show.
  const words = (html: string) => html.replace(/<[^>]*>/g, '').trim();
  for (const file of ['drawMain.json', 'share.json', 'dosSearchMain.json']) {
    const menu = JSON.parse(fs.readFileSync(path.join('json', file), 'utf8')) as { Field: string; fr?: string }[];
    for (const r of menu) if (r.fr && words(r.fr) !== words(r.Field)) out.set(words(r.Field), file);
  }
  return out;
}
const ENGLISH_ONLY = englishOnly();

/** What the user reads on the screen now: text, accessible names, placeholders, select options. */
const shownTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const seen = new Set<string>();
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const select = el.closest('select');
      const visible = select ? select.checkVisibility() : el.checkVisibility({ visibilityProperty: true });
      if (!visible) continue;
      for (const n of el.childNodes)
        if (n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) seen.add(n.textContent!.trim());
      for (const a of ['aria-label', 'placeholder', 'title', 'alt']) {
        const v = el.getAttribute(a);
        if (v?.trim()) seen.add(v.trim());
      }
    }
    return [...seen];
  });

/** English words left on the screen, with the table entry that has them in French. */
async function leftInEnglish(page: Page): Promise<string[]> {
  return (await shownTexts(page)).filter((s) => ENGLISH_ONLY.has(s)).map((s) => `${s} (${ENGLISH_ONLY.get(s)})`);
}

const PHONE_360 = { ...onChromium('Pixel 5'), viewport: { width: 360, height: 740 }, deviceScaleFactor: 3 };
test.use({ ...PHONE_360, locale: 'fr-CA' });

const title = (id: string) => `#${id} > .x-accordion-title`;

test('every section, a read-out and an alert in French, with nothing left in English', async ({ page }, info) => {
  const look = async (name: string) => {
    await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
    expect.soft(await leftInEnglish(page), name).toEqual([]);
  };
  await page.route(/\/GPServer\/Export%20Web%20Map\/execute/i, (r) =>
    r.fulfill({ status: 404, contentType: 'application/json', body: 'Not Found' }),
  );
  await openInfoApp(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await look('start');

  await tapMapAt(page, city.oneAddress.inside, true, 9);
  await expect.poll(() => rows(page, 'identifyLayerList')).toEqual([`1. Lots:  ${city.oneAddress.id}`]);
  await look('information');
  await betweenTaps(page);

  await press(page, title('layersLegend'), true);
  await expect(page.locator('#layersLegend.x-accordion-open')).toHaveCount(1);
  await look('layers');
  await press(page, '[data-item-id=layerLegendPanel] .x-tab:nth-child(2)', true);
  await look('legend');

  await press(page, title('documentSearch'), true);
  await expect(page.locator('#documentSearch.x-accordion-open')).toHaveCount(1);
  await look('documents');

  // A measurement: its figure is written the French way.
  await press(page, title('drawGraphics'), true);
  await expect(page.locator('#drawGraphics.x-accordion-open')).toHaveCount(1);
  await look('draw');
  await press(page, '#drawMainList li.x-list-item:nth-child(5)', true);
  await look('measure');

  await press(page, title('shareInfo'), true);
  await expect(page.locator('#shareInfo.x-accordion-open')).toHaveCount(1);
  await look('share');
  await press(page, '#shareMainList li.x-list-item:has-text("Exporter la carte")', true);
  await expect(alertText(page)).toBeVisible({ timeout: 15000 });
  expect(await alertText(page).textContent()).not.toBe(en.share.printDown);
  await look('alert');
});

test.describe('the same phone speaking English', () => {
  test.use({ ...PHONE_360, locale: 'en-CA' });

  test('is found out by the same look, so that the French one can fail', async ({ page }) => {
    await openInfoApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    const left = await leftInEnglish(page);
    expect(left).toEqual(expect.arrayContaining(['DRAW (t().shell.sections.drawGraphics)']));
  });
});
