// @vitest-environment happy-dom
import proj4 from 'proj4';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Point, Polygon } from '../../platform/map/geometry.js';
import type { Graphic } from '../../platform/map/graphics.js';
import type { Degrees } from '../../platform/map/units.js';
import {
  browserPositionService,
  setPositionService,
  type PositionFailure,
  type PositionReading,
  type PositionService,
} from '../../platform/position.js';
import {
  WATCH_REQUEST,
  failed,
  getFollowing,
  pannedAway,
  pressed,
  read,
  resetFollowForTests,
  startFollowing,
  stopFollowing,
  tapped,
  type Following,
  type FollowScreen,
} from './follow.js';
import { failureMessages, noServiceMessage } from './location.js';
import { startFollowing as pressLater, stopFollowing as tapLater } from './follow-loader.js';

/**
 * The readings are made with proj4, not with the app's own converter, so an error in the app's
 * projection shows up as a wrong easting instead of cancelling itself out.
 */
const UTM10 = '+proj=utm +zone=10 +datum=WGS84 +units=m +no_defs';
/**
 * Tests name a place in grid metres and get the degrees a device would report; the code under test
 * has to convert them back. With 20 m as the default accuracy, a reading draws a circle unless a
 * test passes 0.
 */
const reading = (x: number, y: number, accuracyM = 20): PositionReading => {
  const [lon, lat] = proj4(UTM10, 'EPSG:4326', [x, y]) as [number, number];
  return { latitude: lat as Degrees, longitude: lon as Degrees, accuracyM };
};
const R1 = reading(489500, 4985000);

// These moves are plain functions of the state, so they are checked without a map or a watch. A
// null result means that nothing changes and the caller keeps the state it has; it is not the same
// as the off state.
describe('the moves of following', () => {
  const off: Following = { kind: 'off' };
  // No reading has come yet. onReading takes a null position as the sign of the first fix, the one
  // that uncovers the map's middle and picks the level by area.
  const waiting: Following = { kind: 'following', at: null, recentre: true };
  const on: Following = { kind: 'following', at: R1, recentre: true };
  const away: Following = { kind: 'following', at: R1, recentre: false };
  const lost: Following = { kind: 'failed', reason: 'permissionDenied' };
  const R2 = reading(489600, 4985000);
  const denied: PositionFailure = { code: 'permissionDenied', message: '' };
  const timeout: PositionFailure = { code: 'timeout', message: '' };

  it.each<[string, Following | null, Following | null]>([
    ['a long press starts from off', pressed(off), waiting],
    ['a long press starts again after a failure', pressed(lost), waiting],
    ['a long press while panned away recentres, keeping the reading', pressed(away), on],
    ['a reading while following is kept', read(waiting, R2), { ...waiting, at: R2 }],
    ['a reading keeps a pan away', read(away, R2), { ...away, at: R2 }],
    ['a reading after the end is dropped', read(off, R2), null],
    ['a pan stops the recentring', pannedAway(on), away],
    ['a second pan changes nothing', pannedAway(away), null],
    ['a pan when not following changes nothing', pannedAway(off), null],
    ['a tap while following ends it', tapped(away), off],
    ["a tap when not following is the one-shot's", tapped(off), null],
    ["a tap after a failure is the one-shot's", tapped(lost), null],
    ['a refusal ends following', failed(on, denied), lost],
    ['a time-out is passed over: the next fix may come', failed(on, timeout), null],
    ['a failure when not following is dropped', failed(off, denied), null],
  ])('%s', (_name, got, want) => {
    expect(got).toEqual(want);
  });
});

/** A watch that reports when the test says so, and counts its stops. */
function heldWatch() {
  // The options list gains one entry per watch started, so its length also counts the starts. The
  // report and fail functions do nothing until watchPosition puts the follow code's own callbacks
  // there.
  const w = {
    options: [] as unknown[],
    report: (_r: PositionReading): void => {},
    fail: (_f: PositionFailure): void => {},
    stops: 0,
    service: null as unknown as PositionService,
  };
  w.service = {
    isAvailable: () => true,
    getCurrentPosition: () => {
      throw new Error('following never asks once');
    },
    watchPosition: (options, onReading, onFailure) => {
      w.options.push(options);
      w.report = onReading;
      w.fail = onFailure;
      // Stopping only counts; report still reaches the follow code afterwards, which lets a test
      // deliver a reading that was already on its way at the stop.
      return () => {
        w.stops++;
      };
    },
  };
  return w;
}

/**
 * The layer holds the graphics in drawing order, and calls logs the screen's side effects in the
 * order they happen. Centring and coordinates go to lists of their own, so they do not appear in
 * calls.
 */
