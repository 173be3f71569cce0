// @vitest-environment happy-dom
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getCmp,
  type CheckboxField,
  type Component,
  type Label,
  type List,
  type SelectField,
  type TabPanel,
  type TextField,
} from '../../platform/ui/index.js';
import { Point, Polyline } from '../../platform/map/geometry.js';
import { Graphic, type GraphicsLayer } from '../../platform/map/graphics.js';
import { SimpleMarkerSymbol, type MapSymbol } from '../../platform/map/symbols.js';
import { mapXY, screenXY } from '../../platform/map/units.js';
import { bindEventTable } from '../../app/controller/main.js';
import { getDrawGraphicLayer, getMap, handleMapClick } from '../map/map.js';
import { getDrawTabPanelCmp, getDrawTextPanelCmp } from '../shell/startup.js';
import { getIsShowLeftPanelHide, setExpandedItemName, setIsShowLeftPanelHide, shellState } from '../shell/state.js';
import { setIdentifyMpoit } from '../info/state.js';
import { tapHandlers } from '../shell/wiring.js';
import { tapsOf } from './state.js';
import {
  deleteDrawGraphics,
  deleteLastDrawGraphic,
  getDrawPolygon,
  getDrawState,
  getDrawType,
  resetDrawForTests,
  setDrawType,
} from './draw.js';
import '../index.js';
import { loadSections } from '../sections.js';
import { closeScreen, openScreen } from '../../test-fixtures/screen.js';

/**
 * An origin of the size of real grid coordinates; `at`, `tap` and `doubleTapAt` take offsets from
 * it in metres, which keeps the cases readable.
 */
const X0 = 490000;
const Y0 = 4985000;
const at = (dx: number, dy = 0) => mapXY(X0 + dx, Y0 + dy);
/**
 * Calls the drawing handler directly, past `handleMapClick` and its choice of section. The screen
 * point is the same for each tap, so only the map offsets tell taps apart.
 */
const tap = (dx: number, dy = 0) => tapHandlers.drawing({ mapPoint: at(dx, dy), screenPoint: screenXY(1, 1) });
const doubleTapAt = (dx: number, dy = 0) =>
  tapHandlers.doubleTap({ mapPoint: at(dx, dy), screenPoint: screenXY(1, 1) });

const drawLayer = (): GraphicsLayer => getDrawGraphicLayer()!;
const defaultLayer = (): GraphicsLayer => getMap()!.graphics;
/** A layer's graphics as geometry type and tag. */
const seen = (l: GraphicsLayer) =>
  l.graphics.map((g) => `${g.geometry.type}:${Array.isArray(g.attributes) ? g.attributes[0] : '-'}`);
/**
 * The round trip through a JSON string compares what would really be written out: properties that
 * are undefined disappear, and characters in a text must survive escaping.
 */
const jsonOf = (s: MapSymbol | null) => JSON.parse(JSON.stringify(s!.toJson())) as Record<string, unknown>;
const fieldOf = <F extends Component>(itemId: string) => getDrawTextPanelCmp()!.down({ itemId }) as F;

let unbind: () => void = () => {};

/** Picks a type as the user does: a tap on its row of the "Type" list. */
function pick(type: string): void {
  // The position in this array is the row's index in the list: Line is 0, Point is 3. A type not
  // named here gives −1, so no row is found and the click throws.
  const row = getCmp<List>('drawMainList')!.el.querySelectorAll('li.x-list-item')[
    ['Line', 'Area', 'Text', 'Point'].indexOf(type)
  ] as HTMLElement;
  row.click();
}

