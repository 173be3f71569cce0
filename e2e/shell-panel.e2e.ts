/*
 * Works the left panel by mouse and by touch and checks where it comes to rest, which section is
 * open and in which order the sections stand; list markup, the search button and turning the
 * device are covered too. `drag` and `swipe` make the gestures on the two handles, and the
 * imported helpers read the result. A left edge of 0 is open; shut is -275 after a tap and -280
 * after a drag. Steps within a test start from the state the previous one left, so they cannot be
 * reordered freely.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PROFILES, expectPanelAt, openApp, openSection, panelLeft, visibleSections } from './helpers.js';

/**
 * Presses the mouse on the handle's middle and keeps the button down through all the moves. Each
 * number is a sideways step from the last point, not a position: `[60, -90]` goes 60 right, then
 * 90 left, and lets go 30 left of where it began.
 */
async function drag(page: Page, handle: Locator, moves: number[]): Promise<void> {
  const box = await handle.boundingBox();
  // An element that is not visible has no box; stopping here names the cause instead of failing
  // later on a wrong position.
  if (!box) throw new Error('handle not on screen');
  const y = box.y + box.height / 2;
  let x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const dx of moves) {
    x += dx;
    // `steps` splits the way into six mouse moves, so the page sees a path and not a single jump.
    await page.mouse.move(x, y, { steps: 6 });
  }
  await page.mouse.up();
}

const title = (page: Page, id: string): Locator => page.locator(`#${id} > .x-accordion-title`);

/**
 * One finger pressed on the handle's middle, moved by each step in turn and lifted, as raw
 * touches: the page sees them as touch pointers, the way a phone's finger arrives.
 */
async function swipe(page: Page, handle: Locator, moves: Array<[number, number]>): Promise<void> {
  const box = await handle.boundingBox();
  if (!box) throw new Error('handle not on screen');
  let x = box.x + box.width / 2;
  let y = box.y + box.height / 2;
  // Raw touches go through the DevTools protocol, which Playwright offers on Chromium browsers and
  // no others.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  // The protocol wants the finger's point on start and move, and an empty list on the end event.
  await touch('touchStart', [{ x, y }]);
  for (const [dx, dy] of moves) {
    // `x` and `y` stay at the start of the step until its six moves are sent, so the fractions add
    // up to the whole: a step of 100 goes to about 17, 33, 50, 67, 83 and 100.
    for (let i = 1; i <= 6; i++) await touch('touchMove', [{ x: x + (dx * i) / 6, y: y + (dy * i) / 6 }]);
    x += dx;
    y += dy;
  }
  await touch('touchEnd', []);
  await cdp.detach();
}

/** Lets two frames pass, so that whatever a gesture set off has been drawn. */
const twoFrames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

