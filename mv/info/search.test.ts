// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentAlert, List, type TextField } from '../../platform/ui/index.js';
import { Point, Polygon, Polyline, type Geometry } from '../../platform/map/geometry.js';
import type { MapMetres } from '../../platform/map/units.js';
import { getAddressListCmp, getIdentifyLayerListCmp, getSearchPanel, getSearchfieldCmp } from '../shell/startup.js';
import { getMap, getPublicMapService } from '../map/map.js';
import { searchZoomArea, searchfieldKeyup, zoomToSearch } from './search.js';
import { infoState } from './state.js';
import { answer, asked, closeScreen, openScreen, pending, reply, result } from '../../test-fixtures/screen.js';

/**
 * Brands a plain number as map metres, so the cases below can be written as bare coordinates.
 */
const m = (n: number) => n as MapMetres;
const pt = (x: number, y: number): Geometry => new Point(m(x), m(y));
const line = (...xy: [number, number][]): Geometry => new Polyline([xy.map(([x, y]) => [m(x), m(y)] as const)]);
/**
 * The ring is a triangle that repeats its first corner to close. Three corners are enough, because
 * they already touch all four sides, so the extent is exactly x0, y0 to x1, y1.
 */
const area = (x0: number, y0: number, x1: number, y1: number): Geometry =>
  new Polygon([
    [
      [m(x0), m(y0)],
      [m(x1), m(y0)],
      [m(x1), m(y1)],
      [m(x0), m(y0)],
    ],
  ]);
/**
 * Passes null through, so the empty case can be compared in the same table as the four-number
 * boxes.
 */
const box = (g: Geometry[]) => {
  const e = searchZoomArea(g);
  return e && [e.xmin, e.ymin, e.xmax, e.ymax];
};

// Order matters in these cases. In the last one the square around (-100, -100) is replaced by 90
// to 110 around (100, 100), and the area's 0 to 10 is then joined to that, giving 0 to 110 with no
// trace of the first point.
describe('the zoom area of a search', () => {
  it.each<[string, Geometry[], number[] | null]>([
    ['nothing found', [], null],
    ['a point: the 20 m square around it', [pt(100, 200)], [90, 190, 110, 210]],
    ['two points: the square of the latest only', [pt(100, 200), pt(500, 500)], [490, 490, 510, 510]],
    ['a line: its extent', [line([0, 0], [30, 40])], [0, 0, 30, 40]],
    ['two areas: the union of their extents', [area(0, 0, 10, 10), area(50, -5, 60, 5)], [0, -5, 60, 10]],
    ['a point after an area leaves the area as it was', [area(0, 0, 10, 10), pt(1000, 1000)], [0, 0, 10, 10]],
    [
      'an area after points joins the last square',
      [pt(-100, -100), pt(100, 100), area(0, 0, 10, 10)],
      [0, 0, 110, 110],
    ],
  ])('%s', (_name, geometries, expected) => {
    expect(box(geometries)).toEqual(expected);
  });
});

