/*
 * Runs the app with a Canadian French locale and checks that its texts come out in French and fit
 * their boxes, first on a 360-pixel phone, then on a tablet and a desktop. Each test opens the
 * page itself and reads the rendered text through `title` and locators; `cutTexts` then returns
 * the texts that overflow, so an empty list means that they all fit. The locale and screen are set
 * per group with `test.use`, before the page exists. Screenshots are written for people to look at
 * and are not compared with anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { APP, PROFILES, appMask, expectPanelAt, onChromium, startIsOver } from './helpers.js';
import { loadCityData } from './city-data.js';
import { activeTab, openInfoApp, tapMapAt } from './info-steps.js';

/** A 360-pixel phone at pixel ratio 3, its device set to Canadian French. */
const PHONE_360 = { ...onChromium('iPhone 13'), viewport: { width: 360, height: 740 }, deviceScaleFactor: 3 };
/**
 * The keys are element ids and the values the expected headings; both the phone and the
 * wide-screen tests loop over them. `information` can be listed although it is not shown at the
 * start, because `toHaveText` reads hidden elements too.
 */
const SECTIONS = {
  layersLegend: 'COUCHES & LÉGENDE',
  information: 'RENSEIGNEMENTS',
  documentSearch: 'DOCUMENTS',
  drawGraphics: 'DESSIN',
  shareInfo: 'PARTAGE',
};
/**
 * The child combinator keeps to the section's own heading and leaves out titles nested deeper
 * inside it.
 */
const title = (page: Page, id: string) => page.locator(`#${id} > .x-accordion-title`);
const shot = (name: string) => ({ path: `test-results/shell-french/${name}.png` });

/** Texts of `selector` that their box cuts off (wider than the box, or pushed out of it). */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  // `evaluateAll` does not wait: when nothing matches yet it yields an empty list, which would
  // pass for "nothing is cut". Callers therefore assert the texts first and measure afterwards.
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((e) => {
        // Hidden elements have no width and are skipped. `scrollWidth` and `clientWidth` are whole
        // numbers, hence one pixel of slack: 121 in a box of 120 passes, 122 is reported. The
        // right edge is fractional, so in a 360-pixel window 360.4 passes and 360.6 is reported.
        const r = e.getBoundingClientRect();
        return r.width > 0 && (e.scrollWidth > e.clientWidth + 1 || r.right > innerWidth + 0.5);
      })
      .map((e) => e.textContent ?? ''),
  );
}

test.describe('in French on a 360-pixel phone', () => {
  test.use({ ...PHONE_360, locale: 'fr-CA' });

  test('the page says it is loading in French before any script of the app has arrived', async ({ page }) => {
    // The route has to stand before the page opens, or the first script requests would get past
    // it.
    await page.route(
      // The scripts only: the page's own style sheet comes before the first paint.
      (u) => u.pathname.includes('/assets/') && u.pathname.endsWith('.js'),
      (r) => r.abort(),
    );
    await page.goto(APP);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.locator('#siteLoader')).toHaveText('Veuillez patienter pendant le chargement de TERVIA...');
    await page.screenshot(shot('phone-loading'));
  });

  test('a failed connection check is announced in French', async ({ page }) => {
    // Just the connection check gets the error; the app's files still load, so it runs far enough
    // to put up its message.
    await page.route(
      (u) => u.pathname === '/connectivity.txt',
      (r) => r.fulfill({ status: 503 }),
    );
    await page.goto(APP);
    await expect(page.locator('.x-msgbox-text')).toHaveText(
      'Internet n’est pas accessible. Veuillez fermer l’application et réessayer plus tard.',
    );
    await page.screenshot(shot('phone-offline'));
  });

  test('the screen, its sections and menus speak French and fit', async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the page opens and the list is compared in the last step, so an
    // uncaught error from the start or from a later step fails the test.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(APP);
    await expect(appMask(page)).toHaveText('Chargement de TERVIA...');
    await startIsOver(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    const aerial = page.locator('[data-item-id=toggleAerialButton]');
    await expect(aerial).toHaveText('Photo');
    await expect(page.locator('[data-item-id=searchButton]')).toHaveAttribute('aria-label', 'Rechercher');
    await expect(page.locator('[data-item-id=showLocation]')).toHaveAttribute('aria-label', 'Ma position');
    await expect(page.locator('#map')).toHaveAttribute('aria-label', 'Carte');
    await expect(page.locator('#floatingPanel')).toHaveAttribute('aria-label', 'Afficher le panneau');
    await page.screenshot(shot('phone-start'));

    // The label changes with each tap: Photo, Carte, Photo. The fit is measured on the toolbar
    // while it reads Carte, and polled so that the layout may settle; the second tap restores the
    // first state for the steps below.
    await aerial.click();
    await expect(aerial).toHaveText('Carte');
    await expect.poll(() => cutTexts(page, '[data-kind=topToolbar] .x-button-label')).toEqual([]);
    await aerial.click();
    await expect(aerial).toHaveText('Photo');

    // At this width the panel starts shut, so the handle must be tapped before the sections can be
    // used. A left edge of 0 means open.
    await page.locator('#floatingPanel').click();
    await expectPanelAt(page, 0);
    await expect(page.locator('#myLeftPanel')).toHaveAttribute('aria-label', 'Sections');
    for (const [id, text] of Object.entries(SECTIONS)) await expect(title(page, id)).toHaveText(text);
    expect(await cutTexts(page, '.x-accordion-title-text')).toEqual([]);
    await page.screenshot(shot('phone-panel'));

    await title(page, 'layersLegend').click();
    const toggles = page.locator('#layersList .x-field-label');
    // Given an array, `toHaveText` wants exactly these entries in this order, so a missing, extra
    // or moved toggle fails as well.
    await expect(toggles).toHaveText([
      'Infrastructures',
      'Utilisation du sol',
      'Transport',
      'Parcs',
      'Sécurité publique',
    ]);
    await expect(page.locator('#layersList .x-toggle').first()).toHaveText('NON');
    await expect(page.locator('#layersLegend .x-tab')).toHaveText(['Couches', 'Légende']);
    // The labels matched above may belong to a tab that is behind another. This click brings their
    // tab to the front, which the visibility check and the screenshot need.
    await page.locator('#layersLegend .x-tab', { hasText: 'Couches' }).click();
    await expect(toggles.first()).toBeVisible();
    await page.screenshot(shot('phone-layers'));

    await title(page, 'documentSearch').click();
    await expect(page.locator('#docSearchMainList li').first()).toHaveText('Plans de récolement');
    await expect(page.locator('#documentSearch .x-tab')).toHaveText(['Type', 'Résultats']);
    await page.screenshot(shot('phone-doc-search'));

    await title(page, 'drawGraphics').click();
    await expect(page.locator('#drawMainList li')).toHaveText([
      'Ligne',
      'Surface',
      'Texte',
      'Point',
      'Mesurer',
      'Mesurer une surface',
    ]);
    await page.screenshot(shot('phone-draw'));

    await title(page, 'shareInfo').click();
    await expect(page.locator('#shareMainList li').first()).toHaveText('Exporter la carte');
    expect(await cutTexts(page, '#shareMainList li')).toEqual([]);
    await page.screenshot(shot('phone-share'));

    await page.locator('[data-item-id=searchButton]').click();
    // The two leading blanks belong to the expected value: an attribute is compared as it stands,
    // without the whitespace trimming of `toHaveText`.
    await expect(page.locator('#searchfield input')).toHaveAttribute('placeholder', '  Rechercher...');
    await expect(page.locator('#serchCancleButton')).toHaveText('Annuler');
    await page.screenshot(shot('phone-search'));
    expect(errors).toEqual([]);
  });
});