function fakeScreen() {
  const layer: Graphic[] = [];
  const centred: Array<{ point: Point; level: number }> = [];
  const calls: string[] = [];
  /** Each showing of the coordinates: the pin's easting and whether the user asked. */
  const coords: Array<{ pin: Graphic; asked: boolean }> = [];
  let userMove = (): void => {};
  let level = 10;
  const screen: FollowScreen = {
    map: () => ({
      centerAndZoom: (point, l) => {
        centred.push({ point, level: l });
        level = l;
      },
      getLevel: () => level,
      graphics: {
        add: (g) => layer.push(g),
        remove: (g) => {
          const i = layer.indexOf(g);
          // Without the check, a graphic no longer on the layer would give -1, and splice would
          // take the last graphic off instead.
          if (i >= 0) layer.splice(i, 1);
        },
      },
      onUserMove: (h) => {
        userMove = h;
        return () => {
          userMove = () => {};
          calls.push('unlisten');
        };
      },
    }),
    alert: (m) => calls.push(`alert ${m}`),
    uncoverMapCentre: () => calls.push('uncover'),
    showFollowing: (on) => calls.push(on ? 'lit' : 'unlit'),
    showCoordinates: (pin, _at, asked) => coords.push({ pin, asked }),
  };
  return {
    screen,
    coords,
    layer,
    centred,
    calls,
    panByHand: () => userMove(),
    zoomTo: (l: number) => {
      level = l;
    },
    pins: () => layer.filter((g) => g.geometry.type === 'point') as Array<Graphic & { geometry: Point }>,
    circles: () => layer.filter((g) => g.geometry.type === 'polygon') as Array<Graphic & { geometry: Polygon }>,
  };
}

