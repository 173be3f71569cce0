// @vitest-environment happy-dom
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFetch } from '../../platform/http.js';
import { Extent } from '../../platform/map/geometry.js';
import { scaleOf } from '../../platform/map/view.js';
import {
  getMap,
  getOrtho,
  getPublicMapService,
  handleMapClick,
  handleMapDoubleClick,
  handleOrientationChange,
  isIdentifyScale,
  resetMapForTests,
  setMapLayers,
  zoomInButtonClick,
  visibleWithDefaults,
  zoomOutButtonClick,
  type MapHost,
} from './map.js';
import { resetSettings } from '../shell/settings.js';
import { startMap } from './first-map.js';
import {
  getDeviceHeight,
  getDeviceWidth,
  getExpAcoordianH,
  resetShellState,
  setExtentAccordianHeight,
  setExpandedItemName,
  setIsGlobalSearch,
  setIsShowLeftPanelHide,
  type ExpandedItemName,
} from '../shell/state.js';
import { mapXY, screenXY } from '../../platform/map/units.js';
import type { MapClickEvent } from '../../platform/map/events.js';
import { tapHandlers, wire } from '../shell/wiring.js';

/**
 * The map element's width; `widthForScale` uses the same number, so the two must stay in step.
 */
const WIDTH_PX = 400;
const HEIGHT_PX = 800;
const SETTINGS = fs.readFileSync('json/Settings.json', 'utf8');
const DEFAULT_LAYERS = fs.readFileSync('json/defaultLayers.json', 'utf8');
/**
 * Road Names has id 1 here, not 0, so showing it can be told apart from showing the first layer.
 */
const PUBLIC_INFO = JSON.stringify({
  layers: [
    { id: 0, name: 'City Boundary' },
    { id: 1, name: 'Road Names' },
  ],
});
// The stand-in's scheme: scales halving from 1:400000, 256 px tiles.
const BASE_INFO = JSON.stringify({
  layers: [{ id: 0, name: 'Land' }],
  tileInfo: {
    rows: 256,
    cols: 256,
    dpi: 96,
    origin: { x: -5120900, y: 9998100 },
    lods: Array.from({ length: 20 }, (_, level) => ({
      level,
      scale: 400000 / 2 ** level,
      resolution: ((400000 / 2 ** level) * 0.0254) / 96,
    })),
  },
});

/**
 * Stands in for the screen around the map and notes each call by name, in order. The element's
 * size is defined by hand because the test DOM does no layout and would report none.
 */
function fakeHost(): MapHost & { calls: string[] } {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: WIDTH_PX });
  Object.defineProperty(el, 'clientHeight', { value: HEIGHT_PX });
  const calls: string[] = [];
  const note = (name: string) => () => {
    calls.push(name);
  };
  return {
    element: el,
    calls,
    unmask: note('unmask'),
    removeSiteLoader: note('removeSiteLoader'),
    // Differs from the element's 400 by 800, so a test can tell whether the window or the element
    // was measured.
    windowSize: () => ({ widthPx: 600, heightPx: 900 }),
    setViewportHeight: (px) => calls.push(`viewport ${px}`),
    collapseOpen: note('collapseOpen'),
    refitOpenSection: note('refitOpenSection'),
    placeZoomPanel: note('placeZoomPanel'),
  };
}

const PHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';
/**
 * A copy taken before any test wires its own handlers; the hook below puts these back after every
 * test, so recorders do not leak into the next one.
 */
const tapHandlersBefore = { ...tapHandlers };
afterEach(() => {
  wire({ tap: tapHandlersBefore });
});

/** Sends every tap mode to `calls`, as the features would receive them. */
function recordTaps(calls: string[]): void {
  // The event is dropped: these recorders tell which mode received a tap, not where it fell.
  const note = (name: string) => () => {
    calls.push(name);
  };
  wire({
    tap: {
      identify: note('identify'),
      documentSearch: note('documentSearch'),
      drawing: note('drawing'),
      doubleTap: note('doubleTap'),
    },
  });
}

let asked: string[] = [];
function serve(files: Record<string, string>): void {
  // A fresh array for each call, so requests of an earlier test are not counted.
  asked = [];
  setFetch(async (url) => {
    const u = String(url);
    asked.push(u);
    // Matches by part of the address, and the first key that fits wins. Anything else gets a 404,
    // so a test lists just the files it wants to succeed.
    const hit = Object.entries(files).find(([k]) => u.includes(k));
    return hit ? new Response(hit[1]) : new Response('', { status: 404 });
  });
}

