// @vitest-environment happy-dom
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { setFetch } from '../http.js';
import { Legend, layersInScale, listedLayers, serviceName, shownLayerIds } from './legend.js';
import { readServiceInfo } from './service-info.js';
import { DynamicMapServiceLayer } from './dynamic-layer.js';
import { SWATCH_MAX_PX, readLegend } from './tasks.js';

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * test-fixtures.
 */
const fixture = (p: string): string => fs.readFileSync(`test-fixtures/${p}`, 'utf8');
const REAL_LEGEND = fixture('arcgis/legend-classbreaks-values-10.x.json');
const PUBLIC_LEGEND = fixture('stand-in/legend-public.json');
const LOTS_LEGEND = fixture('stand-in/legend-lots.json');
const PUBLIC_INFO = fixture('stand-in/mapservice-public.json');
/**
 * The layer info served for Lots; its ids 0 and 1 are the ones the tests below switch on.
 */
const LOTS_INFO = JSON.stringify({
  layers: [
    { id: 0, name: 'Lots' },
    { id: 1, name: 'Lots (Outline)' },
  ],
});
const publicInfos = readServiceInfo(JSON.parse(PUBLIC_INFO)).layers;
/**
 * Looks ids up by name so that the tests need not repeat the fixture's numbers. A name missing
 * from the fixture throws here instead of letting a test compare undefined; of duplicate names the
 * first counts.
 */
const idOf = (name: string): number => publicInfos.find((l) => l.name === name)!.id;

afterEach(() => {
  setFetch(null);
  document.body.innerHTML = '';
});