describe('the search field and the find', () => {
  beforeEach(openScreen);
  afterEach(closeScreen);

  const field = () => getSearchfieldCmp() as TextField;
  const suggestions = () =>
    (getSearchPanel()!.down({ itemId: 'searchList' }) as List).store.getRange().map((r) => r.ListValue);
  // Calls the key handler directly after setting the text, as the handler reads the field at that
  // moment.
  const typed = (text: string) => {
    field().setValue(text);
    searchfieldKeyup(field());
  };
  // The address is split before it is decoded; the other way round, a typed slash would cut the
  // text in two.
  const suggestionUrls = () =>
    asked.filter((u) => u.includes('GetSearchData5')).map((u) => decodeURIComponent(u.split('/').at(-1)!));

  it('asks nothing for one character, then 300 ms after each key from the second, percent-encoded', async () => {
    vi.useFakeTimers();
    try {
      typed('1');
      typed('1/');
      // Each key has its own timer and a later key does not cancel an earlier one. "1/" is due at
      // 300 ms; "1/#", typed at 299 ms, is due at 599 ms.
      await vi.advanceTimersByTimeAsync(299);
      expect(suggestionUrls()).toEqual([]);
      typed('1/#');
      await vi.advanceTimersByTimeAsync(1);
      expect(suggestionUrls()).toEqual(['1/']);
      await vi.advanceTimersByTimeAsync(300);
      expect(suggestionUrls()).toEqual(['1/', '1/#']);
      // Looks at the raw address, since suggestionUrls has already decoded its result. An
      // unencoded # would begin a fragment and never reach the service.
      expect(asked.filter((u) => u.includes('GetSearchData5')).at(-1)).toMatch(/GetSearchData5\/1%2F%23$/);
    } finally {
      // Restored even when an expectation fails, or the later tests would wait on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('shows the answer to the latest text, whichever reply comes last; an empty field empties the list', async () => {
    typed('Ha');
    typed('Haw');
    await vi.waitFor(() => expect(pending.suggest).toHaveLength(2));
    const [older, newer] = pending.suggest.splice(0);
    newer!(
      JSON.stringify([
        { FieldName: 'N', FieldValue: 'Hawthorne', LayerName: 'Park Boundaries', ListValue: 'Hawthorne (park)' },
      ]),
    );
    // The older reply comes last, but its sequence number is behind suggestSeq by then, so it may
    // not fill the list.
    older!(
      JSON.stringify([
        { FieldName: 'N', FieldValue: 'Harbour', LayerName: 'Park Boundaries', ListValue: 'Harbour (park)' },
      ]),
    );
    await vi.waitFor(() => expect(suggestions()).toEqual(['Hawthorne (park)']));
    // The wait above can succeed before the older reply has been processed; this pause gives it
    // time to overwrite the list if it were going to.
    await new Promise((r) => setTimeout(r, 20));
    expect(suggestions()).toEqual(['Hawthorne (park)']);
    // One character is too short to ask and not empty either, so the handler leaves the list
    // alone. Only the empty field clears it, and does so at once.
    typed('H');
    expect(suggestions()).toEqual(['Hawthorne (park)']);
    typed('');
    expect(suggestions()).toEqual([]);
  });

  it('a lot search runs on the lots service, outlines the lot, zooms with 100 m to spare and asks for its addresses', async () => {
    zoomToSearch('LOT ID', '502000', 'Lots');
    const url = new URL(
      asked.find((u) => u.includes('/find'))!,
      'http://h',
    );
    expect(url.pathname).toBe('/TVAREST/rest/services/Lots/MapServer/find');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      layers: '0',
      searchFields: 'LOT ID',
      searchText: '502000',
      contains: 'true',
      returnGeometry: 'true',
    });
    // The spy must be in place before the reply is given, because showing the results sets the
    // extent.
    const setExtent = vi.spyOn(getMap()!, 'setExtent');
    await answer(
      'find',
      reply(
        result(
          'Lots',
          '502000',
          { 'LOT ID': '502000' },
          {
            rings: [
              [
                [100, 100],
                [140, 100],
                [140, 160],
                [100, 100],
              ],
            ],
          },
        ),
      ),
    );
    await vi.waitFor(() =>
      expect(getIdentifyLayerListCmp()!.store.getRange()).toEqual([{ Field: '1. Lots', Value: '502000' }]),
    );
    const e = setExtent.mock.calls[0]![0];
    // The lot spans 100 to 140 by 100 to 160, and the 100 m margin is added on every side.
    expect([e.xmin, e.ymin, e.xmax, e.ymax]).toEqual([0, 0, 240, 260]);
    expect(getMap()!.graphics.graphics).toHaveLength(1);
    // The find result's LOT ID becomes the key that populateAddressList asks with.
    await vi.waitFor(() => expect(asked.some((u) => u.endsWith('/GetAddressData/502000'))).toBe(true));
  });

  it('a group layer is searched with its sub-layers; features without a lot key list their attributes and the layer is shown', async () => {
    // Starts with one visible layer, so the check at the end can tell adding the searched layers
    // from replacing the visible ones.
    getPublicMapService()!.setVisibleLayers([0]);
    zoomToSearch('NAME', 'Main', 'WATER');
    expect(
      new URL(
        asked.find((u) => u.includes('/find'))!,
        'http://h',
      ).searchParams.get('layers'),
    ).toBe('4,5,6');
    // Neither feature has a LOT ID or MSLINK, so the key stays empty and showResults2 lists
    // attributes instead of asking for addresses. The OBJECTID of the first is not expected among
    // the rows.
    await answer(
      'find',
      reply(
        result('Water Mains', 'Main 1', { NAME: 'Main 1', OBJECTID: '3' }),
        result('Water Mains', 'Main 2', { NAME: 'Main 2' }),
      ),
    );
    await vi.waitFor(() =>
      expect(
        getAddressListCmp()!
          .store.getRange()
          .map((r) => r.Value),
      ).toEqual(['Main 1', 'Main 2']),
    );
    expect(getPublicMapService()!.getVisibleLayers()).toEqual([0, 4, 5, 6]);
    expect(infoState.featAttributeList).toHaveLength(2);
  });

  it('a layer the service lacks clears the lists and asks nothing; a failed find alerts', async () => {
    // An old row is put in first, to show that zoomToSearch clears the lists before it looks the
    // layer up.
    getIdentifyLayerListCmp()!.store.add({ Field: '1. Lots', Value: 'old' });
    zoomToSearch('X', 'y', 'No Such Layer');
    expect(getIdentifyLayerListCmp()!.store.getCount()).toBe(0);
    expect(asked.some((u) => u.includes('/find'))).toBe(false);
    // This search raises the generation again, and its failure is alerted only while that
    // generation is the current one.
    zoomToSearch('PARK_NAME', 'x', 'Park Boundaries');
    await answer(
      'find',
      JSON.stringify({ error: { code: 400, message: 'Unable to complete operation.', details: [] } }),
    );
    await vi.waitFor(() =>
      expect(currentAlert()).toMatch(/^mobile-base\.showResults2: .*Unable to complete operation\./),
    );
  });
});