/** Shows an extent `widthM` wide (no tiling levels known: the view fits it exactly). */
function showWidth(widthM: number): void {
  // The extent is only 1 unit high, so on this element the width alone decides the scale.
  getMap()!.setExtent(Extent.of({ xmin: 480000, ymin: 4980000, xmax: 480000 + widthM, ymax: 4980001 }));
}
/**
 * The scale divided by that of one map unit per pixel gives units per pixel; times the element's
 * width, that is the extent to show for the wanted scale.
 */
const widthForScale = (scale: number) => (scale / scaleOf(1, 1)) * WIDTH_PX;
/**
 * Calls the handler directly with a fixed point, so no pointer events or click timing are
 * involved.
 */
const tap = () => handleMapClick({ mapPoint: mapXY(481000, 4980000), screenPoint: screenXY(10, 10) });

// Settings and shell state live in modules, so without this a test would start with what the
// previous one read or set.
beforeEach(() => {
  resetShellState();
  resetSettings();
});
// Real timers must come back here, since several tests stop the clock and later ones wait on it.
afterEach(() => {
  resetMapForTests();
  setFetch(null);
  vi.useRealTimers();
});

describe('visibleWithDefaults', () => {
  // The columns are the layers visible now, the settings' ids, the bundle's ids and the result.
  // What is visible beyond the settings was switched on by the user and is kept after the bundle's
  // ids: 5, 6, 9, 10 less 5, 6 leaves 9, 10, which follow 0. In the third case 0 is already in the
  // bundle and is not added again. The -1 of an empty selection must not reach the result.
  it.each([
    ['untouched: the bundle replaces the settings', [5, 6], [5, 6], [0], [0]],
    ['a group switched on before the bundle came stays on', [5, 6, 9, 10], [5, 6], [0], [0, 9, 10]],
    ['a group naming a bundle id is not shown twice', [5, 0, 9], [5], [0], [0, 9]],
    ['everything switched off: the bundle alone', [-1], [5, 6], [0, 2], [0, 2]],
  ])('%s', (_n, current, settingsIds, bundleIds, out) => {
    expect(visibleWithDefaults(current, settingsIds, bundleIds)).toEqual(out);
  });
});

describe('isIdentifyScale', () => {
  // The limit itself is excluded. 19999.7 must still count as below it, so the scale may not be
  // rounded to the nearest whole number before it is compared.
  it.each([
    [19999.7, true],
    [19999, true],
    [20000, false],
    [20000.4, false],
    [50000, false],
  ])('scale %d → %s', (scale, ok) => {
    expect(isIdentifyScale(scale)).toBe(ok);
  });
});