/** Sets a field as the user does: its control changed in the page. */
function choose(itemId: string, value: string): void {
  // Assigning `value` from a script fires no event, so the change has to be dispatched by hand for
  // the field to take it as the user's choice.
  const select = fieldOf<SelectField>(itemId).el.querySelector('select')!;
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

beforeEach(async () => {
  await openScreen();
  // The app's handlers reach drawing through the sections' loader, as in the running app.
  await loadSections();
  // The drawing state lives in the module and outlasts a closed screen, so a type or taps left by
  // the previous test would otherwise carry over.
  resetDrawForTests();
  unbind = bindEventTable();
  // The rows come from the app's own JSON file, read relative to the working directory; `pick` and
  // the measure case below depend on its order.
  getCmp<List>('drawMainList')!.store.setData(JSON.parse(fs.readFileSync('json/drawMain.json', 'utf8')) as unknown[]);
});
afterEach(() => {
  // The clean-up runs after a failed test too, so fake timers, the spied user agent and the flag
  // that drops a tap can't reach the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  unbind();
  shellState.isTERVIAPhone = false;
  setIsShowLeftPanelHide(false);
  closeScreen();
});

describe('picking a draw type', () => {
  // Reports visible fields in the order of this array, not of the panel, so the expected lists
  // below must follow the same order. `drawTextColor` appears in each of them because no type
  // hides it.
  const shown = () =>
    ['drawPointType', 'drawTextColor', 'drawTextSize', 'drawTextArea', 'drawOpacity', 'lineArrowToggle'].filter(
      (id) => !fieldOf(id).isHidden(),
    );

  it.each([
    [
      'Line',
      ['drawTextColor', 'drawTextSize', 'lineArrowToggle'],
      { drawTextSize: '3' },
      'Tap on the map to place the start and end points for a line. Check the arrow checkbox above to place an arrow at the start of the line.',
    ],
    [
      'Text',
      ['drawTextColor', 'drawTextSize', 'drawTextArea'],
      { drawTextSize: '20' },
      'Enter some text in the box above, then tap on the map to place text.',
    ],
    [
      'Area',
      ['drawTextColor', 'drawOpacity'],
      { drawOpacity: '50' },
      'Tap points on the map to draw a polygon. Double tap to finish.',
    ],
    [
      'Point',
      ['drawPointType', 'drawTextColor', 'drawTextSize'],
      { drawTextSize: '12' },
      'Tap on the map to draw a point.',
    ],
  ])(
    '%s: the Draw tab is titled by it, shows its fields with their values and its help',
    (type, fields, values, help) => {
      const tabs = getDrawTabPanelCmp() as TabPanel;
      // The tab bar starts hidden; picking a type is what shows it, as the last step of
      // `showDrawOptions`.
      expect(tabs.getTabBar().isHidden()).toBe(true);
      pick(type);
      expect(getDrawType()).toBe(type);
      expect(tabs.getTabTitle(1)).toBe(type);
      expect(tabs.getActiveItem()).toBe(getDrawTextPanelCmp());
      expect(tabs.getTabBar().isHidden()).toBe(false);
      expect(shown()).toEqual(fields);
      for (const [id, v] of Object.entries(values)) expect(fieldOf<SelectField>(id).getValue()).toBe(v);
      expect(fieldOf<Label>('userInfoDrawLabel').getHtml()).toBe(`<font size="3">${help}</font>`);
      expect(fieldOf('clearDrawGraphics').isHidden()).toBe(false);
    },
  );

  it('a picked type turns the arrow back on and lets the line under way go, leaving its start marker', () => {
    pick('Line');
    // Turned off first, so that the check below proves the pick wrote the value: Line's row in the
    // options table sets `lineArrowToggle` to true.
    fieldOf<CheckboxField>('lineArrowToggle').setValue(false);
    tap(0);
    pick('Line');
    expect(fieldOf<CheckboxField>('lineArrowToggle').isChecked()).toBe(true);
    expect(tapsOf(getDrawState())).toEqual([]);
    // Picking replaces the drawing state but touches no layer, so the marker of the abandoned line
    // is still on the map.
    expect(seen(defaultLayer())).toEqual(['point:Delete']);
  });

  it('on a phone a field the user changes drops the next map tap; the values a type sets do not', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148',
    );
    setExpandedItemName('drawGraphics');
    pick('Point');
    // The pick has just set the point size to 12, but with `silent`, so the flag is still false.
    // The change made by `choose` is not silent and raises it.
    expect(getIsShowLeftPanelHide()).toBe(false);
    choose('drawTextColor', 'Blue');
    expect(getIsShowLeftPanelHide()).toBe(true);
    // Goes through `handleMapClick`, since the drop happens before the drawing handler is reached.
    // The second tap on the same spot draws, which shows that the dropped one was never recorded
    // as the last handled point.
    handleMapClick({ mapPoint: at(0), screenPoint: screenXY(1, 1) });
    expect(drawLayer().graphics).toHaveLength(0);
    handleMapClick({ mapPoint: at(0), screenPoint: screenXY(1, 1) });
    expect(drawLayer().graphics).toHaveLength(1);
  });
});

