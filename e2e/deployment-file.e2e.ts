/*
 * Opens the app in a browser while deployment.js is answered by a route, and checks which settings
 * the page ends up with. The first group blocks service workers, so the page's own request meets
 * the route; it judges an edited, a missing and a broken file by the map's centre and the console
 * log. The second group lets the worker run and reads the global that the script sets, across
 * reloads. In both, the route has to be in place before the page is opened.
 */
import { expect, test, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';
import { APP, PROFILES, startIsOver } from './helpers.js';
import { DEFAULT_DEPLOYMENT, type ExtentConfig } from '../mv/shell/deployment.js';
import { deploymentFileScript } from '../platform/page-start.js';

/** A small extent inside the sample city, far from the default's centre. */
const STREET: ExtentConfig = { xmin: 482000, ymin: 4975000, xmax: 483000, ymax: 4976000 };

/**
 * Serves `body` as the app's deployment.js to the page and its service worker; `null`: a 404,
 * `undefined`: the network fails.
 */
async function serveDeployment(context: BrowserContext, body: () => string | null | undefined): Promise<void> {
  await context.unroute(`**${APP}deployment.js*`);
  // Set on the context because a page's own routes do not see the requests a service worker makes.
  // The trailing star also lets an address with a query string match.
  await context.route(`**${APP}deployment.js*`, (route) => {
    // Asked anew for each request, so a test that changes the variable its function reads changes
    // the next answer without routing again.
    const text = body();
    if (text === undefined) return route.abort('internetdisconnected');
    return text === null
      ? route.fulfill({ status: 404, body: 'not found' })
      : route.fulfill({
          status: 200,
          contentType: 'text/javascript',
          headers: { 'cache-control': 'no-cache' },
          body: text,
        });
  });
}

/**
 * Both the console listener and the init script are set before the page is opened, so messages
 * from page start are caught and the flag is there before the app's scripts run. The returned
 * array stays live: later messages are still added to it.
 */
async function openWithHook(page: Page): Promise<string[]> {
  const logged: string[] = [];
  page.on('console', (m: ConsoleMessage) => logged.push(m.text()));
  await page.addInitScript(() => {
    window.__terviaTest = true;
  });
  await page.goto(APP);
  await startIsOver(page);
  // The `?? null` matters while the hook does not exist yet: a bare undefined would differ from
  // null and end the wait too early.
  await page.waitForFunction(() => (window.__tervia?.map.getLods() ?? null) !== null);
  return logged;
}

const centreOf = (e: ExtentConfig) => ({ x: (e.xmin + e.xmax) / 2, y: (e.ymin + e.ymax) / 2 });
const shownCentre = async (page: Page) => centreOf(await page.evaluate(() => window.__tervia!.map.getExtent()));

test.describe('the deployment file', () => {
  test.use({ ...PROFILES.desktop, serviceWorkers: 'block' });

  test('an edited file changes where the map opens, with no rebuild; members left out keep their defaults', async ({
    page,
    context,
  }) => {
    await serveDeployment(context, () => `window.TERVIA_DEPLOYMENT = { initialExtent: ${JSON.stringify(STREET)} };`);
    const logged = await openWithHook(page);
    const c = await shownCentre(page);
    // Zero digits means within half a map unit. STREET's centre works out at x 482500, y 4975500.
    expect(c.x).toBeCloseTo(centreOf(STREET).x, 0);
    expect(c.y).toBeCloseTo(centreOf(STREET).y, 0);
    // The map opens closer in than on the city's whole extent.
    const e = await page.evaluate(() => window.__tervia!.map.getExtent());
    expect(e.xmax - e.xmin).toBeLessThan(
      (DEFAULT_DEPLOYMENT.initialExtent.xmax - DEFAULT_DEPLOYMENT.initialExtent.xmin) / 4,
    );
    expect(logged.filter((l) => l.startsWith('deployment.js'))).toEqual([]);
  });

  // The broken text stops inside the object literal, a syntax error, so none of it runs and the
  // global stays unset, the same end as with a 404.
  for (const [what, body] of [
    ['missing', null],
    ['broken', 'window.TERVIA_DEPLOYMENT = { initialExtent: '],
  ] as const) {
    test(`a ${what} file leaves the defaults in force and says so in the log`, async ({ page, context }) => {
      await serveDeployment(context, () => body);
      const logged = await openWithHook(page);
      const c = await shownCentre(page);
      expect(c.x).toBeCloseTo(centreOf(DEFAULT_DEPLOYMENT.initialExtent).x, 0);
      expect(c.y).toBeCloseTo(centreOf(DEFAULT_DEPLOYMENT.initialExtent).y, 0);
      expect(logged).toContainEqual(expect.stringContaining('deployment.js set no TERVIA_DEPLOYMENT object'));
    });
  }
});

test.describe('the deployment file under the service worker', () => {
  test.use(PROFILES.desktop);

  test('the worker asks the network for it on each visit, and gives its kept copy only when that fails', async ({
    page,
    context,
  }) => {
    let host: string | undefined = 'first.city.example';
    await serveDeployment(context, () =>
      host === undefined ? undefined : deploymentFileScript({ ...DEFAULT_DEPLOYMENT, hostName: host }),
    );
    const read = () =>
      page.evaluate(() => (window as { TERVIA_DEPLOYMENT?: { hostName?: string } }).TERVIA_DEPLOYMENT?.hostName);
    await page.goto(APP);
    await startIsOver(page);
    // The registration that `ready` gives cannot be passed out of the page, so it is dropped and
    // only the wait is kept.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(await read()).toBe('first.city.example');

    host = 'edited.city.example';
    // Listening starts after the first visit, so the array holds one entry for each reload's
    // response.
    const fromWorker: boolean[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === `${APP}deployment.js`) fromWorker.push(r.fromServiceWorker());
    });
    await page.reload();
    expect(await read()).toBe('edited.city.example');
    expect(fromWorker).toEqual([true]);

    // The server out of reach: the copy kept from the last visit, not the defaults.
    host = undefined;
    await page.reload();
    // Getting the edited name, not the first one, shows that the second visit renewed the kept
    // copy.
    expect(await read()).toBe('edited.city.example');
    expect(fromWorker).toEqual([true, true]);
  });
});