describe('setMapLayers', () => {
  it('reads the settings first, then asks the five services in order and stacks them with the draw layer on top', async () => {
    // The clock stands still while the map is made, so the base map's 404 has to end the wait for
    // its levels; the 2000 ms limit cannot run out here.
    vi.useFakeTimers();
    // Only the settings are served. Every service description fails, and the layers must be
    // stacked all the same.
    serve({ 'Settings.json': SETTINGS });
    const host = fakeHost();
    await setMapLayers(host);
    const root = '/TVAREST/rest/services/';
    expect(asked).toEqual([
      '/Apps/TERVIAMobile/json/Settings.json',
      `${root}Base_Map_All_Scales/MapServer?f=json`,
      `${root}Addresses_Mobile_Black_Anno_Cache/MapServer?f=json`,
      `${root}Ortho_cache/MapServer?f=json`,
      `${root}Lots/MapServer?f=json`,
      `${root}Public/MapServer?f=json`,
    ]);
    // Listed from the bottom up. This is not the order of the requests: Addresses is asked for
    // second but drawn above the other services, just under the draw layer.
    expect(
      getMap()!
        .getLayers()
        .map((l) => l.id),
    ).toEqual(['BaseMap', 'Ortho', 'Lots', 'Public', 'Addresses', 'drawGraphicLayer']);
    // The aerial layer is on the map from the start but fully transparent.
    expect(getOrtho()!.getOpacity()).toBe(0);
    expect(getPublicMapService()!.getVisibleLayers()).toEqual([0, 1, 2, 3, 4]);
    expect(getMap()!.isDoubleClickZoom()).toBe(false);
    expect(host.calls).toEqual(['removeSiteLoader']);
    // One millisecond short of the 3000, and then the last one, pins the moment the mask goes.
    await vi.advanceTimersByTimeAsync(2999);
    expect(host.calls).not.toContain('unmask');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.calls).toContain('unmask');
  });

  // In the second case the bundle's name is unknown to the service, so no id comes back. The
  // settings' layers must then stay, as the map would otherwise lose them all.
  it.each([
    ['the Road Names id once the service has described itself', PUBLIC_INFO, [1]],
    [
      "the settings' layers when the bundle names nothing the service has",
      JSON.stringify({ layers: [{ id: 0, name: 'Other' }] }),
      [0, 1, 2, 3, 4],
    ],
  ])('after 1000 ms the public service shows %s', async (_n, publicInfo, visible) => {
    vi.useFakeTimers();
    serve({ 'Settings.json': SETTINGS, 'defaultLayers.json': DEFAULT_LAYERS, 'Public/MapServer?f=json': publicInfo });
    await setMapLayers(fakeHost());
    // The bundle is not applied before 1000 ms; until then the layers from the settings show.
    await vi.advanceTimersByTimeAsync(999);
    expect(getPublicMapService()!.getVisibleLayers()).toEqual([0, 1, 2, 3, 4]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(asked).toContain('/Apps/TERVIAMobile/json/defaultLayers.json'));
    // The request being noted does not mean its reply has been applied, so pending promises get
    // one more turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(getPublicMapService()!.getVisibleLayers()).toEqual(visible);
  });

  it('lifts the mask 3000 ms after a slow settings reply, not 3000 ms after the map was made', async () => {
    vi.useFakeTimers();
    // Replaced by the real resolver once the settings are asked for, which lets the test choose
    // when the reply comes.
    let answer: (r: Response) => void = () => {};
    setFetch((url) =>
      String(url).includes('Settings.json')
        ? new Promise<Response>((r) => {
            answer = r;
          })
        : Promise.resolve(new Response('', { status: 404 })),
    );
    const host = fakeHost();
    const done = setMapLayers(host);
    // Five seconds pass with no settings, well over the mask's 3000 ms, and nothing may happen.
    // The map's `createdAt` is taken only after the settings have come, so the mask's time has not
    // begun.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.calls).toEqual([]);
    answer(new Response(SETTINGS));
    await done;
    await vi.advanceTimersByTimeAsync(2999);
    // 2999 ms after the reply the mask is still on.
    expect(host.calls).toEqual(['removeSiteLoader']);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.calls).toEqual(['removeSiteLoader', 'unmask']);
  });

  it('made before the screen, the map holds the base map alone in a view made with its levels; the rest joins it', async () => {
    serve({ 'Settings.json': SETTINGS, 'Base_Map_All_Scales/MapServer?f=json': BASE_INFO });
    const host = fakeHost();
    const first = await startMap(host.element);
    expect(first.map.getLayers().map((l) => l.id)).toEqual(['BaseMap']);
    expect(first.map.getLods()).toHaveLength(20);
    // The base map's description is asked for once, and no other service has been asked yet.
    expect(asked.filter((u) => u.includes('/MapServer?f=json'))).toHaveLength(1);
    // Not given out before the screen's map component has been painted.
    expect(getMap()).toBeNull();
    // Kept to show below that the very same view object is still in use. A replaced view would
    // cost a second round of tiles.
    const view = first.map.olMap.getView();
    await setMapLayers(host);
    expect(getMap()).toBe(first.map);
    expect(getMap()!.olMap.getView()).toBe(view);
    expect(
      getMap()!
        .getLayers()
        .map((l) => l.id),
    ).toEqual(['BaseMap', 'Ortho', 'Lots', 'Public', 'Addresses', 'drawGraphicLayer']);
  });

  it('the mask goes 3000 ms after the map was made, even when the screen came later', async () => {
    vi.useFakeTimers();
    serve({ 'Settings.json': SETTINGS });
    const host = fakeHost();
    await startMap(host.element);
    // The screen arrives 1200 ms after the map was made; 1799 more make 2999, and the mask goes
    // with the next one. Counting from `setMapLayers` would lift it 1200 ms late.
    await vi.advanceTimersByTimeAsync(1200);
    await setMapLayers(host);
    await vi.advanceTimersByTimeAsync(1799);
    expect(host.calls).not.toContain('unmask');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.calls).toContain('unmask');
  });

  it('a failed settings read still builds the map, without services', async () => {
    // Even the settings answer 404, so there is no base map address and no service to add; only
    // the draw layer remains.
    serve({});
    await setMapLayers(fakeHost());
    expect(
      getMap()!
        .getLayers()
        .map((l) => l.id),
    ).toEqual(['drawGraphicLayer']);
    expect(getPublicMapService()).toBeNull();
  });
});

