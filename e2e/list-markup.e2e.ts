/*
 * Puts two rows of its own in place of the share menu's JSON, then reads the rendered list back
 * from the page. The `center` tag, the texts and the `https` address survive, while the script,
 * the `onerror` attribute and the `javascript:` address do not.
 */
import { expect, test } from '@playwright/test';
import { APP } from './helpers.js';

test('a list shows the markup its menu file may use and drops what it may not', async ({ page }) => {
  const row = [
    '<center>Export map</center>',
    '<img src="x.png" onerror="window.__hit=1">',
    '<script>window.__hit=2</script>',
    '<a href="javascript:window.__hit=3" target="_blank">bad</a>',
    '<a href="https://x.test/d" target="_blank">good</a>',
  ].join('');
  await page.route('**/json/share.json', (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([{ Field: row }, { Field: 'Fish &amp; Chips' }]),
    }),
  );
  await page.goto(APP);
  const items = page.locator('#shareMainList li.x-list-item');
  await expect(items).toHaveCount(2);
  const first = items.first();
  await expect(first.locator('center')).toHaveText('Export map');
  await expect(first.locator('script, [onerror]')).toHaveCount(0);
  expect(
    await first
      .locator('a')
      .evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('rel')])),
  ).toEqual([
    ['bad', null, 'noopener noreferrer'],
    ['good', 'https://x.test/d', 'noopener noreferrer'],
  ]);
  await expect(items.nth(1)).toHaveText('Fish & Chips');
  // A number here would tell which piece ran: 1 for the image's handler, 2 for the script.
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
});
