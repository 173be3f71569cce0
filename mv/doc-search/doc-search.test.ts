// @vitest-environment happy-dom
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Graphic } from '../../platform/map/graphics.js';
import { Point } from '../../platform/map/geometry.js';
import { mapXY, screenXY } from '../../platform/map/units.js';
import { Cards, currentAlert } from '../../platform/ui/index.js';
import { LIVE_REGION_ID } from '../../platform/ui/announce.js';
import { useLanguage } from '../../platform/i18n/index.js';
import { getMap, getSharedSymbols } from '../map/map.js';
import { getDocSearchListCmp, getDocSearchTabPanelCmp, getDocumentSearchCmp } from '../shell/startup.js';
import { infoState } from '../info/state.js';
import { shellHooks, wire } from '../shell/wiring.js';
import {
  docSearchMainListItemtap,
  doDocSearch,
  getDocSearchPointList,
  getDsPolygon,
  getOutlineState,
  replaceCorners,
  resetOutlineForTests,
  startQuery,
  endQuery,
  tapCorner,
  typeOfMenuRow,
  hooks,
  taps,
  type OutlineState,
} from './doc-search.js';
import {
  distinctDocumentIds,
  documentIdOf,
  getDocSearchSessionID,
  getdocSearchGroupName,
  resetDocQueryForTests,
  resultsOperationOf,
} from './query.js';
import {
  answer,
  asked,
  closeScreen,
  extraRoutes,
  openScreen,
  pending,
  reply,
  result,
} from '../../test-fixtures/screen.js';

const ROOT = '/Apps/MobileWebServices/tervia.svc/';
/**
 * The real layer file, read relative to the working directory, so the tests must run from the
 * project's root. The order of its entries shows in the expected layer lists.
 */
const DOC_LAYERS = fs.readFileSync('json/dosSearchLayers.json', 'utf8');
/**
 * The position in this list becomes the layer's id: Water Mains is 1, Water Hydrants 2 and
 * Drainage Mains 3. Moving an entry changes the ids expected below, such as "all:2,1".
 */
const PUBLIC_LAYERS = [
  'Road Names',
  'Water Mains',
  'Water Hydrants',
  'Drainage Mains',
  'Legal Plan Boundaries (all)',
  'Posting Plans',
];
/**
 * Menu rows are passed on with their markup, from which the type has to be read.
 */
const WATER = '<font size=3.5>Water</font size>';
const DRAINAGE = '<font size=3.5>Drainage</font size>';

/** Web-service requests of the feature, held until the test answers them. */
const held: { url: string; body: string | undefined; answer: (body: string) => void }[] = [];
/**
 * A function, because a response's body can be read only once and because a test can put a failing
 * answer in its place; beforeEach restores it.
 */
let layerFile: () => Response = () => new Response(DOC_LAYERS);

// Added once for the whole file. The routes read layerFile and held at the moment of a request, so
// what a test sets up counts for its own requests; null means that none of these routes applies.
extraRoutes.push((u, init) => {
  if (u.includes('/Public/MapServer?f=json'))
    return new Response(JSON.stringify({ layers: PUBLIC_LAYERS.map((name, id) => ({ id, name })) }));
  if (u.endsWith('json/dosSearchLayers.json')) return layerFile();
  // Deletions are answered at once, since the tests check only that they were asked for.
  if (u.includes('/DeleteDocumentSearchTempTable/')) return new Response('true');
  if (/loadDocumentSearchTempTable|Get\w+Drawings\//.test(u)) {
    // The promise stays open until the test calls answer, which lets a test decide in which order
    // replies arrive and look at the screen in between.
    return new Promise<Response>((resolve) =>
      held.push({ url: u, body: init?.body as string | undefined, answer: (b) => resolve(new Response(b)) }),
    );
  }
  return null;
});

/**
 * Reads the list's store as "Field: Value" texts, markup included, so one comparison covers the
 * number, order and content of the rows.
 */