describe('symbols from the draw options', () => {
  const symbolOfLast = (l: GraphicsLayer) => jsonOf(l.graphics.at(-1)!.symbol);

  // Sizes are chosen in pixels and written in points, at 0.75 pt per pixel: 3 becomes 2.25 and 16
  // becomes 12.
  it.each([
    ['Red', '2', [255, 0, 0, 255], 1.5],
    ['Green', '3', [0, 255, 0, 255], 2.25],
    ['Blue', '16', [0, 0, 255, 255], 12],
    ['Black', '30', [0, 0, 0, 255], 22.5],
  ])('a %s line of size %s and its barbs: solid, opaque, that wide', (colour, size, rgba, widthPt) => {
    pick('Line');
    choose('drawTextColor', colour);
    choose('drawTextSize', size);
    tap(0);
    tap(100, 50);
    // The pick left the arrow on, so one line gives three graphics. The barbs reuse the symbol
    // `drawPolyline2` built last, which is why the colour and width must match across them.
    expect(seen(drawLayer())).toEqual(['polyline:Draw', 'polyline:Draw', 'polyline:Draw']);
    for (const g of drawLayer().graphics)
      expect(jsonOf(g.symbol)).toEqual({ type: 'esriSLS', style: 'esriSLSSolid', color: rgba, width: widthPt });
  });

  // Alpha is the opaque share of 255, rounded: transparency 10 leaves 229.5, hence 230, and 50
  // leaves 127.5, hence 128.
  it.each([
    ['0', 255],
    ['10', 230],
    ['50', 128],
    ['90', 26],
    ['100', 0],
  ])('an area at transparency %s fills at alpha %i inside a black outline 2 wide, whatever the colour', (t, alpha) => {
    pick('Area');
    // Colour and transparency must be set before the last corner: the fill is rebuilt at each tap
    // from the second on, and closing the area uses the one already built.
    choose('drawTextColor', 'Green');
    choose('drawOpacity', t);
    tap(0);
    tap(100);
    tap(100, 100);
    doubleTapAt(100, 100);
    expect(symbolOfLast(drawLayer())).toEqual({
      type: 'esriSFS',
      style: 'esriSFSSolid',
      color: [0, 255, 0, alpha],
      outline: { type: 'esriSLS', style: 'esriSLSSolid', color: [0, 0, 0, 255], width: 1.5 },
    });
  });

  // In points, size 24 is 18 and the 1 px outline is 0.75. The fill's opacity of 0.75 gives
  // 191.25, stored as 191; the outline stays red whatever colour is chosen.
  it.each([
    ['Circle', 'esriSMSCircle'],
    ['Cross', 'esriSMSCross'],
    ['Diamond', 'esriSMSDiamond'],
    ['Square', 'esriSMSSquare'],
    ['Diagonal cross', 'esriSMSX'],
  ])('a %s point: size S, the colour at 0.75 inside a red outline 1 wide', (style, esri) => {
    pick('Point');
    choose('drawPointType', style);
    choose('drawTextColor', 'Blue');
    choose('drawTextSize', '24');
    tap(0);
    expect(seen(drawLayer())).toEqual(['point:Draw']);
    expect(symbolOfLast(drawLayer())).toMatchObject({
      type: 'esriSMS',
      style: esri,
      size: 18,
      color: [0, 0, 255, 191],
      outline: { style: 'esriSLSSolid', color: [255, 0, 0, 255], width: 0.75 },
    });
  });

  it.each([
    ['plain', 'Main St'],
    ['quotes and backslashes', 'He said "C:\\temp\\a" \\" \''],
    ['non-Latin letters', 'Ünïcødé — 東京 Москва עברית 🚧'],
  ])('text (%s): bold at S pt from the tapped point, kept intact through its JSON', (_n, text) => {
    pick('Text');
    choose('drawTextColor', 'Black');
    const field = fieldOf<TextField>('drawTextArea');
    // Typing is imitated by setting the input's value and firing `input`, as a script's assignment
    // alone raises no event.
    field.input.value = text;
    field.input.dispatchEvent(new Event('input'));
    tap(0);
    const g = drawLayer().graphics[0]!;
    expect(g.geometry).toMatchObject({ type: 'point', x: X0, y: Y0 });
    // Unlike line widths and marker sizes, the text size is not converted: the 20 that picking
    // Text sets arrives as a font size of 20.
    expect(symbolOfLast(drawLayer())).toEqual({
      type: 'esriTS',
      color: [0, 0, 0, 255],
      text,
      angle: 0,
      horizontalAlignment: 'left',
      verticalAlignment: 'baseline',
      font: { family: 'Arial', size: 20, weight: 'bold', style: 'normal', decoration: 'none' },
    });
  });

  // The pick sets only the size, so the text box is still empty. The tap is handled all the same
  // and becomes the last handled point.
  it('an empty text draws nothing', () => {
    pick('Text');
    tap(0);
    expect(drawLayer().graphics).toHaveLength(0);
  });
});