describe('tap dispatch', () => {
  let host: ReturnType<typeof fakeHost>;
  beforeEach(async () => {
    serve({ 'Settings.json': SETTINGS });
    host = fakeHost();
    await setMapLayers(host);
    // Empties the array in place, because the host's recorders hold on to this same array.
    // Building the map has already noted calls that the tests should not see.
    host.calls.length = 0;
    recordTaps(host.calls);
    // A phone by default, since ignoring the tap that follows a handle tap does not apply to a
    // desktop.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(PHONE_UA);
  });
  // Gives back the real user agent, and also undoes the spy on `resize`.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The columns are the open section, the scale, whether the search field has the focus, and the
  // handlers expected. Scale and focus hold back identify only; document search and drawing
  // receive their taps at 1:50000 too.
  it.each<[string, ExpandedItemName, number, boolean, string[]]>([
    ['identifies below 1:20000', 'information', 19999.7, false, ['identify']],
    ['does nothing at 1:20000 (a hair over, as floating point lands)', 'information', 20000.01, false, []],
    ['identifies with nothing open', 'nothing', 12500, false, ['identify']],
    ['does not identify while the search field has the focus', 'layersLegend', 12500, true, []],
    ['sends document search taps at any scale and focus', 'documentSearch', 50000, true, ['documentSearch']],
    ['sends drawing taps at any scale', 'drawGraphics', 50000, false, ['drawing']],
  ])('%s', (_n, item, scale, globalSearch, calls) => {
    setExpandedItemName(item);
    setIsGlobalSearch(globalSearch);
    showWidth(widthForScale(scale));
    tap();
    expect(host.calls).toEqual(calls);
  });

  it('ignores one tap after a handle tap, then works again; a desktop never ignores', () => {
    setExpandedItemName('drawGraphics');
    // The flag left by a tap on the panel's handle. The first tap is swallowed and uses the flag
    // up, so the second one reaches the drawing.
    setIsShowLeftPanelHide(true);
    tap();
    expect(host.calls).toEqual([]);
    tap();
    expect(host.calls).toEqual(['drawing']);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(DESKTOP_UA);
    // Set again under the desktop user agent, where the tap must go through although the flag is
    // on.
    setIsShowLeftPanelHide(true);
    tap();
    expect(host.calls).toEqual(['drawing', 'drawing']);
  });

  it('a finger on the map element clears the search focus flag', () => {
    setIsGlobalSearch(true);
    // With the flag still set, the tap below would be ignored, as the table above shows; the
    // pointer event on the element is what clears it.
    host.element.dispatchEvent(new Event('pointerdown'));
    setExpandedItemName('information');
    showWidth(widthForScale(12500));
    tap();
    expect(host.calls).toEqual(['identify']);
  });

  it.each<ExpandedItemName>(['information', 'documentSearch', 'nothing'])(
    'a double tap with %s open goes to the drawing',
    (item) => {
      setExpandedItemName(item);
      // No scale is set and the open section varies, as neither has a say in where a double tap
      // goes.
      handleMapDoubleClick({ mapPoint: mapXY(481000, 4980000), screenPoint: screenXY(10, 10) });
      expect(host.calls).toEqual(['doubleTap']);
    },
  );

  // The height is the window's 900 less the reserved part: 900 - 250 = 650 by default, and 900 -
  // 400 = 500 when the settings give a value, which arrives as a string.
  it.each([
    ['250 while the settings gave none', undefined, 650],
    ["the settings file's value", '400', 500],
  ] as const)(
    'a turn redoes the window size, the open-section height with %s, and collapses the accordion',
    (_n, ext, expH) => {
      setExtentAccordianHeight(ext);
      // The spy is set after the map has been made, so only the resize caused by the turn is
      // counted.
      const resize = vi.spyOn(getMap()!, 'resize');
      handleOrientationChange();
      // The whole list is compared, so the order counts, and `refitOpenSection` must not be called
      // on a turn.
      expect(host.calls).toEqual(['viewport 900', 'collapseOpen', 'placeZoomPanel']);
      expect(resize).toHaveBeenCalledOnce();
      expect([getDeviceWidth(), getDeviceHeight(), getExpAcoordianH()]).toEqual([600, 900, expH]);
    },
  );
});

