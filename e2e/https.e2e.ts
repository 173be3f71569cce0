/**
 * The app over https from the stand-in given a certificate: a browser then treats the page as
 * a secure context on any address, which it does over http only on loopback. Both runs open the
 * page by a name that is not loopback (mapped onto it), so that over http the browser holds
 * back what needs a secure context, as on a phone reaching the stand-in across the network.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import { expect, test, type Page } from '@playwright/test';
import proj4 from 'proj4';
import { DEFAULT_DEPLOYMENT } from '../mv/shell/deployment.js';
import { location } from '../platform/i18n/en/location.js';
import { makeTestCertificate } from '../server/test-tls.js';
import { APP, PROFILES, appMask, startIsOver } from './helpers.js';

/** A server of this file's own, over https, beside the shared one over http. */
const SHARED_PORT = Number(process.env.E2E_PORT ?? 8181);
const PORT = SHARED_PORT + 200;
const NAME = 'tervia.test';

const certificate = makeTestCertificate([NAME]);
const ca = fs.readFileSync(certificate.certPath);
/**
 * Chromium registers no service worker from a page whose certificate error was waved through
 * (as `ignoreHTTPSErrors` does), so the browser is told to trust this certificate's key, as a
 * phone trusts a certificate installed on it.
 */
const spki = crypto
  .createHash('sha256')
  .update(new crypto.X509Certificate(ca).publicKey.export({ type: 'spki', format: 'der' }))
  .digest('base64');

const EPSG_26910 = '+proj=utm +zone=10 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';
const { xmin, ymin, xmax, ymax } = DEFAULT_DEPLOYMENT.initialExtent;
const [longitude, latitude] = proj4(EPSG_26910, 'WGS84', [(xmin + xmax) / 2, (ymin + ymax) / 2]) as [number, number];

test.describe.configure({ mode: 'serial' });
test.use({
  ...PROFILES.iPhone,
  ignoreHTTPSErrors: true,
  permissions: ['geolocation'],
  geolocation: { latitude, longitude },
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
          `--ignore-certificate-errors-spki-list=${spki}`,
        ],
      }),
    { scope: 'worker' },
  ],
});

let server: ChildProcess | undefined;

/** Whether the server answers over https with the test certificate, trusted alone. */
const answers = (): Promise<boolean> =>
  new Promise((resolve) => {
    const req = https.get({ host: '127.0.0.1', port: PORT, path: '/connectivity.txt', ca }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
  });

test.beforeAll(async () => {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      CITY_SIZE: 'small',
      LOG: '',
      TLS_CERT: certificate.certPath,
      TLS_KEY: certificate.keyPath,
    },
    stdio: 'ignore',
  });
  await expect.poll(answers, { timeout: 120000, intervals: [200] }).toBe(true);
});

test.afterAll(async () => {
  const child = server;
  server = undefined;
  if (child && child.exitCode === null) {
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(force);
  }
  fs.rmSync(certificate.dir, { recursive: true, force: true });
});

async function open(page: Page, origin: string): Promise<void> {
  await page.addInitScript(() => {
    window.__terviaTest = true;
  });
  await page.goto(`${origin}${APP}`);
  await startIsOver(page);
}

const tapLocation = (page: Page) => page.locator('[data-kind=topToolbar] [data-item-id=showLocation]').tap();

test('over https: the first tile and the screen, the service worker, and the position', async ({ page }) => {
  const origin = `https://${NAME}:${PORT}`;
  const firstTile = page.waitForResponse((r) => r.url().includes('/Base_Map_All_Scales/MapServer/tile/'));
  await open(page, origin);
  const tile = await firstTile;
  expect(tile.url().startsWith(`${origin}/`)).toBe(true);
  expect(tile.status()).toBe(200);
  expect(await page.evaluate(() => performance.getEntriesByName('tervia:first-tile-drawn').length)).toBe(1);
  expect(await page.evaluate(() => isSecureContext)).toBe(true);
  const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope));
  expect(scope).toBe(`${origin}${APP}`);

  await tapLocation(page);
  await expect.poll(() => page.evaluate(() => window.__tervia!.map.getLevel())).toBe(10);
  await expect(appMask(page)).toHaveCount(0);
  await expect(page.locator('.x-msgbox-text')).toHaveCount(0);
});

test('over http by the same name: no service worker, and the position refused for the address', async ({ page }) => {
  await open(page, `http://${NAME}:${SHARED_PORT}`);
  expect(await page.evaluate(() => [isSecureContext, 'serviceWorker' in navigator])).toEqual([false, false]);
  const before = await page.evaluate(() => window.__tervia!.map.getLevel());
  await tapLocation(page);
  await expect(page.locator('.x-msgbox-text')).toHaveText(location.failures.insecureAddress);
  expect(await page.evaluate(() => window.__tervia!.map.getLevel())).toBe(before);
});