describe('lines and areas on the map', () => {
  it('a line with an arrow: the head sits at the first tap, its barbs pointing back along the line', () => {
    pick('Line');
    tap(0);
    expect(seen(defaultLayer())).toEqual(['point:Delete']);
    tap(100);
    // The order is that of drawing: the line first, then barb A and barb B. Each barb's path
    // starts at the tip, so index 1 is its free end.
    const [line, a, b] = drawLayer().graphics.map((g) => (g.geometry as Polyline).paths[0]!);
    expect(line).toEqual([
      [X0, Y0],
      [X0 + 100, Y0],
    ]);
    for (const barb of [a!, b!]) {
      expect(barb[0]).toEqual([X0, Y0]);
      expect(barb[1]![0] - X0).toBeCloseTo(5 * Math.sqrt(3), 6);
    }
    // The head is built from the second tap towards the first, so for a line due east A lies 5 m
    // south and B 5 m north. Rounding absorbs the floating-point error at these large coordinates.
    expect([a![1]![1] - Y0, b![1]![1] - Y0].map((v) => Math.round(v))).toEqual([-5, 5]);
  });

  it('a line without an arrow is one graphic; the start marker goes 100 ms later', () => {
    // Fake timers must be in place before the second tap, which schedules the marker's removal.
    // Stopping at 99 ms and then at 100 pins the delay from both sides.
    vi.useFakeTimers();
    pick('Line');
    fieldOf<CheckboxField>('lineArrowToggle').setValue(false);
    tap(0);
    tap(0, 80);
    expect(seen(drawLayer())).toEqual(['polyline:Draw']);
    vi.advanceTimersByTime(99);
    expect(seen(defaultLayer())).toEqual(['point:Delete']);
    vi.advanceTimersByTime(1);
    expect(seen(defaultLayer())).toEqual([]);
  });

  it('an area: a start marker, an edge per tap; a double tap rings every corner and takes the marks away', () => {
    pick('Area');
    for (const [dx, dy] of [
      [0, 0],
      [100, 0],
      [150, 80],
      [50, 150],
      [-40, 80],
    ] as const)
      tap(dx, dy);
    // Five taps give one marker and four edges. The edge back to the first corner is not drawn
    // while the area is under way.
    expect(seen(defaultLayer())).toEqual([
      'point:Delete',
      'polyline:Draw',
      'polyline:Draw',
      'polyline:Draw',
      'polyline:Draw',
    ]);
    // The Area panel hides the size field, so edges take the fixed `AREA_EDGE_WIDTH_PX` rather
    // than the chosen size; the colour is the one in the panel.
    expect(jsonOf(defaultLayer().graphics[1]!.symbol)).toMatchObject({ color: [255, 0, 0, 255], width: 2.25 });
    doubleTapAt(-40, 80);
    // The ring ends by repeating its first corner, so five corners make six positions. The double
    // tap's own point adds nothing, as `doubleTap` takes no event.
    expect(getDrawPolygon()!.rings[0]).toEqual(
      [
        [0, 0],
        [100, 0],
        [150, 80],
        [50, 150],
        [-40, 80],
        [0, 0],
      ].map(([x, y]) => [X0 + x!, Y0 + y!]),
    );
    expect(seen(drawLayer())).toEqual(['polygon:Draw']);
    // Already empty without waiting: `closePolyDraw` removes the marks itself, and its timer only
    // catches a start marker left on top afterwards.
    expect(seen(defaultLayer())).toEqual([]);
  });

  it('a tap less than 1 m from the last handled tap, of any feature, is dropped', () => {
    pick('Point');
    // Stands for a tap handled by another feature. The first tap is 0.5 m from it on each axis and
    // is dropped without becoming the last point, so (0, 1) is compared with (0.5, −0.5) and
    // accepted.
    setIdentifyMpoit(at(0.5, -0.5));
    tap(0);
    expect(drawLayer().graphics).toHaveLength(0);
    tap(0, 1);
    // It is 0.9 m from (0, 1) on each axis but about 1.27 m in a straight line, and is still
    // dropped: the limit isn't a straight-line distance.
    tap(0.9, 1.9);
    expect(drawLayer().graphics).toHaveLength(1);
  });

  it('taps draw nothing before a type is picked', () => {
    tap(0);
    // Far enough from the first tap not to be dropped as a repeat, so the missing type is what
    // keeps the map empty.
    tap(50);
    expect([drawLayer().graphics.length, defaultLayer().graphics.length]).toEqual([0, 0]);
  });
});

