/**
 * The screens scanned with axe-core (no serious or critical violation), named controls, the
 * focus moving into the search panel and the alert and back, and on a desktop every tap's work
 * reached from the keyboard: section titles, list rows, the handles and the toggles.
 */
import { expect, test, type Page } from '@playwright/test';
import { PROFILES, expectPanelAt, openSection, panelLeft, visibleSections } from './helpers.js';
import { alertText, openInfoApp, seriousViolations as violations, showFindFailure } from './info-steps.js';

const SECTIONS = ['information', 'layersLegend', 'documentSearch', 'drawGraphics', 'shareInfo'];

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? el.id || el.getAttribute('aria-label') || el.className : null;
  });

/** The button of a section's title bar (the bar itself is the section's heading). */
const titleButton = (id: string) => `#${id} > .x-accordion-title [role=button]`;

/** Presses Tab until the element matching `selector` has the focus. */
async function tabTo(page: Page, selector: string, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (
      await page
        .locator(selector)
        .evaluate((el) => el === document.activeElement || el.contains(document.activeElement))
        .catch(() => false)
    )
      return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}; focus on ${await focused(page)}`);
}

test.describe('accessibility scan', () => {
  for (const [name, profile] of Object.entries({ phone: PROFILES.iPhone, desktop: PROFILES.desktop })) {
    test.describe(name, () => {
      test.use(profile);
      test(`start screen, each open section and the search panel on a ${name}`, async ({ page }) => {
        await openInfoApp(page);
        const found: Record<string, string[]> = { start: await violations(page) };
        // A phone 360 px wide or narrower starts with the panel shut; a wider one with it open.
        if (name === 'phone' && (await page.locator('#floatingPanel').isVisible())) {
          await page.locator('#floatingPanel').tap();
          await page.waitForTimeout(400);
        }
        const shown = await visibleSections(page);
        for (const id of SECTIONS.filter((s) => shown.includes(s))) {
          if ((await openSection(page)) !== id) await page.locator(`#${id} > .x-accordion-title`).click();
          await expect(page.locator(`#${id}.x-accordion-open`)).toHaveCount(1);
          await page.waitForTimeout(600);
          found[id] = await violations(page);
        }
        await page.locator('[data-kind=topToolbar] [data-item-id=searchButton]').click();
        await expect(page.locator('#searchMainPanel')).toBeVisible();
        found.search = await violations(page);
        expect(Object.keys(found).length).toBeGreaterThan(3);
        expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
      });
    });
  }

  test('an alert on screen', async ({ page }) => {
    await openInfoApp(page);
    await showFindFailure(page);
    expect(await violations(page)).toEqual([]);
  });
});