test.describe('in French on a 360-pixel phone, after a tap on a lot', () => {
  test.use({ ...PHONE_360, locale: 'fr-CA' });

  test('INFORMATION opens with its title, tabs and read-out in French', async ({ page, request }) => {
    const city = await loadCityData(request);
    await openInfoApp(page);
    await tapMapAt(page, city.oneAddress.inside, true);
    // Visibility is asked for separately, since the text check on its own would also accept a
    // heading that is still hidden.
    await expect(title(page, 'information')).toBeVisible();
    await expect(title(page, 'information')).toHaveText('RENSEIGNEMENTS');
    await expect(page.locator('#information .x-tab')).toHaveText(['Couches', 'Attributs', 'Détails']);
    await expect(activeTab(page)).toHaveText('Couches', { timeout: 5000 });
    // The number of hits is left open, but the pattern is anchored at both ends: "12 entités
    // trouvées" matches, and so does the sentence for no hit, while any further words around them
    // fail.
    await expect(page.locator('[aria-live=polite]')).toHaveText(/^\d+ entités? trouvées?$|^Aucune entité trouvée$/);
    await expectPanelAt(page, 0);
    expect(await cutTexts(page, '.x-accordion-title-text, #information .x-tab')).toEqual([]);
    await page.screenshot(shot('phone-information'));
  });
});

// `as const` keeps each entry a fixed pair; without it `device` would have the type of either
// member and could not be used as a string below.
for (const [device, profile] of [
  ['a tablet', PROFILES.tablet],
  // A desktop's system font is the widest the panel meets (DejaVu Sans on Debian).
  ['a desktop', PROFILES.desktop],
] as const)
  test.describe(`in French on ${device}`, () => {
    test.use({ ...profile, locale: 'fr-CA' });

    test('the open left panel titles every section in French, whole', async ({ page }) => {
      await page.goto(APP);
      await startIsOver(page);
      // No tap on a handle here: on these wider screens the panel opens by itself.
      await expectPanelAt(page, 0);
      for (const [id, text] of Object.entries(SECTIONS)) await expect(title(page, id)).toHaveText(text);
      expect(await cutTexts(page, '.x-accordion-title-text')).toEqual([]);
      await title(page, 'documentSearch').click();
      await expect(page.locator('#docSearchMainList li').nth(1)).toHaveText('Drainage pluvial');
      // Runs of characters other than letters, digits and underscores become one hyphen, so "a
      // tablet" gives `panel-a-tablet.png`.
      await page.screenshot(shot(`panel-${device.replace(/\W+/g, '-')}`));
    });
  });
