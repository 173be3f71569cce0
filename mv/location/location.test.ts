// @vitest-environment happy-dom
import proj4 from 'proj4';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Point } from '../../platform/map/geometry.js';
import type { Graphic } from '../../platform/map/graphics.js';
import type { Degrees } from '../../platform/map/units.js';
import {
  browserPositionService,
  setPositionService,
  type PositionFailure,
  type PositionFailureCode,
  type PositionFix,
  type PositionService,
} from '../../platform/position.js';
import { DEFAULT_DEPLOYMENT } from '../shell/deployment.js';
import {
  failureMessages,
  noServiceMessage,
  POSITION_GUARD_MS,
  checkOutsideWendmoor,
  getLocating,
  getUtmX,
  getUtmY,
  iniGeoLocation,
  resetLocationForTests,
  type LocatingScreen,
} from './location.js';

const AREA = DEFAULT_DEPLOYMENT.baseMapExtent;
const UTM10 = '+proj=utm +zone=10 +datum=WGS84 +units=m +no_defs';

describe('checkOutsideWendmoor', () => {
  const { xmin, ymin, xmax, ymax } = AREA;
  const midX = (xmin + xmax) / 2;
  const midY = (ymin + ymax) / 2;
  // The edges belong to the area, and a thousandth of a metre beyond one is outside. In these rows
  // a coordinate that is zero, missing or not a number gives false, so it counts as not outside.
  it.each([
    ['the middle', midX, midY, false],
    ['the south-west corner', xmin, ymin, false],
    ['the north-east corner', xmax, ymax, false],
    ['just west', xmin - 0.001, midY, true],
    ['just south', midX, ymin - 0.001, true],
    ['just east', xmax + 0.001, midY, true],
    ['just north', midX, ymax + 0.001, true],
    ['a zero easting', 0, 1, false],
    ['a zero northing', 1, 0, false],
    ['a missing easting', undefined, midY, false],
    ['a missing northing', 1, null, false],
    ['an easting that is not a number', Number.NaN, 1, false],
  ])('%s is outside: %s', (_name, x, y, outside) => {
    expect(checkOutsideWendmoor(x, y, AREA)).toBe(outside);
  });
});

/** A position service that answers when the test says so. */
function heldService(): PositionService & {
  answers: Array<{ fix(f: PositionFix): void; fail(f: PositionFailure): void }>;
} {
  const answers: Array<{ fix(f: PositionFix): void; fail(f: PositionFailure): void }> = [];
  return {
    answers,
    isAvailable: () => true,
    // Each request adds its own pair of callbacks, so the second entry belongs to the second tap.
    // A pair can be called more than once and at any later time, which the tests of double and
    // late answers rely on.
    getCurrentPosition: (_o, onFix, onFailure) => {
      answers.push({ fix: onFix, fail: onFailure });
    },
  };
}

function fakeScreen() {
  const calls: string[] = [];
  const pins: Graphic[] = [];
  const centred: Array<{ point: Point; level: number }> = [];
  const coords: Array<{ pin: Graphic; at: PositionFix; asked: boolean }> = [];
  const screen: LocatingScreen = {
    map: () => ({
      centerAndZoom: (point, level) => {
        calls.push('centre');
        centred.push({ point, level });
      },
      graphics: {
        clear: () => {
          calls.push('clear');
          // Emptied in place, because the tests hold this same array.
          pins.length = 0;
        },
        add: (g) => {
          calls.push('pin');
          pins.push(g);
        },
      },
    }),
    alert: (m) => calls.push(`alert ${m}`),
    unmask: () => calls.push('unmask'),
    uncoverMapCentre: () => calls.push('uncover'),
    showCoordinates: (pin, at, asked) => coords.push({ pin, at, asked }),
  };
  return { screen, calls, pins, centred, coords };
}

const at = (lat: number, lon: number): PositionFix => ({ latitude: lat as Degrees, longitude: lon as Degrees });
// A point of the city, from the initial extent's middle.
const [cityLon, cityLat] = proj4(UTM10, 'EPSG:4326', [489500, 4985000]) as [number, number];