describe('following on the map', () => {
  let s: ReturnType<typeof fakeScreen>;
  let watch: ReturnType<typeof heldWatch>;
  // The follow code keeps its state in module variables, so each test starts it afresh with a new
  // screen and a new watch.
  beforeEach(() => {
    s = fakeScreen();
    watch = heldWatch();
    setPositionService(watch.service);
    resetFollowForTests(s.screen);
  });
  afterEach(() => {
    setPositionService(browserPositionService);
    resetFollowForTests();
  });

  it('moves one pin and one circle with each reading, recentres until panned away, and stops at a tap', () => {
    startFollowing();
    expect(watch.options).toEqual([WATCH_REQUEST]);
    expect(s.calls).toEqual(['lit']);

    watch.report(reading(489500, 4985000, 25));
    expect(s.calls).toEqual(['lit', 'uncover']);
    expect(s.centred.map((c) => c.level)).toEqual([10]);
    expect(s.centred[0]!.point.x).toBeCloseTo(489500, 2);
    // The circle lies under the pin, its corners the fix's accuracy from the position.
    expect(s.layer.map((g) => g.geometry.type)).toEqual(['polygon', 'point']);
    // The ring has 65 entries for 64 corners: the last index wraps to angle 0, so the closing
    // corner equals the first exactly, with no rounding difference.
    const ring = s.circles()[0]!.geometry.rings[0]!;
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    const pin = s.pins()[0]!.geometry;
    for (const [x, y] of ring) expect(Math.hypot(x - pin.x, y - pin.y)).toBeCloseTo(25, 6);

    // The user's own level is kept from the second reading on.
    s.zoomTo(13);
    watch.report(reading(489600, 4985050, 10));
    expect(s.pins()).toHaveLength(1);
    expect(s.circles()).toHaveLength(1);
    expect(s.pins()[0]!.geometry.x).toBeCloseTo(489600, 2);
    expect(s.centred.map((c) => c.level)).toEqual([10, 13]);
    expect(s.centred[1]!.point).toBe(s.pins()[0]!.geometry);

    // The pan sets recentre to false: the third reading moves the pin and circle, but the list of
    // centrings stays at two.
    s.panByHand();
    watch.report(reading(489700, 4985100));
    expect(s.pins()[0]!.geometry.x).toBeCloseTo(489700, 2);
    expect(s.circles()).toHaveLength(1);
    expect(s.centred).toHaveLength(2);
    // The coordinates go with the pin of each reading; only the first was the user's asking.
    expect(s.coords.map((c) => (c.pin.geometry as Point).x)).toEqual([
      expect.closeTo(489500, 2),
      expect.closeTo(489600, 2),
      expect.closeTo(489700, 2),
    ]);
    expect(s.coords.at(-1)!.pin).toBe(s.pins()[0]);
    expect(s.coords.map((c) => c.asked)).toEqual([true, false, false]);

    expect(stopFollowing()).toBe(true);
    expect(watch.stops).toBe(1);
    expect(s.calls.slice(-2)).toEqual(['unlisten', 'unlit']);
    // The pin stays where the user last was; the circle, which claims a live fix, goes.
    expect(s.layer.map((g) => g.geometry.type)).toEqual(['point']);
    // The read move returns null once following is off, so this late reading draws nothing and the
    // pin stays at 489700.
    watch.report(reading(489800, 4985100));
    expect(s.pins()[0]!.geometry.x).toBeCloseTo(489700, 2);
    expect(stopFollowing()).toBe(false);
  });

  it('a long press while panned away brings the map back, and following again moves the old pin', () => {
    startFollowing();
    watch.report(R1);
    s.panByHand();
    // The second press starts no second watch. It shows the stored reading at once, with first
    // false and asked true, so the map recentres at its present level without uncovering its
    // middle again.
    startFollowing();
    expect(watch.options).toHaveLength(1);
    expect(s.centred).toHaveLength(2);
    // Pressed again, the user asked again: a callout they closed comes back.
    expect(s.coords.map((c) => c.asked)).toEqual([true, true]);
    watch.report(reading(489550, 4985000));
    expect(s.centred).toHaveLength(3);

    // Stopping forgets the reading but not the pin, so the first reading of the new watch takes
    // the old pin off before adding its own.
    stopFollowing();
    startFollowing();
    watch.report(reading(489650, 4985000));
    expect(s.pins()).toHaveLength(1);
    expect(s.circles()).toHaveLength(1);
  });

  it('leaves highlights that others put on the layer meanwhile', () => {
    startFollowing();
    watch.report(R1);
    // It is a polygon like the circle, so clearing by geometry type would take it off too. The
    // three graphics at the end are this highlight, the new circle and the new pin.
    const highlight = { geometry: { type: 'polygon', rings: [] } } as unknown as Graphic;
    s.layer.push(highlight);
    watch.report(reading(489600, 4985000));
    expect(s.layer).toContain(highlight);
    expect(s.layer).toHaveLength(3);
  });

  it('draws no circle for a fix without an accuracy', () => {
    startFollowing();
    watch.report(reading(489500, 4985000, 0));
    expect(s.layer.map((g) => g.geometry.type)).toEqual(['point']);
  });

  it('a refusal alerts, stops the watch and unlights the button; a time-out only waits', () => {
    startFollowing();
    watch.fail({ code: 'timeout', message: 'slow' });
    expect(getFollowing().kind).toBe('following');
    expect(s.calls).toEqual(['lit']);
    watch.fail({ code: 'permissionDenied', message: 'no' });
    expect(getFollowing()).toEqual({ kind: 'failed', reason: 'permissionDenied' });
    expect(watch.stops).toBe(1);
    expect(s.calls).toEqual(['lit', 'unlisten', 'unlit', `alert ${failureMessages().permissionDenied}`]);
    expect(stopFollowing()).toBe(false);
  });

  it('stops a watch that refused before it handed its stopper over', () => {
    setPositionService({
      ...watch.service,
      // The failure arrives while watchPosition is still running, when the follow code has no
      // stopper yet and its clean-up cannot stop the watch. startFollowing then finds that
      // following has failed and calls the returned stopper itself, once.
      watchPosition: (_o, _r, onFailure) => {
        onFailure({ code: 'permissionDenied', message: '' });
        return () => {
          watch.stops++;
        };
      },
    });
    startFollowing();
    expect(watch.stops).toBe(1);
    expect(getFollowing().kind).toBe('failed');
  });

  it.each<[string, Partial<PositionService>]>([
    ['no position service', { isAvailable: () => false }],
    ['a service that only locates once', { watchPosition: undefined }],
  ])('with %s, alerts where to read about support and starts nothing', (_name, change) => {
    setPositionService({ ...watch.service, ...change });
    startFollowing();
    // The alert is the only call: the press returns before the button lights or a listener is set.
    expect(s.calls).toEqual([`alert ${noServiceMessage()}`]);
    expect(getFollowing()).toEqual({ kind: 'failed', reason: 'noService' });
  });

  // This has to be the loader's first use in this file. Once the code is loaded, a tap asks
  // follow.ts itself, which would say false here because following has not started yet. The loader
  // imports the same module, so the screen and watch set up for each test serve here too.
  it('a tap while the follow code is still on its way calls the long press off', async () => {
    const started = pressLater();
    expect(tapLater()).toBe(true);
    await started;
    expect(watch.options).toEqual([]);
    expect(tapLater()).toBe(false);
    await pressLater();
    expect(watch.options).toHaveLength(1);
    expect(tapLater()).toBe(true);
  });
});