const rows = () =>
  getDocSearchListCmp()!
    .store.getRange()
    .map((r) => `${r.Field}: ${r.Value}`);
const tags = () => getMap()!.graphics.graphics.map((g) => `${g.geometry.type}:${JSON.stringify(g.attributes)}`);
/**
 * Takes offsets from a fixed origin: tap(100, 0) lands on 490100, 4985000. The screen point is the
 * same for all taps, so it cannot tell them apart.
 */
const tap = (x: number, y: number) =>
  doDocSearch({ mapPoint: mapXY(490000 + x, 4985000 + y), screenPoint: screenXY(1, 1) });
/**
 * Four taps are enough: the fourth closes the area, with no return to the first corner.
 */
const outlineSquare = () => {
  tap(0, 0);
  tap(100, 0);
  tap(100, 100);
  tap(0, 100);
};
/**
 * Gives the last path segment as it was sent, still encoded, so that the escaping of a session id
 * is checked too.
 */
const deletes = () =>
  asked.filter((u) => u.includes('DeleteDocumentSearchTempTable')).map((u) => u.slice(u.lastIndexOf('/') + 1));
/**
 * Waits for a matching request and takes it out of held. What is left there at the end of a test
 * was sent without being expected, which is why several tests finish by comparing held with an
 * empty list.
 */
async function nextHeld(match: RegExp) {
  await vi.waitFor(() => expect(held.some((h) => match.test(h.url))).toBe(true));
  return held.splice(
    held.findIndex((h) => match.test(h.url)),
    1,
  )[0]!;
}
const identifyAsked = () => asked.filter((u) => u.includes('/Public/MapServer/identify'));

// The outline and the query keep their state in their modules, so it would carry over from one
// test to the next without the two resets.
beforeEach(async () => {
  resetOutlineForTests();
  resetDocQueryForTests();
  // Emptied in place, because the route keeps pushing into this same array.
  held.length = 0;
  layerFile = () => new Response(DOC_LAYERS);
  await openScreen();
  // Connects the feature's taps and hooks; the tests of the clean-ups reach it through shellHooks.
  wire({ tap: taps, shell: hooks });
});
afterEach(closeScreen);

describe('document ids and the results operation', () => {
  // Each row holds a title, a layer name, the attributes and the expected id. The layer's name
  // decides which attribute counts: a legal plan without PLAN ID gives null even though it has a
  // FACILITYID.
  it.each([
    ['a legal plan reads PLAN ID', 'Legal Plan Boundaries (all)', { 'PLAN ID': 'LP-7', FACILITYID: 'x' }, 'LP-7'],
    ['a legal plan without PLAN ID gives nothing', 'Legal Plan Boundaries (all)', { FACILITYID: 'x' }, null],
    ['a posting plan reads PLAN NUMBER ID', 'Posting Plans', { 'PLAN NUMBER ID': 'PP-0003' }, 'PP-0003'],
    ['a facility reads FACILITYID first', 'Water Mains', { FACILITYID: 'WM-1', 'FACILITY ID': 'other' }, 'WM-1'],
    [
      'an empty FACILITYID falls back to FACILITY ID',
      'Water Fittings',
      { FACILITYID: '', 'FACILITY ID': 'WF-2' },
      'WF-2',
    ],
    ['only FACILITY ID', 'Litter Containers', { 'FACILITY ID': 'LC-3' }, 'LC-3'],
    ['neither', 'Water Mains', { FACILITYID: null }, null],
    [
      'the map server\'s "Null" is no id and falls back',
      'Water Mains',
      { FACILITYID: 'Null', 'FACILITY ID': 'WM-4' },
      'WM-4',
    ],
    ['a posting plan whose id is "Null" gives nothing', 'Posting Plans', { 'PLAN NUMBER ID': 'Null' }, null],
  ])('%s', (_n, layerName, attributes, id) => {
    expect(documentIdOf({ layerName, attributes })).toBe(id);
  });

  // Of the six features, the second B is a repeat, the legal plan has no id, and the text "12"
  // counts as the number 12 seen before it. That leaves B, A and 12, the last in the form it first
  // had.
  it('keeps each id once, in the order first seen, numbers and texts alike', () => {
    const r = (layerName: string, attributes: Record<string, string | number>) => ({ layerName, attributes });
    expect(
      distinctDocumentIds([
        r('Water Mains', { FACILITYID: 'B' }),
        r('Water Valves', { FACILITYID: 'A' }),
        r('Water Mains', { FACILITYID: 'B' }),
        r('Posting Plans', { 'PLAN NUMBER ID': 12 }),
        r('Legal Plan Boundaries (all)', {}),
        r('Posting Plans', { 'PLAN NUMBER ID': '12' }),
      ]),
    ).toEqual(['B', 'A', 12]);
  });

  // The four as-built types share one operation, while legal plans and posting plans have one
  // each.
  it.each([
    ['Drainage', 'GetAsBuiltDrawings'],
    ['Sanitary', 'GetAsBuiltDrawings'],
    ['Water', 'GetAsBuiltDrawings'],
    ['Roads and Transportation', 'GetAsBuiltDrawings'],
    ['All Legal Plans', 'GetLegalPlanDrawings'],
    ['Posting Plans', 'GetPostingPlanDrawings'],
  ])('%s lists through %s', (type, op) => {
    expect(resultsOperationOf(type)).toBe(op);
  });

  // Rows with size 3.5 name a type; headings with size 4.2 and text without markup give null.
  it.each([
    ['<font size=3.5>Roads and Transportation</font size>', 'Roads and Transportation'],
    ['<font size=4.2>As-Built Drawings</font size>', null],
    ['<font size=4.2>Legal Plan</font size>', null],
    ['plain text', null],
  ])('the menu row %j names %j', (field, type) => {
    expect(typeOfMenuRow(field)).toBe(type);
  });
});