describe('iniGeoLocation', () => {
  let s: ReturnType<typeof fakeScreen>;
  let service: ReturnType<typeof heldService>;
  // Fake timers go in before a test asks for a position, so that the guard and the pin's delay run
  // only when the test moves the clock.
  beforeEach(() => {
    vi.useFakeTimers();
    s = fakeScreen();
    service = heldService();
    setPositionService(service);
    resetLocationForTests(s.screen);
  });
  afterEach(() => {
    vi.useRealTimers();
    setPositionService(browserPositionService);
    resetLocationForTests();
  });

  it('centres on a position in the city at level 10, unmasks, and pins it a second later', () => {
    iniGeoLocation();
    expect(getLocating().kind).toBe('locating');
    service.answers[0]!.fix(at(cityLat, cityLon));
    // The mask comes off as soon as the map is centred, without waiting for the pin, which at this
    // point is still a second away.
    expect(s.calls).toEqual(['uncover', 'centre', 'unmask']);
    expect(s.centred[0]!.level).toBe(10);
    expect(s.centred[0]!.point.x).toBeCloseTo(489500, 2);
    expect(s.centred[0]!.point.y).toBeCloseTo(4985000, 2);
    expect([getUtmX(), getUtmY()]).toEqual([s.centred[0]!.point.x, s.centred[0]!.point.y]);
    vi.advanceTimersByTime(999);
    expect(s.pins).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The layer is cleared just before the pin goes on, not when the map is centred.
    expect(s.calls.slice(3)).toEqual(['clear', 'pin']);
    expect(s.coords).toEqual([{ pin: s.pins[0], at: at(cityLat, cityLon), asked: true }]);
    expect(s.pins[0]!.attributes).toBeNull();
    expect(s.pins[0]!.symbol?.toJson()).toMatchObject({
      type: 'esriPMS',
      url: 'imgTervia/location.png',
      width: 27,
      height: 33.75,
    });
    expect(getLocating()).toEqual({ kind: 'shown', fix: at(cityLat, cityLon) });
  });

  it("shows a position far from the city at level 3, in its own zone's numbers", () => {
    iniGeoLocation();
    service.answers[0]!.fix(at(48.8566, 2.3522));
    expect(s.centred[0]!.level).toBe(3);
    // Longitude 2.3522 lies in zone 31: (2.3522 + 180) / 6 is 30.39, and the whole part plus one
    // is 31. The stored easting and northing are in that zone, while the callout of coordinates.ts
    // gives such a place in zone 10.
    const [e, n] = proj4('EPSG:4326', '+proj=utm +zone=31 +datum=WGS84', [2.3522, 48.8566]);
    expect(getUtmX()).toBeCloseTo(e!, 2);
    expect(getUtmY()).toBeCloseTo(n!, 2);
  });

  // The table is built from the messages themselves, so a code added there is tested without a new
  // row.
  it.each(Object.entries(failureMessages()) as Array<[PositionFailureCode, string]>)(
    'a failure %s alerts "%s", unmasks and leaves the map alone',
    (code, text) => {
      iniGeoLocation();
      service.answers[0]!.fail({ code, message: 'from the device' });
      // Running the timers shows that a failed request leaves neither a pin nor a second alert to
      // come.
      vi.runAllTimers();
      expect(s.calls).toEqual([`alert ${text}`, 'unmask']);
      expect(getLocating()).toEqual({ kind: 'failed', reason: code });
    },
  );

  it('without a position service, alerts where to read about support and unmasks', () => {
    setPositionService({ ...service, isAvailable: () => false });
    iniGeoLocation();
    expect(s.calls).toEqual([`alert ${noServiceMessage()}`, 'unmask']);
    expect(noServiceMessage()).toMatch(
      /^Browser doesn't support Geolocation\. Visit https:\/\/\S+ to discover browser support for the Geolocation API\.$/,
    );
  });

  it('answers two quick taps each, and leaves one pin', () => {
    iniGeoLocation();
    iniGeoLocation();
    service.answers[0]!.fix(at(cityLat, cityLon));
    // One answer does not end the locating while the second request is still open.
    expect(getLocating().kind).toBe('locating');
    service.answers[1]!.fix(at(cityLat + 0.001, cityLon));
    expect(s.centred).toHaveLength(2);
    vi.runAllTimers();
    // Both answers centre the map, but one pin remains once the timers have run, and it stands on
    // the second answer's point.
    expect(s.pins).toHaveLength(1);
    expect(s.pins[0]!.geometry).toBe(s.centred[1]!.point);
    expect(getLocating().kind).toBe('shown');
  });

  it('takes only the first answer of a request that is answered twice', () => {
    iniGeoLocation();
    service.answers[0]!.fix(at(cityLat, cityLon));
    // The late failure must add neither an alert nor a second unmask, since the fix has already
    // settled this request.
    service.answers[0]!.fail({ code: 'timeout', message: 'late' });
    expect(s.calls).toEqual(['uncover', 'centre', 'unmask']);
  });

  it('a request the device never answers (a permission prompt left open) times out by its guard, once', () => {
    iniGeoLocation();
    // One millisecond short of the guard nothing has happened; the next one alerts and unmasks
    // without any answer from the device.
    vi.advanceTimersByTime(POSITION_GUARD_MS - 1);
    expect(s.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.calls).toEqual(['alert Position retrieval timed out', 'unmask']);
    expect(getLocating()).toEqual({ kind: 'failed', reason: 'timeout' });
    // The prompt is answered at last: the user has been told and has moved on.
    service.answers[0]!.fix(at(cityLat, cityLon));
    service.answers[0]!.fail({ code: 'permissionDenied', message: 'late' });
    // A fix taken here would put its pin on a timer, so the timers are run before checking that no
    // pin exists.
    vi.runAllTimers();
    expect(s.calls).toEqual(['alert Position retrieval timed out', 'unmask']);
    expect(s.pins).toHaveLength(0);
  });

  it('a request answered in time leaves no guard behind', () => {
    iniGeoLocation();
    service.answers[0]!.fail({ code: 'positionUnavailable', message: 'no fix' });
    // Twice the guard's time passes, so a guard still armed would have added a second alert.
    vi.advanceTimersByTime(POSITION_GUARD_MS * 2);
    expect(s.calls).toEqual(['alert Current location not available', 'unmask']);
  });

  it('unmasks even when the map fails to centre', () => {
    // The map throws when it is asked for, so the position cannot be shown. The mask must come off
    // all the same, or the page would stay covered, and the error still reaches whoever delivered
    // the fix.
    resetLocationForTests({
      ...s.screen,
      map: () => {
        throw new Error('no map');
      },
    });
    iniGeoLocation();
    expect(() => service.answers[0]!.fix(at(cityLat, cityLon))).toThrow('no map');
    expect(s.calls).toEqual(['unmask']);
  });
});
