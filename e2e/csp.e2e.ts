/*
 * Two browser checks of the content security policy. The first loads the app and asserts the
 * response headers, then looks for two marks that only a page script that ran would leave. The
 * second serves a planted page under the policy header taken from the app's own reply, makes sure
 * its inline style has no effect, and then reads the report file until the violation turns up
 * among the planted reports.
 */
import { expect, test } from '@playwright/test';
import { APP, PROFILES, startIsOver } from './helpers.js';
import { PLANTED_PAGE, readReports } from './csp-reports.js';

const reportsFile = process.env.CSP_REPORTS_FILE!;

test.describe('the security policy', () => {
  test.use(PROFILES.desktop);

  test('the page runs its inline script by its hash and comes with the headers', async ({ page }) => {
    const res = await page.goto(APP);
    const h = res!.headers();
    // Base64 of a 32-byte SHA-256 digest is 43 characters and one "=".
    expect(h['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]{43}='(;|$)/);
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
    await startIsOver(page);
    // The page script marks its start and leaves its replies for the app: it ran.
    expect(await page.evaluate(() => performance.getEntriesByName('tervia:page-script').length)).toBe(1);
    expect(await page.evaluate(() => '__terviaStart' in window)).toBe(true);
  });

  test('what the policy blocks reaches the stand-in as a report', async ({ page }) => {
    // A page of the app folder's, under the app's own policy, with the inline style it forbids.
    await page.route(`**${PLANTED_PAGE}`, async (route) => {
      const real = await route.fetch({ url: new URL(APP, route.request().url()).href });
      await route.fulfill({
        status: 200,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': real.headers()['content-security-policy']!,
        },
        body: '<!doctype html><title>planted</title><style>p { color: red }</style><p>planted</p>',
      });
    });
    await page.goto(PLANTED_PAGE);
    await expect(page.locator('p')).not.toHaveCSS('color', 'rgb(255, 0, 0)');
    // The browser sends reports on its own time, so the file is read again until the entry is
    // there.
    await expect
      .poll(() => readReports(reportsFile).planted.map((r) => r['effective-directive'] ?? r['violated-directive']))
      .toContainEqual(expect.stringMatching(/^style-src/));
  });
});