describe('zoom buttons', () => {
  it('step one tiling level in and out about the same centre', async () => {
    serve({ 'Settings.json': SETTINGS, 'Base_Map_All_Scales/MapServer?f=json': BASE_INFO });
    await setMapLayers(fakeHost());
    // The buttons step through tiling levels, so the test goes on only once the view has them.
    await vi.waitFor(() => expect(getMap()!.getLods()).not.toBeNull());
    const map = getMap()!;
    // Levels are checked relative to the start, in two steps and one out, so the deployment's
    // first extent can change without touching this test.
    const start = map.getLevel();
    const centre = map.getExtent().center();
    zoomInButtonClick();
    expect(map.getLevel()).toBe(start + 1);
    zoomInButtonClick();
    expect(map.getLevel()).toBe(start + 2);
    zoomOutButtonClick();
    expect(map.getLevel()).toBe(start + 1);
    expect(map.getExtent().center().x).toBeCloseTo(centre.x, 6);
    // A precision of -1 allows a difference of up to 5, so the scale has to be that of the level
    // without matching to the last decimal.
    expect(map.getScale()).toBeCloseTo(map.getLods()![start + 1]!.scale, -1);
  });
});

describe('the map from the keyboard', () => {
  // Answers whether the map claimed the key, seen by its default action being prevented. The event
  // must be cancelable, or this would be false for every key.
  const press = (el: HTMLElement, key: string, mods: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods });
    el.dispatchEvent(e);
    return e.defaultPrevented;
  };

  it('arrows pan a quarter of the view, + and - step one level, Enter taps the centre and Shift+Enter double-taps it', async () => {
    serve({ 'Settings.json': SETTINGS, 'Base_Map_All_Scales/MapServer?f=json': BASE_INFO });
    const host = fakeHost();
    await setMapLayers(host);
    await vi.waitFor(() => expect(getMap()!.getLods()).not.toBeNull());
    const map = getMap()!;
    const el = host.element;
    // Near enough for identify, which Enter asks for at the end.
    map.centerAndZoom(map.getExtent().center(), 8);
    // Level 8 is 400000 / 2 ** 8, that is 1:1562.5, far below the identify limit of 1:20000. The
    // extent is read after that zoom, so the quarter steps are measured from the right size.
    const start = map.getExtent();
    const moves: string[] = [];
    // Panning from the keyboard has to count as a move by the user, once per key press.
    map.onUserMove(() => moves.push('moved'));

    expect(press(el, 'ArrowRight')).toBe(true);
    expect(press(el, 'ArrowUp')).toBe(true);
    const moved = map.getExtent().center();
    expect(moved.x - start.center().x).toBeCloseTo(start.width / 4, 3);
    // Map y grows upwards, so ArrowUp raises it by a quarter of the height.
    expect(moved.y - start.center().y).toBeCloseTo(start.height / 4, 3);
    expect(moves).toEqual(['moved', 'moved']);

    const level = map.getLevel();
    // Plus typed with Shift and the bare equals sign both zoom in. The level goes to +1, then to
    // +2 with `=`, and back to +1 with `-`.
    press(el, '+', { shiftKey: true });
    expect(map.getLevel()).toBe(level + 1);
    press(el, '=');
    press(el, '-');
    expect(map.getLevel()).toBe(level + 1);
    expect(map.getExtent().center().x).toBeCloseTo(moved.x, 3);
    // A shortcut of the browser's, or a key of no meaning here, is left alone.
    expect([press(el, '+', { ctrlKey: true }), press(el, 'a')]).toEqual([false, false]);
    expect(map.getLevel()).toBe(level + 1);

    const taps: string[] = [];
    const at = (name: string) => (evt: MapClickEvent) => taps.push(`${name} ${evt.mapPoint!.x} ${evt.mapPoint!.y}`);
    wire({ tap: { identify: at('identify'), doubleTap: at('doubleTap') } });
    setExpandedItemName('information');
    // This flag stops a finger's tap from identifying, but Enter on the map must identify all the
    // same.
    setIsGlobalSearch(true);
    press(el, 'Enter');
    press(el, 'Enter', { shiftKey: true });
    // Compared as exact text, so both keys must act on the very centre of the view, and neither
    // may move the map.
    const c = map.getExtent().center();
    expect(taps).toEqual([`identify ${c.x} ${c.y}`, `doubleTap ${c.x} ${c.y}`]);
  });
});
