// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFetch } from '../http.js';
import type ImageTile from 'ol/ImageTile.js';
import TileState from 'ol/TileState.js';
import { DynamicMapServiceLayer, ExportImageSource, decodeWithin } from './dynamic-layer.js';
import { TiledMapServiceLayer, loadTileWithin } from './tiled-layer.js';
import { mapProjection } from './projection.js';

afterEach(() => setFetch(null));

// Descriptions never arrive: these checks are about what a layer asks for before and without them.
const silent = () => setFetch(() => new Promise<Response>(() => {}));

describe('a layer that would draw nothing asks for nothing', () => {
  it('a transparent tiled layer is kept off the map until it is made opaque, and keeps the visibility set', () => {
    silent();
    const photo = new TiledMapServiceLayer('/r/Ortho/MapServer', { id: 'Ortho', opacity: 0 });
    // The two flags part here: isVisible returns what the app set, while the map layer's own flag
    // also needs an opacity above 0.
    expect([photo.isVisible(), photo.olLayer.getVisible()]).toEqual([true, false]);
    photo.setOpacity(1);
    expect(photo.olLayer.getVisible()).toBe(true);
    photo.setVisibility(false);
    expect([photo.isVisible(), photo.olLayer.getVisible()]).toEqual([false, false]);
    photo.setVisibility(true);
    expect(photo.olLayer.getVisible()).toBe(true);
  });

  // -1 counts as no sub-layer, so [-1] and [] leave nothing to draw while [-1, 3] still has 3.
  // With undefined the option is left out altogether and the layer is drawn.
  it.each([
    [[-1], false],
    [[], false],
    [[-1, 3], true],
    [[0], true],
    [undefined, true],
  ])('a dynamic layer showing sub-layers %j is on the map: %s', (ids, drawn) => {
    silent();
    const layer = new DynamicMapServiceLayer('/r/Lots/MapServer', {
      id: 'Lots',
      ...(ids ? { visibleLayers: ids } : {}),
    });
    expect([layer.isVisible(), layer.olLayer.getVisible()]).toEqual([true, drawn]);
    layer.setVisibleLayers(drawn ? [-1] : [2], true);
    expect(layer.olLayer.getVisible()).toBe(!drawn);
  });
});

describe('ExportImageSource', () => {
  it('holds its image requests until what it waits for settles, failure included', async () => {
    const urls: string[] = [];
    let open!: (v?: unknown) => void;
    // The variable open is given reject, not resolve: the harder case, where the awaited thing
    // fails and the images must be asked for all the same. The executor runs at once, so open is
    // set before its first use.
    const gate = new Promise((_resolve, reject) => {
      open = reject;
    });
    const source = new ExportImageSource((_e, w, h) => {
      urls.push(`${w}x${h}`);
      return 'data:,';
    }, gate);
    const loader = (source as unknown as { loader: (e: number[], r: number, p: number) => Promise<unknown> }).loader;
    // Only the moment the address is asked for matters here, so a failure to load the empty data
    // address is swallowed.
    void loader([0, 0, 100, 50], 1, 2).catch(() => {});
    // One turn of the timer lets the waiting promise steps run, so a loader that did not wait
    // would have called back by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(urls).toEqual([]);
    open(new Error('base map down'));
    await new Promise((r) => setTimeout(r, 0));
    // 100 by 50 map units at resolution 1 and pixel ratio 2 make 200 by 100 pixels.
    expect(urls).toEqual(['200x100']);
  });
});

describe('TiledMapServiceLayer.tilesAsked', () => {
  it('settles when the description cannot be had, so that nothing waiting on it waits for ever', async () => {
    setFetch(async () => new Response('down', { status: 500 }));
    const base = new TiledMapServiceLayer('/r/Base/MapServer', { id: 'BaseMap' });
    await expect(base.tilesAsked).resolves.toBeUndefined();
    expect(base.loadError).not.toBeNull();
  });
});