test.describe('left panel', () => {
  test.use(PROFILES.desktop);

  test('the handles open and shut the panel by tap and by sideways drag', async ({ page }) => {
    await openApp(page);
    const show = page.locator('#floatingPanel');
    const hide = page.locator('#floatingPanel2');
    await expectPanelAt(page, 0);

    await hide.click();
    await expectPanelAt(page, -275);
    await expect(show).toBeVisible();
    await expect(hide).toBeHidden();

    await show.click();
    await expectPanelAt(page, 0);
    await expect(hide).toBeVisible();
    // The hide handle starts at x 275 when the panel is open; polled, because it may still be on
    // its way there.
    await expect.poll(async () => Math.round((await hide.boundingBox())!.x)).toBe(275);

    await drag(page, hide, [-150]);
    await expectPanelAt(page, -280);
    await expect(show).toBeVisible();

    await drag(page, show, [100]);
    await expectPanelAt(page, 0);
    await expect(hide).toBeVisible();
    await expect(show).toBeHidden();

    await hide.click();
    await expectPanelAt(page, -275);
    // Out and back in one press: the drag ends left of its start, so the panel shuts again.
    // Resting at -280 and not at the earlier -275 shows that the drag was acted on and not just
    // ignored.
    await drag(page, show, [60, -90]);
    await expectPanelAt(page, -280);

    // Pulled further than the panel has to travel, it must still stop at 0.
    await drag(page, show, [400]);
    await expectPanelAt(page, 0);
  });

  test('one section opens at a time, moves to the top and stays there when it closes', async ({ page }) => {
    await openApp(page);
    expect(await visibleSections(page)).toEqual(['layersLegend', 'documentSearch', 'drawGraphics', 'shareInfo']);
    expect(await openSection(page)).toBeNull();

    await title(page, 'drawGraphics').click();
    // The opened section goes to the front and the others keep their order. Opening `shareInfo`
    // next therefore puts it before `drawGraphics`, with `layersLegend` and `documentSearch`
    // behind them.
    expect(await visibleSections(page)).toEqual(['drawGraphics', 'layersLegend', 'documentSearch', 'shareInfo']);
    expect(await openSection(page)).toBe('drawGraphics');
    await expect(page.locator('#drawMainList li')).toHaveText([
      'Line',
      'Area',
      'Text',
      'Point',
      'Measure',
      'Measure area',
    ]);
    // 800 high less the 250 kept for the map.
    await expect.poll(async () => Math.round((await page.locator('#drawGraphics').boundingBox())!.height)).toBe(550);

    await title(page, 'shareInfo').click();
    expect(await visibleSections(page)).toEqual(['shareInfo', 'drawGraphics', 'layersLegend', 'documentSearch']);
    expect(await openSection(page)).toBe('shareInfo');
    await expect(page.locator('#shareMainList li')).toHaveText([
      'Export map',
      'Export PDF',
      'Share link',
      'Export markup',
      'Import markup',
      'Save area for offline use',
    ]);

    // A second click on the open section's title shuts it; the order must not spring back to that
    // of the start.
    await title(page, 'shareInfo').click();
    expect(await openSection(page)).toBeNull();
    expect(await visibleSections(page)).toEqual(['shareInfo', 'drawGraphics', 'layersLegend', 'documentSearch']);

    await title(page, 'documentSearch').click();
    await expect(page.locator('#userInfoDocSearchList')).toHaveText('Tap four points to draw a polygon.');
    await expect(page.locator('#docSearchMainList')).toBeHidden();
  });

  test('server markup in a list keeps its links and loses its scripts', async ({ page }) => {
    // Stands in for the share list with one entry that mixes a link, a broken image with an error
    // handler and a script. The two would set `__hit` to different numbers, so its value tells
    // which of them ran. The route must be there before the app opens and fetches the list.
    await page.route(
      (u) => u.pathname.endsWith('/json/share.json'),
      (r) =>
        r.fulfill({
          contentType: 'application/json',
          body: JSON.stringify([
            {
              Field:
                '<a href="http://127.0.0.1/x.jpg" target="_newtab">Share map</a><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
            },
          ]),
        }),
    );
    await openApp(page);
    await title(page, 'shareInfo').click();
    const link = page.locator('#shareMainList a');
    await expect(link).toHaveAttribute('href', 'http://127.0.0.1/x.jpg');
    await expect(link).toHaveAttribute('target', '_newtab');
    await expect(page.locator('#shareMainList script, #shareMainList [onerror]')).toHaveCount(0);
    // Missing elements alone would not prove enough, as a handler could have run before its
    // removal; an unset `__hit` shows that neither did.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('the search button opens the search panel and shuts the left panel; Cancel leaves it shut', async ({ page }) => {
    await openApp(page);
    await expectPanelAt(page, 0);
    await page.locator('[data-kind=topToolbar] [data-item-id=searchButton]').click();
    await expect(page.locator('#searchMainPanel')).toBeVisible();
    await expect(page.locator('#searchfield input')).toHaveAttribute('placeholder', '  Search...');
    await expectPanelAt(page, -275);
    await page.locator('#serchCancleButton').click();
    await expect(page.locator('#searchMainPanel')).toBeHidden();
    await expectPanelAt(page, -275);
  });
});

test.describe('the handles by touch', () => {
  test.use(PROFILES.iPhone);

  test('a vertical swipe on the show handle leaves the panel shut; a tap and a sideways drag open it', async ({
    page,
  }) => {
    await openApp(page);
    const show = page.locator('#floatingPanel');
    const hide = page.locator('#floatingPanel2');
    await expectPanelAt(page, 0);
    await hide.tap();
    await expectPanelAt(page, -275);

    // The listener and its array live in the page; hanging the array on `window` lets a later
    // `evaluate` read what was gathered in between.
    const kinds = await show.evaluate((el) => {
      const seen: string[] = [];
      el.addEventListener('pointerup', (e) => seen.push((e as PointerEvent).pointerType));
      (window as { __handlePointers?: string[] }).__handlePointers = seen;
      return seen.length;
    });
    expect(kinds).toBe(0);
    // Straight down, down with a slight drift of 5 to the side, and straight up: none of them may
    // count as a sideways drag.
    for (const moves of [[[0, 60]], [[5, 40]], [[0, -50]]] as Array<Array<[number, number]>>) {
      await swipe(page, show, moves);
      // The check below does not retry and expects no change, so without this wait it could pass
      // before the panel had time to move.
      await twoFrames(page);
      expect(await panelLeft(page), `swipe ${JSON.stringify(moves)}`).toBe(-275);
      await expect(show).toBeVisible();
      await expect(hide).toBeHidden();
    }
    // The swipes reached the handle as touch pointers, not as a mouse.
    expect(await page.evaluate(() => (window as { __handlePointers?: string[] }).__handlePointers)).toEqual([
      'touch',
      'touch',
      'touch',
    ]);

    await show.tap();
    await expectPanelAt(page, 0);
    await hide.tap();
    await expectPanelAt(page, -275);
    await swipe(page, show, [[100, 0]]);
    await expectPanelAt(page, 0);
    await expect(hide).toBeVisible();
    await expect(show).toBeHidden();
  });
});

test.describe('turning the device', () => {
  test.use(PROFILES.iPhone);

  test('collapses the open section', async ({ page }) => {
    await openApp(page);
    await title(page, 'drawGraphics').tap();
    expect(await openSection(page)).toBe('drawGraphics');
    // Wider than high, so the portrait screen becomes a landscape one. This differs from a change
    // of height alone, which leaves an open section open. The collapse follows the resize, hence
    // the poll.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => openSection(page)).toBeNull();
  });
});