describe('the outline state', () => {
  // All corners lie on one line, which is enough here: the state closes an area by the number of
  // corners, not by its shape.
  const p = (x: number) => mapXY(x, 0);

  it('grows by corners to a closed ring in tap order and starts over from a closed area', () => {
    let s: OutlineState = { kind: 'empty', area: null };
    for (const x of [1, 2, 3]) s = tapCorner(s, p(x));
    expect(s).toMatchObject({ kind: 'corners', corners: [p(1), p(2), p(3)], area: null });
    // The fourth corner closes the ring, and its first point is repeated at the end, so four
    // corners give five positions.
    s = tapCorner(s, p(4));
    expect(s.kind).toBe('closed');
    expect(s.area!.rings).toEqual([
      [
        [1, 0],
        [2, 0],
        [3, 0],
        [4, 0],
        [1, 0],
      ],
    ]);
    const area = s.area;
    // A fifth tap starts a new outline with one corner but carries the closed area along, so the
    // last area is still known while the next is being drawn.
    s = tapCorner(s, p(9));
    expect(s).toEqual({ kind: 'corners', corners: [p(9)], area });
  });

  // A refused move returns the very object it was given, hence toBe; a copy with equal content
  // would fail.
  it('guards its moves: queries start only over a closed area and end only for their own number', () => {
    const closed = tapCorner(tapCorner(tapCorner(tapCorner({ kind: 'empty', area: null }, p(1)), p(2)), p(3)), p(4));
    // This state still carries an area, yet its kind is corners, so no query may start from it.
    const inProgress = tapCorner(closed, p(5));
    expect(startQuery(inProgress, 1)).toBe(inProgress);
    const q = startQuery(closed, 2);
    expect(q).toMatchObject({ kind: 'querying', query: 2 });
    // Query 1 may not end query 2: a late finish of an earlier query must leave the current one
    // running.
    expect(endQuery(q, 1)).toBe(q);
    expect(endQuery(q, 2)).toEqual({ kind: 'closed', area: closed.area });
    // Emptying the corners keeps the last closed area; a closed area has no corners to empty.
    expect(replaceCorners(inProgress, [])).toEqual({ kind: 'empty', area: closed.area });
    expect(replaceCorners(closed, [])).toBe(closed);
    // Even a full set of four corners does not replace a closed area.
    expect(replaceCorners(closed, [p(1), p(2), p(3), p(4)])).toBe(closed);
  });
});

