/**
 * The location button with the browser's own geolocation, as Playwright sets it: a position in
 * the city, one far away, a refusal, a time-out and two quick taps, on a phone and a desktop.
 */
import { expect, test, type Page } from '@playwright/test';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import proj4 from 'proj4';
import { DEFAULT_DEPLOYMENT } from '../mv/shell/deployment.js';
import { APP, PROFILES, appMask, expectPanelAt, startIsOver } from './helpers.js';

const EPSG_26910 = '+proj=utm +zone=10 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';
const { xmin, ymin, xmax, ymax } = DEFAULT_DEPLOYMENT.initialExtent;
/** The middle of the city's first view, on the map's grid and as the device reports it. */
const CITY = { x: (xmin + xmax) / 2, y: (ymin + ymax) / 2 };
const [CITY_LON, CITY_LAT] = proj4(EPSG_26910, 'WGS84', [CITY.x, CITY.y]) as [number, number];
/** Far east of the service area, in the next zone. */
const AWAY = { latitude: 45.5, longitude: -117.2 };

/** The graphics on the map's default graphics layer, as pins. */
const pins = (page: Page) =>
  page.evaluate(() => {
    const map = window.__tervia!.map as unknown as {
      graphics: {
        graphics: Array<{ geometry: { x: number; y: number }; symbol: { url?: string } | null; attributes: unknown }>;
      };
    };
    return map.graphics.graphics.map((g) => ({
      x: g.geometry.x,
      y: g.geometry.y,
      url: g.symbol?.url ?? '',
      attributes: g.attributes,
    }));
  });

const centre = (page: Page) =>
  page.evaluate(() => {
    const e = window.__tervia!.map.getExtent();
    return { x: (e.xmin + e.xmax) / 2, y: (e.ymin + e.ymax) / 2 };
  });

async function open(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__terviaTest = true;
  });
  await page.goto(APP);
  await startIsOver(page);
  await page.waitForFunction(() => (window.__tervia?.map.getLods() ?? null) !== null);
}

async function tapLocation(page: Page, touch: boolean): Promise<void> {
  const button = page.locator('[data-kind=topToolbar] [data-item-id=showLocation]');
  if (touch) await button.tap();
  else await button.click();
}

const alertText = (page: Page) => page.locator('.x-msgbox-text');