describe('which layers a visible-layer list shows', () => {
  // Runs while the tests are being collected, because the table below needs the id; a missing
  // group name therefore fails before any test starts.
  const drainage = idOf('Drainage System');
  it.each([
    ['nothing for the -1 marker', [-1], []],
    ['a plain layer, id 0 included', [0, 3], [0, 3]],
    [
      'a group with everything inside it',
      [drainage],
      [drainage, ...publicInfos.find((l) => l.id === drainage)!.subLayerIds!],
    ],
    ['listed layers behind a -1 marker', [-1, 4], [4]],
  ])('%s', (_what, visible, ids) => {
    // The order of the shown ids is not under test, so both sides are sorted. The comparison is
    // numeric, since the default sort goes by text and would put 10 before 4; the copies leave the
    // table row as it was.
    expect([...shownLayerIds(visible, publicInfos)].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });

  it('without a list, the defaults: a layer inside a group hidden by default stays hidden', () => {
    // Layer 2 is visible by default, but its parent 1 is not, so it falls away with the group; 3
    // is off by itself. That leaves 0.
    const infos = [
      { id: 0, name: 'a', defaultVisibility: true },
      { id: 1, name: 'g', defaultVisibility: false, subLayerIds: [2] },
      { id: 2, name: 'b', parentLayerId: 1, defaultVisibility: true },
      { id: 3, name: 'c', defaultVisibility: false },
    ];
    expect([...shownLayerIds(undefined, infos)]).toEqual([0]);
  });
});

describe('which layers are drawn at a scale', () => {
  const census = readServiceInfo(JSON.parse(fixture('arcgis/mapservice-dynamic-10.71-census-nad83.json'))).layers;
  const cached = readServiceInfo(JSON.parse(fixture('arcgis/mapservice-tiled-10.04-epsg29193.pjson.json'))).layers;
  // Layer 1 has no limit of its own (0), so at 1:50,000 it can drop out just because its group
  // stops at 1:20,000. Layer 2 has neither a limit nor a group and stays.
  const grouped = [
    { id: 0, name: 'g', minScale: 20000, subLayerIds: [1] },
    { id: 1, name: 'in g', parentLayerId: 0, minScale: 0 },
    { id: 2, name: 'alone', minScale: 0 },
  ];
  // Keeps the names in the order asked, so the expected lists in the table must follow that order
  // too.
  const names = (infos: typeof publicInfos, scale: number, of: string[]) =>
    of.filter((n) => layersInScale(infos, scale).has(infos.find((l) => l.name === n)!.id));
  const assets = ['Water Meters - In Service', 'Street Lights', 'Water Mains'];
  // Scales are denominators: a larger number is further out. The census case asks at 100000, a
  // hair beyond a limit of 99,999.99…, so a comparison that rounded the limit would wrongly keep
  // the layer.
  it.each<[string, typeof publicInfos, number, string[], string[]]>([
    ['the point assets left out at 1:12,500', publicInfos, 12500, assets, ['Water Mains']],
    ['all of them at 1:5,000', publicInfos, 5000, assets, assets],
    ['a real limit of 1:99,999.99…', census, 100000, ['Census Block Points', 'states'], ['states']],
    ['a real upper and lower limit', cached, 20000, ['ortofoto2011', 'CBERS_2b_CCD'], ['ortofoto2011']],
    ['below a lower limit', cached, 400, ['ortofoto2011', 'CBERS_2b_CCD'], []],
    ['a layer in a group out of range', grouped, 50000, ['g', 'in g', 'alone'], ['alone']],
  ])('%s', (_what, infos, scale, asked, drawn) => {
    expect(names(infos, scale, asked)).toEqual(drawn);
  });
});

describe('the layers a legend entry lists', () => {
  it("leaves out the listed ids and keeps the reply's order (a real server's reply)", () => {
    const legend = readLegend(JSON.parse(REAL_LEGEND), '/r/Kids/MapServer');
    // Of the shown ids 0, 1, 2, 8, 9 and 10, the hidden 1 and 9 drop out, which leaves the four
    // layers below.
    const listed = listedLayers(legend, new Set([0, 1, 2, 8, 9, 10]), [1, 9]);
    expect(listed.map((l) => [l.layerId, l.layerName, l.entries.length])).toEqual([
      [0, 'Better_Beginings', 1],
      [2, 'SNP', 1],
      [8, 'POO', 3],
      [10, 'PCU5', 3],
    ]);
    // The swatch comes embedded in the legend reply as a data URL, so showing it needs no further
    // request.
    expect(listed[2]!.entries[0]!.src).toMatch(/^data:image\/png;base64,/);
  });

  it("never lists the settings' start-up layers 0 to 4 of the stand-in, even while shown", () => {
    const legend = readLegend(JSON.parse(PUBLIC_LEGEND), '/r/Public/MapServer');
    // Ids 0 to 4 are both shown and hidden here: hiding wins, and Water Mains is what remains.
    const shown = shownLayerIds([0, 1, 2, 3, 4, idOf('Water Mains')], publicInfos);
    expect(listedLayers(legend, shown, [0, 1, 2, 3, 4]).map((l) => l.layerName)).toEqual(['Water Mains']);
  });
});

// The limits meet at the small end: 0.4 would round to 0 and is raised to 1, while a true 0 counts
// as no size and gives 20. The text '1e9' is not converted to a number, so it gives the default
// and not the largest side.
it.each<[string, unknown, number]>([
  ['a usual size as it is', 20, 20],
  ['an absurd width at the largest side', 1e9, SWATCH_MAX_PX],
  ['a fraction rounded, never below one pixel', 0.4, 1],
  ['zero at the default', 0, 20],
  ['a negative size at the default', -300, 20],
  ['a size written as text at the default', '1e9', 20],
])('bounds a swatch side from the server: %s', (_what, side, px) => {
  const [layer] = readLegend(
    { layers: [{ layerId: 1, legend: [{ label: 'a', width: side, height: side }] }] },
    '/r/A/MapServer',
  );
  expect(layer!.entries.map((e) => [e.widthPx, e.heightPx])).toEqual([[px, px]]);
});

it('names a service by its address', () => {
  // The name is the path segment before MapServer; a trailing slash or a query does not disturb
  // it, and percent escapes are decoded, as the next case shows.
  expect(serviceName('/TVAREST/rest/services/Public/MapServer/')).toBe('Public');
  expect(serviceName('https://h/arcgis/rest/services/Utilities/Water%20Lines/MapServer?f=json')).toBe('Water Lines');
});

describe('Legend', () => {
  // Answers requests from the given legends and returns the list of addresses asked, which keeps
  // growing as the test runs. A null legend stands for a failing server (500), a service without
  // an entry gets 404.
  function serve(legends: Record<string, string | null>): string[] {
    const asked: string[] = [];
    setFetch(async (url) => {
      const u = String(url);
      asked.push(u);
      if (u.includes('/Public/MapServer?f=json')) return new Response(PUBLIC_INFO);
      if (u.includes('/Lots/MapServer?f=json')) return new Response(LOTS_INFO);
      // The record is searched at each request, so a test can change a legend halfway and the next
      // request gets the new reply.
      const hit = Object.entries(legends).find(([k]) => u.includes(`/${k}/MapServer/legend`));
      if (!hit) return new Response('', { status: 404 });
      return hit[1] === null ? new Response('down', { status: 500 }) : new Response(hit[1]);
    });
    return asked;
  }
  // New layers for each test, because the tests change their visible lists. Lots starts with the
  // -1 marker and so shows nothing at first.
  const services = () => ({
    pub: new DynamicMapServiceLayer('/r/Public/MapServer/', {
      id: 'Public',
      visibleLayers: [0, idOf('Water Mains'), idOf('Easements')],
    }),
    lots: new DynamicMapServiceLayer('/r/Lots/MapServer/', { id: 'Lots', visibleLayers: [-1] }),
  });
  // Reduces the drawn legend to plain values for comparing. A title of null means there is no
  // heading element at all, which an empty heading would not give.
  const drawn = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('.x-legend-service')].map((s) => ({
      service: s.dataset.service,
      title: s.querySelector('.x-legend-service-title')?.textContent ?? null,
      layers: [...s.querySelectorAll('.x-legend-layer-name')].map((n) => n.textContent),
    }));

  it('draws the shown layers per service in list order, the lots without a heading, and follows their changes', async () => {
    serve({ Public: PUBLIC_LEGEND, Lots: LOTS_LEGEND });
    const { pub, lots } = services();
    const el = document.createElement('div');
    const legend = new Legend(
      {
        layerInfos: [
          { layer: pub, hideLayers: [0, 1, 2, 3, 4] },
          { layer: lots, title: '' },
        ],
      },
      el,
    );
    await legend.startup();
    // Lots has no section yet, as none of its layers is shown; layer 0 of Public is shown but
    // hidden from the legend.
    expect(drawn(el)).toEqual([{ service: 'Public', title: 'Public', layers: ['Water Mains', 'Easements'] }]);
    lots.setVisibleLayers([1], true);
    // The legend follows a layer change asynchronously, so the test polls until the second section
    // is there.
    await expect.poll(() => drawn(el).length).toBe(2);
    expect(drawn(el)[1]).toEqual({ service: 'Lots', title: null, layers: ['Lots (Outline)'] });
    // Id 1 is hidden for Public, so this selector can only find the swatch of Lots.
    expect(el.querySelector<HTMLImageElement>('[data-layer-id="1"] img')!.src).toMatch(/^data:image\/png;base64,/);

    // A refresh with a list replaces the earlier one, so Lots is no longer part of the legend.
    await legend.refresh([{ layer: pub, hideLayers: [0, 1, 2, 3, 4] }]);
    expect(drawn(el).map((s) => s.service)).toEqual(['Public']);
    lots.setVisibleLayers([0, 1], true);
    // Gives a wrongly started redraw a turn to finish; polling would pass at once, since the
    // expected state is already there.
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn(el).map((s) => s.service)).toEqual(['Public']);
  });

  it("leaves out the layers outside their range at the map's scale, and lists them again once the map comes into it", async () => {
    const asked = serve({ Public: PUBLIC_LEGEND });
    const { pub } = services();
    pub.setVisibleLayers([idOf('Water Mains'), idOf('Street Lights')], true);
    let scale = 12500;
    let settled = (): void => {};
    // Stands in for the map: the legend's listener is kept in settled for the test to call, and
    // getScale reads the variable, so a new scale counts from the next call.
    const map = { getScale: () => scale, onSettled: (fn: () => void) => ((settled = fn), () => {}) };
    const el = document.createElement('div');
    await new Legend({ layerInfos: [{ layer: pub }], map }, el).startup();
    expect(drawn(el)[0]!.layers).toEqual(['Water Mains']);
    const before = el.firstElementChild;
    scale = 11000;
    settled();
    await new Promise((r) => setTimeout(r, 0));
    // From 1:12,500 to 1:11,000 the same layers stay in range, so the very same element must still
    // be there: nothing was rebuilt.
    expect(el.firstElementChild).toBe(before);
    scale = 6250;
    settled();
    await expect.poll(() => drawn(el)[0]!.layers).toEqual(['Water Mains', 'Street Lights']);
    // The second drawing reuses the legend already read; a change of scale asks the server for
    // nothing new.
    expect(asked.filter((u) => u.includes('/legend'))).toHaveLength(1);
  });

  it('says so when nothing shown has a legend', async () => {
    serve({ Public: PUBLIC_LEGEND, Lots: LOTS_LEGEND });
    const { pub, lots } = services();
    // Public shows just layer 0, which its entry hides, and Lots still has its -1 marker, so
    // neither service has anything to list.
    pub.setVisibleLayers([0], true);
    const el = document.createElement('div');
    await new Legend(
      {
        layerInfos: [
          { layer: pub, hideLayers: [0] },
          { layer: lots, title: '' },
        ],
      },
      el,
    ).startup();
    expect(el.textContent).toBe('No legend');
  });

  it("rejects when a service's legend cannot be read, draws the others, and asks again at the next draw", async () => {
    const legends: Record<string, string | null> = { Public: PUBLIC_LEGEND, Lots: null };
    const asked = serve(legends);
    const { pub, lots } = services();
    lots.setVisibleLayers([1], true);
    const el = document.createElement('div');
    const legend = new Legend({ layerInfos: [{ layer: pub }, { layer: lots, title: '' }] }, el);
    // The failure of Lots reaches the caller, yet Public is already drawn by the time the promise
    // rejects.
    await expect(legend.startup()).rejects.toThrow();
    expect(drawn(el).map((s) => s.service)).toEqual(['Public']);
    // Lets the server recover; serve looks into this same record.
    legends.Lots = LOTS_LEGEND;
    await legend.refresh();
    expect(drawn(el).map((s) => s.service)).toEqual(['Public', 'Lots']);
    // A legend that was read is kept and asked for once; a failed one is not kept, so Lots is
    // asked for a second time by the refresh.
    expect(asked.filter((u) => u.includes('/Public/MapServer/legend'))).toHaveLength(1);
    expect(asked.filter((u) => u.includes('/Lots/MapServer/legend'))).toHaveLength(2);
  });
});