describe('outlining on the map', () => {
  it('draws corners and sides as tapped, then the area over them, and shows the type menu', () => {
    tap(0, 0);
    tap(100, 0);
    tap(100, 100);
    // The first tap draws a point alone; each of the next two draws its point and then the side
    // that leads to it, so three taps make five graphics.
    expect(tags()).toEqual([
      'point:["DocSearch"]',
      'point:["DocSearch"]',
      'polyline:["DocSearch"]',
      'point:["DocSearch"]',
      'polyline:["DocSearch"]',
    ]);
    const sides = getMap()!.graphics.graphics.filter((g) => g.geometry.type === 'polyline');
    expect(sides.map((g) => g.symbol)).toEqual([getSharedSymbols().lineSymbol2, getSharedSymbols().lineSymbol2]);
    tap(0, 100);
    const all = getMap()!.graphics.graphics;
    // The fourth tap adds two graphics to the five. The polygon is the last of the seven and so
    // lies over the others.
    expect(all).toHaveLength(7);
    expect(all[6]!.geometry.type).toBe('polygon');
    expect(all[6]!.symbol).toBe(getSharedSymbols().polygonSymbol2);
    expect(getDsPolygon()!.rings[0]).toHaveLength(5);
    // Once closed, the outline lives on as the polygon and the corner list is empty.
    expect(getDocSearchPointList()).toEqual([]);
    expect((getDocumentSearchCmp() as Cards).getActiveItem()).toBe(getDocSearchTabPanelCmp());
    expect(getDocSearchTabPanelCmp()!.getActiveItem()?.def.kind).toBe('docSearchMainPage');
    // Closing the area asks no server anything; that waits until a type is chosen from the menu.
    expect(asked.filter((u) => /identify|tervia\.svc/.test(u))).toEqual([]);
  });

  it('a fifth tap clears the whole default graphics layer; a tap within 1 m adds no corner', () => {
    outlineSquare();
    // A graphic that belongs to another feature: it must disappear as well when the fifth tap
    // clears the layer.
    getMap()!.graphics.add(new Graphic(Point.of(mapXY(1, 1)), getSharedSymbols().markerSymbol, { 'LOT ID': '5' }));
    tap(500, 500);
    expect(tags()).toEqual(['point:["DocSearch"]']);
    // Half a metre off in both directions is about 0.71 m from the corner, inside the 1 m limit.
    doDocSearch({ mapPoint: mapXY(490500.5, 4985500.5), screenPoint: screenXY(1, 1) });
    expect(getDocSearchPointList()).toHaveLength(1);
    // The remembered point is still that of the tap before, so a tap that adds no corner does not
    // move it.
    expect(infoState.identifyMpoit).toEqual(mapXY(490500, 4985500));
  });

  it("after the section's collapse wiped the graphics, the next tap is still the third corner", () => {
    tap(0, 0);
    tap(100, 0);
    // Wipes only what is drawn. The corners are kept apart from the graphics, so the outline can
    // go on from the second one.
    getMap()!.graphics.clear();
    tap(100, 100);
    expect(tags()).toEqual(['point:["DocSearch"]', 'polyline:["DocSearch"]']);
    const side = getMap()!.graphics.graphics[1]!.geometry;
    // The new side runs from the second corner, whose own graphic is gone, to the third. The check
    // of the type narrows the geometry for the compiler and fails the test for any other shape.
    expect(side.type === 'polyline' && side.paths[0]).toEqual([
      [490100, 4985000],
      [490100, 4985100],
    ]);
  });

  it("the handles' clean-ups drop the corners and only the tagged graphics", () => {
    tap(0, 0);
    tap(100, 0);
    // Two graphics of other features, one with an object and one with an array as attributes. Both
    // must survive, so the clean-up has to look for the DocSearch tag itself, not just for an
    // array.
    const highlight = new Graphic(Point.of(mapXY(1, 1)), getSharedSymbols().markerSymbol, { 'LOT ID': '5' });
    const drawing = new Graphic(Point.of(mapXY(2, 2)), getSharedSymbols().markerSymbol2, ['Draw']);
    getMap()!.graphics.add(highlight);
    getMap()!.graphics.add(drawing);
    // Two separate hooks: the first drops the corners, the second the drawn graphics, and neither
    // stands in for the other.
    shellHooks.clearCocSearchPointList();
    shellHooks.deleteDocSaerchGraphics();
    expect(getMap()!.graphics.graphics).toEqual([highlight, drawing]);
    expect(getOutlineState()).toEqual({ kind: 'empty', area: null });
    tap(300, 0);
    // Here only the corners are emptied; the point drawn at 300, 0 stays on the map until the next
    // tap.
    shellHooks.setDocSearchPointList([]);
    expect(getDocSearchPointList()).toEqual([]);
    // The next tap starts a new outline: the layer is cleared whole.
    tap(0, 300);
    expect(tags()).toEqual(['point:["DocSearch"]']);
  });
});