describe('the double tap', () => {
  it('closes the area; 200 ms later the mark of a following tap goes; at 300 ms that tap is dropped from the list', () => {
    vi.useFakeTimers();
    pick('Area');
    tap(0);
    tap(100);
    tap(100, 100);
    doubleTapAt(100, 100);
    expect(seen(drawLayer())).toEqual(['polygon:Draw']);
    // Closing has queued timers at 100, 200 and 300 ms. The first has run by now and found
    // nothing, so the marker of the tap at 150 ms meets the one at 200, and its corner the one at
    // 300.
    vi.advanceTimersByTime(150);
    tap(300, 300);
    expect(tapsOf(getDrawState())).toEqual([at(300, 300)]);
    vi.advanceTimersByTime(49);
    expect(seen(defaultLayer())).toEqual(['point:Delete']);
    vi.advanceTimersByTime(1);
    expect(seen(defaultLayer())).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(tapsOf(getDrawState())).toEqual([at(300, 300)]);
    vi.advanceTimersByTime(1);
    expect(tapsOf(getDrawState())).toEqual([]);
  });

  it('with Area in force and no corner held, adds no area but still takes the draw marks away', () => {
    // Sets the type without opening the panel. `closed` then yields no ring, but `closePolyDraw`
    // calls `deleteDrawGraphics` either way, which goes by tag and spares the document search's
    // point.
    setDrawType('Area');
    defaultLayer().add(new Graphic(new Point(at(0).x, at(0).y), null, ['Draw']));
    defaultLayer().add(new Graphic(new Point(at(0).x, at(0).y), null, ['DocSearch']));
    doubleTapAt(0);
    expect(drawLayer().graphics).toHaveLength(0);
    expect(seen(defaultLayer())).toEqual(['point:DocSearch']);
  });

  // The map delivers a double tap's own taps first: the first is a corner, the second is on the same spot and dropped.
  it.each([
    ['no corner held', [[0, 0]]],
    [
      'one corner held',
      [
        [0, 0],
        [100, 0],
      ],
    ],
    [
      'a tap back on the first corner',
      [
        [0, 0],
        [100, 0],
        [0, 0],
      ],
    ],
  ] as const)('with Area in force and %s, leaves no area of fewer than three corners', (_name, taps) => {
    pick('Area');
    for (const [dx, dy] of taps) tap(dx, dy);
    const [dx, dy] = taps[taps.length - 1]!;
    // Repeats the last spot as the second half of a double tap. In the third case the return to
    // the first corner is not dropped, since the last handled point is then (100, 0), so three
    // taps hold only two different corners.
    tap(dx, dy);
    doubleTapAt(dx, dy);
    expect(drawLayer().graphics).toHaveLength(0);
    expect(seen(defaultLayer())).toEqual([]);
    // The next taps start an area afresh.
    for (const [x, y] of [
      [500, 500],
      [600, 500],
      [500, 600],
    ] as const)
      tap(x, y);
    // Real timers are in use, but the test never yields, so the removals queued by the first
    // double tap can't run between these taps. Three corners close to a ring of four positions.
    doubleTapAt(500, 600);
    expect(seen(drawLayer())).toEqual(['polygon:Draw']);
    expect(getDrawPolygon()!.rings[0]).toHaveLength(4);
  });

  it('Measure area: a double tap after taps on two corners leaves no area, after three it does', async () => {
    // The measuring rows come after the drawing ones in the same list, out of reach of `pick`;
    // index 5 is "Measure area".
    const measureArea = () =>
      (getCmp<List>('drawMainList')!.el.querySelectorAll('li.x-list-item')[5] as HTMLElement).click();
    const measured = async (taps: readonly (readonly [number, number])[]) => {
      measureArea();
      // Emptied for each run, so that the count of two awaited below, a shape and its point,
      // belongs to this measurement alone.
      drawLayer().clear();
      for (const [x, y] of taps) tap(x, y);
      doubleTapAt(...taps[taps.length - 1]!);
      // The tool loads at first use; its start marker goes when the double tap has finished the measurement.
      await vi.waitFor(() => expect(seen(drawLayer())).toHaveLength(2));
      await vi.waitFor(() => expect(seen(defaultLayer())).toEqual([]));
      return seen(drawLayer());
    };
    // With only two different corners, what has been measured stays a line and no area replaces
    // it.
    expect(
      await measured([
        [0, 0],
        [100, 0],
        [0, 0],
      ]),
    ).toEqual(['polyline:Measure', 'point:Measure']);
    // The second run starts 500 m away, clear of the last handled point of the first, so its first
    // tap is not dropped.
    expect(
      await measured([
        [500, 500],
        [600, 500],
        [500, 600],
      ]),
    ).toEqual(['polygon:Measure', 'point:Measure']);
  });

  it("with a line started, keeps the line's type and lets its taps go 300 ms later, whatever section is open", () => {
    vi.useFakeTimers();
    pick('Line');
    tap(0);
    // The type is Line, so nothing is closed. The timers are queued for any type, though, and
    // emptying the list keeps the type in force.
    doubleTapAt(500);
    vi.advanceTimersByTime(300);
    expect(getDrawType()).toBe('Line');
    expect(tapsOf(getDrawState())).toEqual([]);
    // The start marker was the newest graphic at 200 ms: it went with the double tap.
    expect(defaultLayer().graphics).toHaveLength(0);
  });
});

