/**
 * Following the position: a long press on the location button, Playwright's geolocation moved
 * three times, a pan by hand, a tap that ends it, and the one-shot location after it, on a
 * phone (fingers through the browser's touch input) and a desktop (the mouse).
 */
import { expect, test, type Page } from '@playwright/test';
import proj4 from 'proj4';
import { DEFAULT_DEPLOYMENT } from '../mv/shell/deployment.js';
import { APP, PROFILES, appMask, startIsOver } from './helpers.js';

/**
 * The map's grid in proj4 terms: UTM zone 10 in metres, with a zero datum shift, so converting to
 * WGS84 applies no offset between the two.
 */
const EPSG_26910 = '+proj=utm +zone=10 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';
const { xmin, ymin, xmax, ymax } = DEFAULT_DEPLOYMENT.initialExtent;
/**
 * The middle of the initial extent, so the walk starts inside the city whatever extent the
 * deployment sets.
 */
const CITY = { x: (xmin + xmax) / 2, y: (ymin + ymax) / 2 };

/** A walk through the city: where the device is, on the map's grid, with the fix's accuracy. */
const WALK = [
  { x: CITY.x, y: CITY.y, accuracy: 15 },
  { x: CITY.x + 30, y: CITY.y, accuracy: 12 },
  { x: CITY.x + 60, y: CITY.y + 20, accuracy: 10 },
  { x: CITY.x + 90, y: CITY.y + 20, accuracy: 8 },
] as const;
/**
 * Turns a step of the walk into what Playwright's geolocation takes. proj4 returns longitude
 * first; naming the two values here keeps them from being swapped. It is called at describe level,
 * so `WALK` has to be defined above it.
 */
const device = (i: number) => {
  const p = WALK[i]!;
  const [longitude, latitude] = proj4(EPSG_26910, 'WGS84', [p.x, p.y]) as [number, number];
  return { latitude, longitude, accuracy: p.accuracy };
};

interface Drawn {
  pins: Array<{ x: number; y: number }>;
  circles: Array<{ x: number; y: number; radius: number }>;
}

/** The pins and circles on the map's default graphics layer. */
const drawn = (page: Page): Promise<Drawn> =>
  page.evaluate(() => {
    // The body of the function is sent to the page, so it cannot use the test's variables; types
    // vanish on the way and may be declared inside.
    type G = { geometry: { type: string; x: number; y: number; rings: number[][][] } };
    const gs = (window.__tervia!.map as unknown as { graphics: { graphics: G[] } }).graphics.graphics;
    const pins = gs.filter((g) => g.geometry.type === 'point').map((g) => ({ x: g.geometry.x, y: g.geometry.y }));
    const circles = gs
      .filter((g) => g.geometry.type === 'polygon')
      .map((g) => {
        const xs = g.geometry.rings[0]!.map((v) => v[0]!);
        const ys = g.geometry.rings[0]!.map((v) => v[1]!);
        const [x0, x1] = [Math.min(...xs), Math.max(...xs)];
        // Centre and radius come from the bounding box of the first ring. A ring running from x =
        // 85 to 115 has its centre at 100 and a radius of 15.
        return { x: (x0 + x1) / 2, y: (Math.min(...ys) + Math.max(...ys)) / 2, radius: (x1 - x0) / 2 };
      });
    return { pins, circles };
  });

const centre = (page: Page) =>
  page.evaluate(() => {
    const e = window.__tervia!.map.getExtent();
    return { x: (e.xmin + e.xmax) / 2, y: (e.ymin + e.ymax) / 2 };
  });

/**
 * Compares each axis separately, in map metres; the default allows less than 5 cm. A difference on
 * one axis is enough to make it false.
 */
const near = (a: { x: number; y: number }, b: { x: number; y: number }, tol = 0.05) =>
  Math.abs(a.x - b.x) < tol && Math.abs(a.y - b.y) < tol;

/** One pin and one circle of the walk's step `i`, and nothing else of ours. */
async function expectFollowingAt(page: Page, i: number): Promise<void> {
  const p = WALK[i]!;
  await expect
    .poll(
      async () => {
        const d = await drawn(page);
        // The lengths are tested first, so the `[0]` reads below them have an element. The radius
        // may be off by under one percent: less than 0.15 m for an accuracy of 15. Pins and
        // circles come from one read, so they belong to the same moment.
        return (
          d.pins.length === 1 &&
          d.circles.length === 1 &&
          near(d.pins[0]!, p) &&
          near(d.circles[0]!, p) &&
          Math.abs(d.circles[0]!.radius - p.accuracy) < p.accuracy * 0.01
        );
      },
      { message: `pin and circle at step ${i}` },
    )
    .toBe(true);
}