describe('the document query', () => {
  /** What the live region says now; emptied by `unsay` so that each case waits for its own words. */
  const said = () => document.getElementById(LIVE_REGION_ID)?.textContent ?? '';
  const unsay = () => document.getElementById(LIVE_REGION_ID)?.remove();
  beforeEach(unsay);
  // A water main whose FACILITYID is the given id, so the ids sent on can be foretold from the
  // reply.
  const water = (id: string) => result('Water Mains', id, { FACILITYID: id });

  it('Water: waiting row, identify over the area, ids once, a session, its rows; Drainage then drops that session', async () => {
    outlineSquare();
    docSearchMainListItemtap(WATER);
    // The waiting row is there as soon as the tap returns, before any server has answered.
    expect(rows()).toEqual(['Water: Loading...']);
    expect(getDocSearchTabPanelCmp()!.getActiveItem()?.def.kind).toBe('docSearchListPage');
    expect(getDocSearchTabPanelCmp()!.getTabBar().isHidden()).toBe(false);
    await vi.waitFor(() => expect(identifyAsked()).toHaveLength(1));
    // The host is a placeholder that lets an address without one be parsed; only the query is
    // looked at.
    const q = new URL(identifyAsked()[0]!, 'http://h').searchParams;
    // The file's order: Water Hydrants comes before Water Mains.
    expect(Object.fromEntries(q)).toMatchObject({
      layers: 'all:2,1',
      tolerance: '1',
      geometryType: 'esriGeometryPolygon',
      returnGeometry: 'true',
    });
    expect(JSON.parse(q.get('geometry')!).rings).toEqual(getDsPolygon()!.rings);
    expect(infoState.identifyParams?.layerIds).toEqual([2, 1]);

    // Four features give two ids: WM-2 comes twice, and the hydrant has none.
    await answer('Public', reply(water('WM-2'), water('WM-1'), water('WM-2'), result('Water Hydrants', 'h', {})));
    const load = await nextHeld(/loadDocumentSearchTempTable$/);
    // The body is a JSON text that holds the ids joined by commas, in the order they were found.
    expect(JSON.parse(load.body!)).toBe('WM-2,WM-1');
    expect(getDocSearchListCmp()!.isMasked()).toBe(true);
    // A session id with characters of its own travels as one path segment.
    load.answer(JSON.stringify('s/1 2'));
    const results = await nextHeld(/GetAsBuiltDrawings\//);
    // The slash and the space are escaped; a bare slash would split the id into two path segments.
    expect(results.url).toBe(`${ROOT}GetAsBuiltDrawings/s%2F1%202`);
    // The session has arrived but its documents have not: the waiting text is gone and the type's
    // row stands empty.
    expect(rows()).toEqual(['Water: ']);
    results.answer(JSON.stringify([{ Field: 'AB-1', Value: '<a href="/d/1.pdf" target="_newtab">Main</a>' }]));
    await vi.waitFor(() => expect(rows()).toEqual(['AB-1: <a href="/d/1.pdf" target="_newtab">Main</a>']));
    expect(getDocSearchListCmp()!.isMasked()).toBe(false);
    expect(getDocSearchSessionID()).toBe('s/1 2');
    await vi.waitFor(() => expect(said()).toBe('1 document found'));

    // Choosing another type deletes the previous session and forgets its id at once, before the
    // new query has one of its own.
    docSearchMainListItemtap(DRAINAGE);
    expect(deletes()).toEqual(['s%2F1%202']);
    expect(getDocSearchSessionID()).toBe('');
    await vi.waitFor(() => expect(identifyAsked()).toHaveLength(2));
    expect(new URL(identifyAsked()[1]!, 'http://h').searchParams.get('layers')).toBe('all:3');
  });

  // Both sides of the limit: 200 features still pass, 201 do not.
  it.each([
    [200, 'proceeds to the temporary table'],
    [201, 'gives the NOTE row and calls no web service'],
  ])('a reply of %i features %s', async (n, _what) => {
    outlineSquare();
    docSearchMainListItemtap(WATER);
    // The ids repeat after 50, so 201 features hold only 50 different ones. That the note still
    // appears shows that the limit counts features, not ids.
    await answer('Public', reply(...Array.from({ length: n }, (_, i) => water(`WM-${i % 50}`))));
    if (n === 200) {
      const load = await nextHeld(/loadDocumentSearchTempTable$/);
      expect(JSON.parse(load.body!).split(',')).toHaveLength(50);
      // Ends with the results not asked for; beforeEach empties held for the next test.
      return;
    }
    await vi.waitFor(() =>
      expect(rows()).toEqual([
        'NOTE: Search for documents resulted in more than 200 records. Please re-define your search area.',
      ]),
    );
    expect(getdocSearchGroupName()).toBe('NOTE');
    await vi.waitFor(() => expect(said()).toMatch(/^Search for documents resulted in more than 200 records/));
    await vi.waitFor(() => expect(getDocSearchListCmp()!.isMasked()).toBe(false));
    expect(held).toEqual([]);
  });

  it('in French, an empty area is told in French in the row and to the screen reader', async () => {
    // The language is shared by the whole file, so the finally block sets it back to English even
    // if a check fails.
    await useLanguage('fr');
    try {
      outlineSquare();
      docSearchMainListItemtap(WATER);
      expect(rows()).toEqual(['Water: Chargement…']);
      await answer('Public', reply());
      await vi.waitFor(() =>
        expect(rows()).toEqual([
          'Water: Aucun document trouvé dans cette zone. Veuillez redéfinir votre zone de recherche.',
        ]),
      );
      await vi.waitFor(() => expect(said()).toBe('Aucun document trouvé'));
    } finally {
      await useLanguage('en');
    }
  });

  it('an empty area, and an area whose features have no id, each tell the user so', async () => {
    outlineSquare();
    docSearchMainListItemtap(WATER);
    await answer('Public', reply());
    await vi.waitFor(() =>
      expect(rows()).toEqual(['Water: No documents found for specified area. Please re-define your search area.']),
    );
    await vi.waitFor(() => expect(said()).toBe('No documents found'));
    // The next case announces the same words, so without this its wait would be met by the
    // announcement that is already there.
    unsay();

    docSearchMainListItemtap(WATER);
    await answer('Public', reply(result('Water Mains', 'x', { FACILITYID: '' })));
    // This row comes from a check that runs after 1000 ms, about as long as waitFor waits by
    // default, hence the longer limit.
    await vi.waitFor(() => expect(rows()).toEqual(['<b>Water</b>: No document found']), { timeout: 2000 });
    await vi.waitFor(() => expect(said()).toBe('No documents found'));
    expect(getDocSearchListCmp()!.isMasked()).toBe(false);
    expect(held).toEqual([]);
  });

  it('an identify error shows its message as the one row', async () => {
    outlineSquare();
    docSearchMainListItemtap(WATER);
    // The map server reports this error in the body of an ordinary reply, so it has to be
    // recognised by its content and not by the status.
    await answer('Public', JSON.stringify({ error: { code: 400, message: 'bad geometry', details: [] } }));
    await vi.waitFor(() => expect(rows()[0]).toMatch(/^Water: mobile-base\.addToMapDoc: .*bad geometry/));
    await vi.waitFor(() => expect(getDocSearchListCmp()!.isMasked()).toBe(false));
  });

  it('a layer file that cannot be read alerts with its status text and leaves the waiting row', async () => {
    // Set before the type is chosen, because the layer file is read after that tap.
    layerFile = () => new Response('gone', { status: 404, statusText: 'Not Found' });
    outlineSquare();
    docSearchMainListItemtap(WATER);
    await vi.waitFor(() => expect(currentAlert()).toBe('Doc Search Error: Not Found'));
    expect(rows()).toEqual(['Water: Loading...']);
    // The ids of the layers to search depend on the file, so without it no identify request goes
    // out.
    expect(identifyAsked()).toEqual([]);
  });

  it("an earlier query's replies write nothing, and a session only it learnt of is deleted", async () => {
    outlineSquare();
    docSearchMainListItemtap(WATER);
    // Waiting for each request before the next tap fixes the order in pending.Public: 0 is the
    // first Water, 1 Drainage and 2 the second Water.
    await vi.waitFor(() => expect(pending.Public).toHaveLength(1));
    docSearchMainListItemtap(DRAINAGE);
    await vi.waitFor(() => expect(pending.Public).toHaveLength(2));
    // Drainage's reply comes first, Water's (superseded) last.
    pending.Public[1]!(reply(result('Drainage Mains', 'd', { FACILITYID: 'DM-1' })));
    pending.Public[0]!(reply(water('WM-9')));
    const drainageLoad = await nextHeld(/loadDocumentSearchTempTable$/);
    // The ids are Drainage's alone; the late Water reply with WM-9 neither joined them nor started
    // a load of its own.
    expect(JSON.parse(drainageLoad.body!)).toBe('DM-1');

    // A third query while Drainage's session is on its way: Drainage's reply comes too late.
    docSearchMainListItemtap(WATER);
    await vi.waitFor(() => expect(pending.Public).toHaveLength(3));
    // The server has made this session, but the query that asked for it is over. Nobody else knows
    // its id, so it must be deleted on arrival or it would stay behind.
    drainageLoad.answer(JSON.stringify('late'));
    await vi.waitFor(() => expect(deletes()).toEqual(['late']));
    pending.Public[2]!(reply(water('WM-3')));
    const waterLoad = await nextHeld(/loadDocumentSearchTempTable$/);
    expect(JSON.parse(waterLoad.body!)).toBe('WM-3');
    waterLoad.answer(JSON.stringify('fresh'));
    // The address must end in the current query's session, so results fetched for the late one
    // would not satisfy this wait.
    const results = await nextHeld(/GetAsBuiltDrawings\/fresh$/);
    results.answer(JSON.stringify([{ Field: 'W', Value: 'ok' }]));
    await vi.waitFor(() => expect(rows()).toEqual(['W: ok']));
    // Past the earlier queries' 1000 ms checks: they add no "No document found" row.
    await new Promise((r) => setTimeout(r, 1100));
    expect(rows()).toEqual(['W: ok']);
    expect(held).toEqual([]);
  });

  it('a heading of the menu does nothing', () => {
    outlineSquare();
    docSearchMainListItemtap('<font size=4.2>As-Built Drawings</font size>');
    expect(rows()).toEqual([]);
    // The group name is still empty, as the reset left it, so the heading was turned away before a
    // query began.
    expect(getdocSearchGroupName()).toBe('');
  });
});