describe('a cache drawn from its high-dpi copy', () => {
  // Both copies cover the same ground per tile: at 192 dpi level 0 has 512 pixels of 0.5, at 96
  // dpi 256 pixels of 1, which is 256 either way.
  const description = (dpi: number) => ({
    tileInfo: {
      rows: (256 * dpi) / 96,
      cols: (256 * dpi) / 96,
      dpi,
      origin: { x: 0, y: 0 },
      lods: [0, 1, 2].map((level) => ({ level, scale: 4000 / 2 ** level, resolution: 1 / 2 ** level / (dpi / 96) })),
    },
  });
  const PLAIN = '/r/Base/MapServer';
  const SHARP = '/r/Base_192dpi/MapServer';
  /** A server whose plain cache answers, and whose copy answers `copy` (or a 500 when null). */
  const serve = (copy: unknown) => {
    const asked: string[] = [];
    setFetch(async (url) => {
      asked.push(String(url));
      if (String(url).startsWith(SHARP))
        return copy === null ? new Response('down', { status: 500 }) : Response.json(copy);
      return Response.json(description(96));
    });
    return asked;
  };
  /** What the layer draws: its tile pixel ratio, the view's resolutions and a tile's address. */
  const drawn = (layer: TiledMapServiceLayer) => {
    const source = layer.olLayer.getSource()!;
    return {
      from: layer.drawnFrom,
      url: layer.url,
      tilePixelRatio: source.getTilePixelRatio(1),
      tileSize: source.getTileGrid()!.getTileSize(0),
      resolutions: layer.getViewLods()!.map((l) => l.resolution),
      tile: source.getTileUrlFunction()([1, 2, 3], 1, mapProjection()),
    };
  };

  it('draws the copy, each tile at dpi / 96 image pixels to a screen pixel, on the levels of the plain cache', async () => {
    const asked = serve(description(192));
    const layer = new TiledMapServiceLayer(PLAIN, { id: 'BaseMap', preferredUrl: SHARP });
    await layer.ready;
    // The copy's 512-pixel tiles and resolutions of 0.5, 0.25 and 0.125 come out as 256 and 1,
    // 0.5, 0.25 once the ratio of 2 is taken out. The tile coordinate is level, column, row, but
    // the address ends in level, row, column, hence 1/3/2.
    expect(drawn(layer)).toEqual({
      from: SHARP,
      url: PLAIN,
      tilePixelRatio: 2,
      tileSize: [256, 256],
      resolutions: [1, 0.5, 0.25],
      tile: '/r/Base_192dpi/MapServer/tile/1/3/2',
    });
    expect(asked.every((u) => u.startsWith(SHARP))).toBe(true);
  });

  // The first two make describe throw, which counts as having no copy. The third reads without
  // error, so only suits can turn it down.
  it.each<[string, unknown]>([
    ['does not answer', null],
    ['answers an error', { error: { code: 404, message: 'Service not found' } }],
    ['has no tiling scheme', { layers: [] }],
  ])('draws the plain cache as before when the copy %s', async (_what, copy) => {
    serve(copy);
    const layer = new TiledMapServiceLayer(PLAIN, { id: 'BaseMap', preferredUrl: SHARP });
    await layer.ready;
    // The copy's failure is not the layer's: loadError would be set only if the plain cache could
    // not be used either.
    expect(layer.loadError).toBeNull();
    const plain = new TiledMapServiceLayer(PLAIN, { id: 'BaseMap' });
    await plain.ready;
    expect(drawn(layer)).toEqual(drawn(plain));
    expect(drawn(layer)).toMatchObject({ from: PLAIN, tilePixelRatio: 1, tile: '/r/Base/MapServer/tile/1/3/2' });
  });
});

describe('export image during a motion', () => {
  it('keeps the image in hand while held, then asks for the view, and again at a higher ratio', () => {
    const source = new ExportImageSource(() => 'data:,');
    let moving = false;
    source.holdWhile(() => moving);
    const ask = (x: number, ratio: number) => source.getImage([x, 0, x + 100, 100], 1, ratio, mapProjection());
    const first = ask(0, 2);
    moving = true;
    expect(ask(5000, 1)).toBe(first);
    moving = false;
    const moved = ask(5000, 1);
    expect(moved).not.toBe(first);
    expect(ask(5000, 1)).toBe(moved);
    // The image in hand was made at ratio 1, too coarse for 2, though the extent is unchanged.
    expect(ask(5000, 2)).not.toBe(moved);
  });
});

describe('a tile or map image that never comes', () => {
  /** A tile as OpenLayers hands it to the load function: loading, with an image of its own. */
  function loadingTile() {
    const img = new Image();
    let state: number = TileState.LOADING;
    const tile = {
      getImage: () => img,
      getState: () => state,
      setState: (s: number) => {
        state = s;
      },
    } as unknown as ImageTile;
    return { tile, img, state: () => state };
  }
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('fails the tile once the time limit has passed, and stops its download', async () => {
    const t = loadingTile();
    loadTileWithin(t.tile, 'http://127.0.0.1:1/never.png', 20);
    expect(t.img.getAttribute('src')).toBe('http://127.0.0.1:1/never.png');
    await wait(40);
    expect(t.state()).toBe(TileState.ERROR);
    // An error state alone would leave the browser loading, so the image's address must go too.
    expect(t.img.getAttribute('src')).toBe('');
  });

  it('leaves a tile that arrived in time alone, and no listener on its image', async () => {
    const t = loadingTile();
    const added = vi.spyOn(t.img, 'addEventListener');
    const removed = vi.spyOn(t.img, 'removeEventListener');
    loadTileWithin(t.tile, 'http://127.0.0.1:1/a.png', 20);
    t.img.dispatchEvent(new Event('load'));
    // Sorted, since the order of removal is free; each type of listener added must be removed as
    // often.
    expect(removed.mock.calls.map((c) => c[0]).sort()).toEqual(added.mock.calls.map((c) => c[0]).sort());
    await wait(40);
    // Loading is the right state here: marking the tile loaded is not this function's part, and a
    // timer still running would have set an error by now.
    expect(t.state()).toBe(TileState.LOADING);
    expect(t.img.getAttribute('src')).toBe('http://127.0.0.1:1/a.png');
  });

  it('rejects a map image once the time limit has passed', async () => {
    // Decoding never settles, so the time limit alone can end the wait. The spy sits on the
    // prototype because the image is made inside decodeWithin.
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockReturnValue(new Promise<void>(() => {}));
    try {
      await expect(decodeWithin('http://127.0.0.1:1/export?f=image', 20)).rejects.toThrow('no image within 20 ms');
    } finally {
      // The prototype is shared, so it is restored even when the expectation fails.
      decode.mockRestore();
    }
  });
});