describe('removal by tag', () => {
  const marker = new SimpleMarkerSymbol();
  const put = (l: GraphicsLayer, attributes: Graphic['attributes']) =>
    l.add(new Graphic(new Point(at(0).x, at(0).y), marker, attributes));
  /** A default layer holding one graphic of every kind, and two drawings. */
  function fill(): void {
    // The order matters: the newest graphic is a start marker, with "Other" directly beneath and
    // another marker deeper down. The object and the null have no tag, as only an array's first
    // entry counts as one.
    for (const a of [['Draw'], { 'LOT ID': '7' }, ['Delete'], null, ['DocSearch'], ['Draw'], ['Other'], ['Delete']])
      put(defaultLayer(), a);
    put(drawLayer(), ['Draw']);
    // A foreign tag on the draw layer shows that clearing that layer ignores tags, while the
    // default layer is sorted by them.
    put(drawLayer(), ['DocSearch']);
  }
  const kept = () => defaultLayer().graphics.map((g) => JSON.stringify(g.attributes));

  it.each([
    [false, 2],
    [true, 0],
  ])(
    'deleteDrawGraphics(%s) takes only Draw and Delete off the default layer; the draw layer keeps %i',
    (flag, left) => {
      fill();
      pick('Area');
      // Adds one more start marker and a held corner, so the call has both marks and a point list
      // to clear.
      tap(0);
      deleteDrawGraphics(flag);
      expect(kept()).toEqual(['{"LOT ID":"7"}', 'null', '["DocSearch"]', '["Other"]']);
      expect(drawLayer().graphics).toHaveLength(left);
      expect(tapsOf(getDrawState())).toEqual([]);
    },
  );

  it('deleteLastDrawGraphic takes the newest graphic only, and only when it is a start marker', () => {
    // On an empty layer there is no newest graphic, and the call must simply do nothing.
    deleteLastDrawGraphic();
    fill();
    deleteLastDrawGraphic();
    expect(defaultLayer().graphics).toHaveLength(7);
    // "Other" is now the newest, so the count stays at 7 although an older start marker is still
    // further down: the search never goes past the top.
    deleteLastDrawGraphic();
    expect(defaultLayer().graphics).toHaveLength(7);
    expect(JSON.stringify(defaultLayer().graphics.at(-1)!.attributes)).toBe('["Other"]');
  });

  it('"Clear graphics" clears both layers\' drawings and the point list', () => {
    fill();
    pick('Line');
    tap(0);
    // Clicks the real button, so the handler bound by `bindEventTable` is covered as well as the
    // clearing. The line just started must lose both its marker and its held tap.
    (fieldOf('clearDrawGraphics').el as HTMLButtonElement).click();
    expect(kept()).toEqual(['{"LOT ID":"7"}', 'null', '["DocSearch"]', '["Other"]']);
    expect(drawLayer().graphics).toHaveLength(0);
    expect(tapsOf(getDrawState())).toEqual([]);
  });
});
