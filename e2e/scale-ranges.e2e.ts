import { expect, test } from '@playwright/test';
import { APP, PROFILES, expectPanelAt, startIsOver, zoomTo } from './helpers.js';

test.describe('scale ranges on a phone', () => {
  test.use(PROFILES.iPhone);

  test('the legend lists the point assets of Infrastructure only at the scales they are drawn at', async ({ page }) => {
    await page.addInitScript(() => {
      window.__terviaTest = true;
    });
    await page.goto(APP);
    await startIsOver(page);
    await expectPanelAt(page, 0);
    // Level 5 is 1:12,500: the water mains are drawn there, the meters and street lights not yet.
    await zoomTo(page, 5);
    await page.locator('#layersLegend > .x-accordion-title').tap();
    const tab = (text: string) => page.locator('[data-item-id=layerLegendPanel] .x-tab', { hasText: text });
    await expect(page.locator('[data-item-id=layerLegendPanel] .x-tab-active')).toHaveText('Layer', { timeout: 5000 });
    await page.locator('#layersList [data-item-id=infraToggle] .x-toggle').tap();
    await tab('Legend').tap();
    const legend = page.locator('#legendPanel');
    await expect(legend).toContainText('Water Mains');
    await expect(legend).not.toContainText('Street Lights');
    await expect(legend).not.toContainText('Water Meters - In Service');

    // Level 7 is 1:3,125: the open legend lists them once the zoom has come to rest.
    await zoomTo(page, 7);
    await expect(legend).toContainText('Street Lights');
    await expect(legend).toContainText('Water Meters - In Service');
    await expect(legend).toContainText('Water Mains');
  });
});
