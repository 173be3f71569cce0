// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setFetch } from '../http.js';
import { BASE_LODS, ORTHO_LODS, TILE_ORIGIN } from '../../server/map-server/tiling.js';
import { TiledMapServiceLayer, type TiledLayerOptions } from './tiled-layer.js';
import { mapProjection } from './projection.js';

afterEach(() => setFetch(null));

/**
 * A higher dpi gives more pixels a tile and proportionally finer resolutions, so a tile keeps its
 * ground: at 192 dpi, 512 pixels at half the resolution span what 256 pixels span at 96.
 */
const description = (lods: typeof BASE_LODS, dpi = 96) => ({
  tileInfo: {
    rows: (256 * dpi) / 96,
    cols: (256 * dpi) / 96,
    dpi,
    origin: TILE_ORIGIN,
    lods: lods.map((l) => ({ ...l, resolution: (l.resolution * 96) / dpi })),
  },
});

describe('TiledMapServiceLayer.tileUrlsFor', () => {
  // A block of the city a little over 1 km across, off every tile edge.
  const extent = { xmin: 489_123.4, ymin: 4_985_321.7, xmax: 490_345.6, ymax: 4_986_210.9 };
  // Five view resolutions, those of levels 6 to 10, coarsest first if the list is.
  const view = BASE_LODS.filter((l) => l.level >= 6 && l.level <= 10).map((l) => l.resolution);
  it.each<[string, string, TiledLayerOptions, unknown]>([
    ['the base map at 96 dpi', '/r/Base/MapServer', { id: 'BaseMap' }, description(BASE_LODS)],
    [
      'the labels from their 192-dpi copy',
      '/r/Addr/MapServer',
      { id: 'Addresses', preferredUrl: '/r/Addr_192dpi/MapServer' },
      description(BASE_LODS, 192),
    ],
    [
      'the photo one level finer on a dense screen, up to its last level',
      '/r/Ortho/MapServer',
      { id: 'Ortho', opacity: 0, maxLevel: 16, sharpAtPixelRatio: 3 },
      description(ORTHO_LODS),
    ],
  ])('%s: the addresses its source asks for at each view', async (_, url, opts, desc) => {
    setFetch(async () => Response.json(desc));
    const layer = new TiledMapServiceLayer(url, opts);
    // The source is set only once the description has been read, so getSource would have nothing
    // to give before this.
    await layer.ready;
    const source = layer.olLayer.getSource()!;
    const grid = source.getTileGrid()!;
    const urlOf = source.getTileUrlFunction();
    const expected: string[] = [];
    for (const r of view) {
      // OpenLayers picks the level here, while tileUrlsFor picks it with its own nearestIndex; the
      // comparison below holds the two choices together. For the photo at density 2 each level is
      // declared at twice its resolution, so a view at level 10 takes level 11 in a halving
      // scheme.
      const z = grid.getZForResolution(r);
      grid.forEachTileCoord([extent.xmin, extent.ymin, extent.xmax, extent.ymax], z, (c) => {
        expected.push(urlOf(c, 1, mapProjection())!);
      });
    }
    const got = layer.tileUrlsFor(extent, view)!;
    expect(new Set(got).size).toBe(got.length);
    // Both sides are sorted because only the set of addresses matters, and the expected ones go
    // through a Set since two views may land on the same level.
    expect(got.sort()).toEqual([...new Set(expected)].sort());
    expect(got.length).toBeGreaterThan(view.length);
  });

  it('gives the same tiles of its own cache for a layer drawn from its copy', async () => {
    setFetch(async () => Response.json(description(BASE_LODS, 192)));
    const labels = new TiledMapServiceLayer('/r/Addr/MapServer', {
      id: 'Addresses',
      preferredUrl: '/r/Addr_192dpi/MapServer',
    });
    await labels.ready;
    const copy = labels.tileUrlsFor(extent, view)!;
    // The fourth argument swaps only the service address; the grid still comes from the copy's
    // description, which is why level, row and column must match one for one.
    const own = labels.tileUrlsFor(extent, view, undefined, true)!;
    expect(own).toEqual(copy.map((u) => u.replace('/r/Addr_192dpi/', '/r/Addr/')));
    expect(own[0]).toMatch(/^\/r\/Addr\/MapServer\/tile\//);
  });

  it('leaves out the views at which the layer is not drawn', async () => {
    setFetch(async () => Response.json(description(ORTHO_LODS)));
    const photo = new TiledMapServiceLayer('/r/Ortho/MapServer', { id: 'Ortho', maxLevel: 12 });
    await photo.ready;
    const levels = photo.tileUrlsFor(extent, view)!.map((u) => Number(u.split('/tile/')[1]!.split('/')[0]));
    // The order counts too: grid indices are sorted before the addresses are built, so levels come
    // out coarsest first.
    expect([...new Set(levels)]).toEqual([6, 7, 8, 9, 10]);
    const finer = BASE_LODS.filter((l) => l.level > 12).map((l) => l.resolution);
    // An empty list, not null: null is kept for a description that has not arrived, while here
    // every view is finer than the level 12 limit and is skipped.
    expect(photo.tileUrlsFor(extent, finer)).toEqual([]);
  });
});