/**
 * Waits until the view stands still. It does not wait for a movement to begin, so it passes at
 * once if none has started.
 */
const settled = (page: Page) =>
  expect.poll(() => page.evaluate(() => window.__tervia!.map.olMap.getView().getAnimating())).toBe(false);

async function open(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Set in an init script so that it is in place before the app's own scripts run.
    window.__terviaTest = true;
    // Counts the busy mask's showings, however brief.
    const w = window as unknown as { __masks: number };
    w.__masks = 0;
    new MutationObserver((records) => {
      // Looks at the added nodes themselves, not inside them. Counting insertions catches a mask
      // that is gone again before a poll could see it.
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('#ext-viewport > .x-mask')) w.__masks++;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(APP);
  await startIsOver(page);
  // The level list is null or the map is absent until the map is ready, and the tests go on to
  // read its level and extent.
  await page.waitForFunction(() => (window.__tervia?.map.getLods() ?? null) !== null);
  // The start's own mask is over.
  await page.evaluate(() => {
    (window as unknown as { __masks: number }).__masks = 0;
  });
}
const masksShown = (page: Page) => page.evaluate(() => (window as unknown as { __masks: number }).__masks);

/** The browser's own input, held or moved as a finger or a mouse does. */
interface Hand {
  /**
   * `hold` presses for `ms` milliseconds without moving; `drag` presses, moves and lets go.
   * Coordinates are viewport pixels.
   */
  hold(x: number, y: number, ms: number): Promise<void>;
  drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void>;
}

async function handFor(page: Page, touch: boolean): Promise<Hand> {
  if (!touch) {
    return {
      async hold(x, y, ms) {
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.waitForTimeout(ms);
        await page.mouse.up();
      },
      async drag(from, to) {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        // Twelve intermediate moves, the same number as the touch version below, so that the map
        // sees a drag and not a jump.
        await page.mouse.move(to.x, to.y, { steps: 12 });
        await page.mouse.up();
      },
    };
  }
  // The DevTools protocol sends real touch input, which allows a held or moving finger. It exists
  // in Chromium only, so the phone profile has to run there.
  const cdp = await page.context().newCDPSession(page);
  // A call without coordinates sends an empty list of points, which the protocol requires for
  // `touchEnd`.
  const touchAt = (type: string, x?: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: x === undefined ? [] : [{ x, y: y! }],
    });
  return {
    async hold(x, y, ms) {
      await touchAt('touchStart', x, y);
      await page.waitForTimeout(ms);
      await touchAt('touchEnd');
    },
    async drag(from, to) {
      await touchAt('touchStart', from.x, from.y);
      // Equal steps that end exactly on `to` when k is 12. For a drag 90 pixels to the left, each
      // step is 7.5 pixels.
      for (let k = 1; k <= 12; k++)
        await touchAt('touchMove', from.x + ((to.x - from.x) * k) / 12, from.y + ((to.y - from.y) * k) / 12);
      await touchAt('touchEnd');
    },
  };
}

const locationButton = (page: Page) => page.locator('[data-kind=topToolbar] [data-item-id=showLocation]');

