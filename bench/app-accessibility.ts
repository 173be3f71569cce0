/**
 * Accessibility scans with axe-core in Chromium, on a phone (iPhone 13, touch, DPR 3) and on the
 * desktop: the start screen, each section open in turn, the search panel and an alert. The
 * figure is the count of serious and critical violations over those screens, one per profile.
 */
import AxeBuilder from '@axe-core/playwright';
import { chromium, devices, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.js';
import { na, type Figure } from './figures.js';
import { startIsOver } from './start-over.js';

export interface AccessibilityBenchOptions {
  origin: string;
  appProblem?: string;
  log: (line: string) => void;
}

/** Chromium without its own traffic (updates, sync, QUIC), which would muddle the app's requests. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
] as const;

const SECTIONS = ['information', 'layersLegend', 'documentSearch', 'drawGraphics', 'shareInfo'];
const TARGET = { op: '<=' as const, value: 0 };
/**
 * `defaultBrowserType` is a setting of the test runner, not of a browser context, so it is taken
 * out before the rest goes to `newContext`.
 */
const { defaultBrowserType: _unused, ...IPHONE } = devices['iPhone 13']!;
const PROFILES = { phone: IPHONE, desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 } };

/** The serious and critical violations on screen now, as "screen: rule" lines. */
async function scan(page: Page, screen: string): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map(() => `${screen}: ${v.id}`));
}

/** Every screen of one profile scanned; the screens' names and what was found. */
async function scanProfile(page: Page, origin: string): Promise<{ screens: string[]; found: string[] }> {
  const screens: string[] = [];
  const found: string[] = [];
  const at = async (screen: string) => {
    screens.push(screen);
    found.push(...(await scan(page, screen)));
  };
  await page.goto(`${origin}/Apps/TERVIAMobile/`);
  await startIsOver(page);
  // The left panel's timed opening is part of the start.
  await page.waitForTimeout(2500);
  await at('start');
  const floating = page.locator('#floatingPanel');
  if (await floating.isVisible()) {
    await floating.click();
    await page.waitForTimeout(400);
  }
  for (const id of SECTIONS) {
    const title = page.locator(`#${id} > .x-accordion-title`);
    if (!(await title.isVisible())) continue;
    if (!(await page.locator(`#${id}.x-accordion-open`).count())) await title.click();
    await page.locator(`#${id}.x-accordion-open`).waitFor({ timeout: 5000 });
    await page.waitForTimeout(600);
    await at(id);
  }
  await page.route(
    (u) => /\/MapServer\/find$/.test(u.pathname),
    (r) => r.fulfill({ status: 500, body: 'x' }),
  );
  await page.locator('[data-kind=topToolbar] [data-item-id=searchButton]').click();
  await page.locator('#searchMainPanel').waitFor({ state: 'visible' });
  await at('search panel');
  await page.locator('#searchfield input').click();
  await page.keyboard.type('Lo', { delay: 40 });
  await page.locator('#searchMainPanel [data-item-id=searchList] li.x-list-item').first().click({ timeout: 10_000 });
  await page.locator('.x-msgbox-text').waitFor({ timeout: 10_000 });
  await at('alert');
  return { screens, found };
}

export async function accessibilityFigures(o: AccessibilityBenchOptions): Promise<Figure[]> {
  const name = (profile: string) => `accessibility: serious or critical violations, ${profile}`;
  const missing = (why: string) => Object.keys(PROFILES).map((p) => na('app', name(p), '', why, TARGET));
  if (o.appProblem) return missing(o.appProblem);
  const executablePath = findChromium();
  if (!executablePath) return missing('no Chromium (apt-get install chromium)');
  const browser = await chromium.launch({
    executablePath,
    args: [...QUIET_CHROMIUM_ARGS],
  });
  const out: Figure[] = [];
  try {
    for (const [profile, options] of Object.entries(PROFILES)) {
      o.log(`app: accessibility scans, ${profile}`);
      const context = await browser.newContext(options);
      try {
        const { screens, found } = await scanProfile(await context.newPage(), o.origin);
        out.push({
          group: 'app',
          name: name(profile),
          value: found.length,
          unit: '',
          target: TARGET,
          runs: `${screens.length} screens`,
          note: found.length ? [...new Set(found)].slice(0, 4).join(', ') : `axe-core over ${screens.join(', ')}`,
          raw: { screens, found },
        });
      } catch (err) {
        out.push(na('app', name(profile), '', (err as Error).message.split('\n')[0]!, TARGET));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return out;
}
