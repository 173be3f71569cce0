import { expect, test, type Page } from '@playwright/test';
import { APP, PROFILES, appMask, startIsOver } from './helpers.js';

const BASE_TILE = /\/Base_Map_All_Scales\/MapServer\/tile\//;
// The sharp copies (a dense phone's) join later, with the other services.
const OTHER_SERVICE =
  /\/(Addresses_Mobile_Black_Anno_Cache(_192dpi)?|Base_Map_All_Scales_192dpi|Ortho_cache|Lots|Public)\/MapServer/;

/** Holds the page's requests for `files` back until the returned function is called. */
async function holdBack(page: Page, files: RegExp): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(files, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('the map before the screen', () => {
  test.use(PROFILES.iPhone);

  test('the first tile is asked for and drawn before the screen exists, and before any other service is asked', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.addInitScript(() => {
      const w = window as unknown as { __screenAt?: number };
      new MutationObserver((_m, obs) => {
        if (document.getElementById('ext-viewport')) {
          w.__screenAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(APP);
    await startIsOver(page);
    const firstTile = asked.findIndex((p) => BASE_TILE.test(p));
    const firstOther = asked.findIndex((p) => OTHER_SERVICE.test(p));
    expect(firstTile).toBeGreaterThanOrEqual(0);
    expect(firstOther).toBeGreaterThan(firstTile);
    // The screen's code is fetched only once the tiles are on their way: on a slow link it would
    // share the line with the first chunk, which the first tile waits for.
    const screenChunk = asked.findIndex((p) => /\/assets\/app-[^/]+\.js$/.test(p));
    expect(screenChunk).toBeGreaterThan(firstTile);
    const { tileAt, drawnAt, screenAt } = await page.evaluate(() => ({
      tileAt: performance
        .getEntriesByType('resource')
        .find((e) => /\/Base_Map_All_Scales\/MapServer\/tile\//.test(e.name))!.startTime,
      drawnAt: performance.getEntriesByName('tervia:first-tile-drawn')[0]!.startTime,
      screenAt: (window as unknown as { __screenAt: number }).__screenAt,
    }));
    expect(tileAt).toBeLessThan(screenAt);
    // The screen, one long task, comes once the first tile is on screen, not in its way.
    expect(drawnAt).toBeLessThan(screenAt);
  });

  test('while the screen is on its way the map draws but takes no tap; then the mask comes with its text and goes', async ({
    page,
  }) => {
    // The screen's chunk is held back, so the page stays between the map and the screen.
    const release = await holdBack(page, /\/assets\/app-[^/]+\.js$/);
    await page.goto(APP);
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('tervia:first-tile-drawn').length), {
        timeout: 20000,
      })
      .toBe(1);
    await expect(page.locator('#siteLoader')).toHaveText('Please wait while loading TERVIA...');
    const box = (await page.locator('#map').boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('#map') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(false);
    release();
    await expect(appMask(page)).toHaveText('Loading TERVIA...');
    await startIsOver(page);
    const hitAfter = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('#map') !== null,
      [box.x + box.width - 30, box.y + box.height * 0.75],
    );
    expect(hitAfter).toBe(true);
  });

  test("the page asks for the first view's tiles before the app's code has arrived, and the map asks for none again", async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    const release = await holdBack(page, /\/assets\/index-[^/]+\.js$/);
    // The page's load waits for the held script; its own first script has run long before.
    await page.goto(APP, { waitUntil: 'commit' });
    await expect.poll(() => asked.filter((p) => BASE_TILE.test(p)).length, { timeout: 10000 }).toBeGreaterThan(0);
    const early = asked.filter((p) => BASE_TILE.test(p));
    release();
    await startIsOver(page);
    const tiles = asked.filter((p) => BASE_TILE.test(p));
    expect(new Set(tiles).size).toBe(tiles.length);
    // The map opened on exactly the view the page foresaw: every tile it drew first was one of them.
    const level = (p: string) => p.split('/tile/')[1]!.split('/')[0];
    expect(new Set(early.map(level))).toEqual(new Set([level(tiles[0]!)]));
    expect(tiles.slice(0, early.length).sort()).toEqual([...early].sort());
  });
});