// On the phone the open left panel would hide the map's middle, so locating shuts it.
for (const [name, profile, panelAfter] of [
  ['phone', PROFILES.iPhone, -275],
  ['desktop', PROFILES.desktop, 0],
] as const) {
  const touch = 'hasTouch' in profile && profile.hasTouch === true;

  test.describe(`on a ${name}, allowed to locate`, () => {
    test.use({ ...profile, permissions: ['geolocation'], geolocation: { latitude: CITY_LAT, longitude: CITY_LON } });

    test('a position in the city: centred at level 10, the mask gone, one pin in sight with its tip on the spot', async ({
      page,
    }, info) => {
      await open(page);
      await expectPanelAt(page, 0);
      await tapLocation(page, touch);
      await expect(appMask(page)).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => window.__tervia!.map.getLevel())).toBe(10);
      const c = await centre(page);
      expect(Math.abs(c.x - CITY.x)).toBeLessThan(0.05);
      expect(Math.abs(c.y - CITY.y)).toBeLessThan(0.05);
      await expect.poll(() => pins(page)).toHaveLength(1);
      await expectPanelAt(page, panelAfter);
      const [pin] = await pins(page);
      expect(pin!.url).toBe('imgTervia/location.png');
      expect(pin!.attributes).toBeNull();
      expect(Math.abs(pin!.x - CITY.x)).toBeLessThan(0.05);
      const picture = await page.request.get(`${APP}imgTervia/location.png`);
      expect(picture.headers()['content-type']).toBe('image/png');

      // The pin's tip, not its middle, is on the position: its colour just above the spot, the map's just below.
      const box = (await page.locator('#map').boundingBox())!;
      await page.waitForTimeout(300);
      const shot = await page.screenshot({ path: info.outputPath(`pin-${name}.png`) });
      const img = await loadImage(shot);
      const canvas = createCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0);
      const scale = img.width / page.viewportSize()!.width;
      const px = (dx: number, dy: number) =>
        Array.from(
          ctx.getImageData(
            Math.round((box.x + box.width / 2 + dx) * scale),
            Math.round((box.y + box.height / 2 + dy) * scale),
            1,
            1,
          ).data,
        );
      const isPin = ([r, g, b]: number[]) => r! > 180 && g! < 110 && b! < 60;
      expect(isPin(px(0, -12)), `pin colour 12 px above the spot: ${px(0, -12)}`).toBe(true);
      expect(isPin(px(0, 8)), `no pin 8 px below the spot: ${px(0, 8)}`).toBe(false);
    });

    test('two quick taps leave one pin', async ({ page }) => {
      await open(page);
      await tapLocation(page, touch);
      // The second tap lands as soon as the first answer lifted the mask, before the first pin.
      await tapLocation(page, touch);
      await expect(appMask(page)).toHaveCount(0);
      await expect.poll(() => pins(page)).toHaveLength(1);
      await page.waitForTimeout(1500);
      expect(await pins(page)).toHaveLength(1);
    });
  });

  test.describe(`on a ${name}, far from the city`, () => {
    test.use({ ...profile, permissions: ['geolocation'], geolocation: AWAY });

    test('a position outside the service area: the wide view at level 3 with the pin', async ({ page }) => {
      await open(page);
      await tapLocation(page, touch);
      await expect.poll(() => page.evaluate(() => window.__tervia!.map.getLevel())).toBe(3);
      await expect(appMask(page)).toHaveCount(0);
      await expect.poll(() => pins(page)).toHaveLength(1);
      // Zone 11's own numbers, as the device's zone gives them: no change to the map's zone.
      const [e, n] = proj4('WGS84', '+proj=utm +zone=11 +datum=WGS84', [AWAY.longitude, AWAY.latitude]) as [
        number,
        number,
      ];
      const [pin] = await pins(page);
      expect(Math.abs(pin!.x - e)).toBeLessThan(0.01);
      expect(Math.abs(pin!.y - n)).toBeLessThan(0.01);
    });
  });

  test.describe(`on a ${name}, refused`, () => {
    test.use({ ...profile, permissions: [], geolocation: { latitude: CITY_LAT, longitude: CITY_LON } });

    test('the refusal alert, the mask gone, the map unchanged', async ({ page, context }) => {
      await context.clearPermissions();
      await open(page);
      const before = await page.evaluate(() => window.__tervia!.map.getExtent());
      await tapLocation(page, touch);
      await expect(alertText(page)).toHaveText('Location not provided');
      await expect(appMask(page)).toHaveCount(0);
      expect(await page.evaluate(() => window.__tervia!.map.getExtent())).toEqual(before);
      expect(await pins(page)).toHaveLength(0);
    });
  });

  test.describe(`on a ${name}, without a fix`, () => {
    test.use(profile);

    test("a device that finds no position times out with its alert after the request's time-out", async ({ page }) => {
      // Chromium answers its emulated position at once; this device never finds one, and fails
      // as the geolocation API says, once the request's own time-out has passed.
      await page.addInitScript(() => {
        const asked: PositionOptions[] = [];
        (window as unknown as { __asked: PositionOptions[] }).__asked = asked;
        navigator.geolocation.getCurrentPosition = (_ok, fail, options) => {
          asked.push({ ...options });
          setTimeout(
            () =>
              fail?.({
                code: 3,
                message: 'Timeout expired',
                PERMISSION_DENIED: 1,
                POSITION_UNAVAILABLE: 2,
                TIMEOUT: 3,
              } as GeolocationPositionError),
            options?.timeout ?? 0,
          );
        };
      });
      await open(page);
      await tapLocation(page, touch);
      await expect(appMask(page)).toHaveCount(1);
      await expect(alertText(page)).toHaveText('Position retrieval timed out', { timeout: 15000 });
      await expect(appMask(page)).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { __asked: PositionOptions[] }).__asked)).toEqual([
        { maximumAge: 60000, timeout: 10000, enableHighAccuracy: false },
      ]);
      expect(await pins(page)).toHaveLength(0);
    });

    test('a permission prompt left unanswered times out, and its late answer changes nothing', async ({ page }) => {
      // While the prompt waits the browser neither answers nor counts the request's time-out.
      await page.addInitScript(() => {
        const held: PositionCallback[] = [];
        (window as unknown as { __held: PositionCallback[] }).__held = held;
        navigator.geolocation.getCurrentPosition = (ok) => {
          held.push(ok);
        };
      });
      await open(page);
      const before = await page.evaluate(() => window.__tervia!.map.getExtent());
      await tapLocation(page, touch);
      await expect(appMask(page)).toHaveCount(1);
      await expect(alertText(page)).toHaveText('Position retrieval timed out', { timeout: 20000 });
      await expect(appMask(page)).toHaveCount(0);
      await page.evaluate(
        ([lat, lon]) => {
          const ok = (window as unknown as { __held: PositionCallback[] }).__held[0]!;
          ok({ coords: { latitude: lat, longitude: lon, accuracy: 10 }, timestamp: Date.now() } as GeolocationPosition);
        },
        [CITY_LAT, CITY_LON] as const,
      );
      await page.waitForTimeout(1500);
      expect(await page.evaluate(() => window.__tervia!.map.getExtent())).toEqual(before);
      expect(await pins(page)).toHaveLength(0);
      await expect(alertText(page)).toHaveCount(1);
    });
  });
}