test.describe('names, focus and the keyboard on a desktop', () => {
  test.use(PROFILES.desktop);

  test('the landmarks, a heading per section and the map by name', async ({ page }) => {
    await openInfoApp(page);
    const banner = page.getByRole('banner');
    await expect(banner).toHaveCount(1);
    await expect(banner.getByRole('button', { name: 'Search' })).toBeVisible();
    const main = page.getByRole('main');
    await expect(main).toHaveCount(1);
    await expect(main.getByRole('application', { name: 'Map' })).toBeVisible();
    // Landmarks side by side, not one inside the other's region: the banner is outside main.
    expect(await main.evaluate((m) => m.contains(document.querySelector('[role=banner]')))).toBe(false);
    const nav = page.getByRole('navigation', { name: 'Sections' });
    await expect(nav).toHaveCount(1);
    const titles: Record<string, string> = {
      layersLegend: 'LAYERS & LEGEND',
      information: 'INFORMATION',
      documentSearch: 'DOC SEARCH',
      drawGraphics: 'DRAW',
      shareInfo: 'SHARE',
    };
    const shown = await visibleSections(page);
    expect(shown.length).toBeGreaterThan(3);
    for (const id of shown) {
      const heading = nav.locator(`#${id}`).getByRole('heading', { level: 2, name: titles[id] });
      await expect(heading).toHaveCount(1);
      await expect(heading.getByRole('button', { name: titles[id], expanded: false })).toHaveCount(1);
    }
  });

  test('every button and focusable control has a name', async ({ page }) => {
    await openInfoApp(page);
    const unnamed = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, [role=button], [role=switch], [role=tab], [tabindex="0"]')]
        .filter((el) => el.offsetParent !== null && el.getAttribute('aria-hidden') !== 'true')
        .filter(
          (el) =>
            !(el.getAttribute('aria-label') || el.textContent || '').trim() &&
            !el.querySelector('img[alt]:not([alt=""])'),
        )
        .map((el) => el.outerHTML.slice(0, 120)),
    );
    expect(unnamed).toEqual([]);
  });

  test('the focus goes into the search panel and the alert, and back where it was', async ({ page }) => {
    await openInfoApp(page);
    const button = '[data-kind=topToolbar] [data-item-id=searchButton]';
    await page.locator(button).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#searchMainPanel')).toBeVisible();
    expect(
      await page.evaluate(() => document.getElementById('searchMainPanel')!.contains(document.activeElement)),
    ).toBe(true);
    await page.keyboard.press('Tab');
    await expect(page.locator('#searchfield input')).toBeFocused();
    await page.keyboard.type('Lo', { delay: 40 });
    const first = page.locator('#searchMainPanel [data-item-id=searchList] li.x-list-item').first();
    await expect(first).toBeVisible({ timeout: 10000 });

    // A failing find from the keyboard: the alert takes the focus, OK gives it back.
    await page.route(
      (u) => /\/MapServer\/find$/.test(u.pathname),
      (r) => r.fulfill({ status: 500, body: 'x' }),
    );
    await first.focus();
    await page.keyboard.press('Enter');
    await expect(alertText(page)).toHaveText(/^mobile-base\.showResults2: /);
    await expect(page.locator('.x-msgbox-ok')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(alertText(page)).toHaveCount(0);
    const back = await focused(page);
    expect(back === null || back === 'body' ? 'lost' : 'kept').toBe('kept');

    // Cancel from the keyboard shuts the panel and hands the focus back to the search button.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.locator(button).click();
    await expect(page.locator('#searchMainPanel')).toBeVisible();
    await tabTo(page, '#serchCancleButton');
    await page.keyboard.press('Enter');
    await expect(page.locator('#searchMainPanel')).toBeHidden();
    await expect(page.locator(button)).toBeFocused();
  });

  test('section titles, list rows, toggles and the handles work from the keyboard', async ({ page }) => {
    await openInfoApp(page);
    // A section title: Enter opens it, Space closes it again.
    await tabTo(page, titleButton('drawGraphics'));
    await page.keyboard.press('Enter');
    await expect(page.locator('#drawGraphics.x-accordion-open')).toHaveCount(1);
    await expect(page.locator(titleButton('drawGraphics'))).toHaveAttribute('aria-expanded', 'true');
    // A row: Enter chooses it as a tap does (the draw options of that type come up).
    await page.waitForTimeout(400);
    const row = page.locator('#drawMainList li.x-list-item:text-is("Point")');
    await expect(row).toHaveAttribute('tabindex', '0');
    await row.focus();
    await page.keyboard.press('Enter');
    expect(
      await page.evaluate(() => document.querySelectorAll('#drawGraphics .x-tabpanel .x-card-inactive').length),
    ).toBeGreaterThan(0);
    await page.locator(titleButton('drawGraphics')).focus();
    await page.keyboard.press(' ');
    await expect(page.locator('#drawGraphics.x-accordion-open')).toHaveCount(0);

    // A toggle: a native button, Space switches it.
    await page.locator(titleButton('layersLegend')).focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-item-id=layerLegendPanel] .x-tab', { hasText: 'Layer' }).focus();
    await page.keyboard.press('Enter');
    const toggle = page.locator('#layersList [data-item-id=infraToggle] .x-toggle');
    await tabTo(page, '#layersList [data-item-id=infraToggle] .x-toggle');
    await page.keyboard.press('Space');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');

    // The handles: Enter on the hide handle shuts the panel, on the show handle opens it.
    await tabTo(page, '#floatingPanel2');
    await page.keyboard.press('Enter');
    await expect.poll(() => panelLeft(page)).toBeLessThan(-270);
    await page.locator('#floatingPanel').focus();
    await page.keyboard.press('Enter');
    await expectPanelAt(page, 0);
  });
});