for (const [name, profile] of [
  ['phone', PROFILES.iPhone],
  ['desktop', PROFILES.desktop],
] as const) {
  const touch = 'hasTouch' in profile && profile.hasTouch === true;

  test.describe(`on a ${name}, allowed to locate`, () => {
    // The permission is granted beforehand, so no prompt gets in the way, and the device stands at
    // the first step when the page opens.
    test.use({ ...profile, permissions: ['geolocation'], geolocation: device(0) });

    test('a long press follows the position until the user pans, a tap ends it, and a tap after that locates once', async ({
      page,
      context,
    }, info) => {
      await open(page);
      const hand = await handFor(page, touch);
      const box = (await locationButton(page).boundingBox())!;
      const button = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

      // 800 ms counts as a long press, while the 150 ms of the next test does not.
      await hand.hold(button.x, button.y, 800);
      await expectFollowingAt(page, 0);
      await expect(locationButton(page)).toHaveClass(/x-following/);
      await expect.poll(() => page.evaluate(() => window.__tervia!.map.getLevel())).toBe(10);
      // The centre is read once on the next line, so the move to the position has to be over by
      // then.
      await settled(page);
      expect(near(await centre(page), WALK[0]!)).toBe(true);

      await context.setGeolocation(device(1));
      await expectFollowingAt(page, 1);
      await expect.poll(async () => near(await centre(page), WALK[1]!)).toBe(true);
      if (name === 'phone') {
        await page.waitForTimeout(400);
        await page.screenshot({ path: info.outputPath('follow-me.png'), scale: 'css' });
      }

      // A pan by hand: the map stays where the user put it, the pin goes on moving.
      const map = (await page.locator('#map').boundingBox())!;
      const mid = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
      // The content goes 90 pixels left and 70 down, so the view's centre moves east and north.
      await hand.drag(mid, { x: mid.x - 90, y: mid.y + 70 });
      await settled(page);
      const panned = await centre(page);
      // At least a metre away on one axis, which proves that the drag really moved the map before
      // the test checks that it stays there.
      expect(near(panned, WALK[1]!, 1)).toBe(false);
      await context.setGeolocation(device(2));
      await expectFollowingAt(page, 2);
      // Gives the map time to recentre if it were still following; without the pause the check
      // could pass too early.
      await page.waitForTimeout(300);
      expect(near(await centre(page), panned, 0.01)).toBe(true);

      // A tap ends following, and only that: no mask, no one-shot request.
      await locationButton(page).click();
      await expect(locationButton(page)).not.toHaveClass(/x-following/);
      await context.setGeolocation(device(3));
      // That nothing happens cannot be polled for, so the test waits a fixed time after the device
      // has moved on to step 3.
      await page.waitForTimeout(1500);
      const after = await drawn(page);
      // The accuracy circle goes when following ends, while the pin stays at step 2, the last
      // position followed.
      expect(after.circles).toHaveLength(0);
      expect(after.pins).toHaveLength(1);
      expect(near(after.pins[0]!, WALK[2]!)).toBe(true);
      expect(near(await centre(page), panned, 0.01)).toBe(true);
      expect(await masksShown(page)).toBe(0);

      // The next tap is the one-shot location: the mask, level 10, one pin. It takes a fix up to a
      // minute old, so the browser answers with the watch's last one rather than a new one.
      if (touch) await locationButton(page).tap();
      else await locationButton(page).click();
      // Exactly one showing since the start, counted by the observer, so even a very short mask is
      // noticed.
      await expect.poll(() => masksShown(page)).toBe(1);
      await expect(appMask(page)).toHaveCount(0);
      // Still off centre from the pan until now; the one-shot location brings the view back to the
      // pin.
      await expect.poll(async () => near(await centre(page), WALK[2]!)).toBe(true);
      expect(await page.evaluate(() => window.__tervia!.map.getLevel())).toBe(10);
      await page.waitForTimeout(1200);
      const shot = await drawn(page);
      expect(shot.circles).toHaveLength(0);
      expect(shot.pins).toHaveLength(1);
      expect(near(shot.pins[0]!, WALK[2]!)).toBe(true);
      await expect(locationButton(page)).not.toHaveClass(/x-following/);
    });

    test('a short press is the one-shot location and starts no following', async ({ page, context }) => {
      await open(page);
      const hand = await handFor(page, touch);
      const box = (await locationButton(page).boundingBox())!;
      // Held for 150 ms through the same input as the long press, so the duration is what sets the
      // two apart.
      await hand.hold(box.x + box.width / 2, box.y + box.height / 2, 150);
      await expect.poll(() => masksShown(page)).toBe(1);
      await expect.poll(async () => (await drawn(page)).pins.length).toBe(1);
      // The device moves after the single fix. A running watch would take the pin to step 1 and
      // draw a circle; the checks below want the pin still at step 0.
      await context.setGeolocation(device(1));
      await page.waitForTimeout(1500);
      const d = await drawn(page);
      expect(d.circles).toHaveLength(0);
      expect(near(d.pins[0]!, WALK[0]!)).toBe(true);
      await expect(locationButton(page)).not.toHaveClass(/x-following/);
    });
  });
}
