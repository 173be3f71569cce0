// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setFetch } from '../http.js';
import { DynamicMapServiceLayer, ExportImageSource, TiledMapServiceLayer } from './service-layers.js';
import { mapProjection } from './projection.js';

// The fetch stub outlives the test that set it, so it is cleared after each one and cannot answer
// a later test's requests.
afterEach(() => setFetch(null));

// Descriptions never arrive: these checks are about what a layer asks for before and without them.
const silent = () => setFetch(() => new Promise<Response>(() => {}));

describe('a layer that would draw nothing asks for nothing', () => {
  it('a transparent tiled layer is kept off the map until it is made opaque, and keeps the visibility set', () => {
    silent();
    const photo = new TiledMapServiceLayer('/r/Ortho/MapServer', { id: 'Ortho', opacity: 0 });
    // isVisible() reports what the app set, while the OpenLayers layer also needs an opacity above
    // 0, so the two differ here.
    expect([photo.isVisible(), photo.olLayer.getVisible()]).toEqual([true, false]);
    photo.setOpacity(1);
    expect(photo.olLayer.getVisible()).toBe(true);
    photo.setVisibility(false);
    expect([photo.isVisible(), photo.olLayer.getVisible()]).toEqual([false, false]);
    photo.setVisibility(true);
    expect(photo.olLayer.getVisible()).toBe(true);
  });

  // One id of 0 or more is enough to draw, so [-1, 3] counts. Undefined leaves the choice to the
  // service and counts as drawing too.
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
    // The second argument skips the refresh; the map layer's visibility must follow the new ids
    // even so.
    layer.setVisibleLayers(drawn ? [-1] : [2], true);
    expect(layer.olLayer.getVisible()).toBe(!drawn);
  });
});

describe('ExportImageSource', () => {
  it('holds its image requests until what it waits for settles, failure included', async () => {
    const urls: string[] = [];
    let open!: (v?: unknown) => void;
    const gate = new Promise((_resolve, reject) => {
      // `open` is the promise's reject, so the gate below settles by failing.
      open = reject;
    });
    const source = new ExportImageSource((_e, w, h) => {
      urls.push(`${w}x${h}`);
      return 'data:,';
    }, gate);
    // The loader is not public in OpenLayers' types; the cast lets the test call it without a map.
    const loader = (source as unknown as { loader: (e: number[], r: number, p: number) => Promise<unknown> }).loader;
    void loader([0, 0, 100, 50], 1, 2).catch(() => {});
    // A timer turn lets pending promise callbacks run first, so an empty list shows a held request
    // and not merely a late one.
    await new Promise((r) => setTimeout(r, 0));
    expect(urls).toEqual([]);
    open(new Error('base map down'));
    await new Promise((r) => setTimeout(r, 0));
    // 100 by 50 map units at resolution 1 and pixel ratio 2 give 200x100 pixels.
    expect(urls).toEqual(['200x100']);
  });
});

describe('TiledMapServiceLayer.tilesAsked', () => {
  it('settles when the description cannot be had, so that nothing waiting on it waits for ever', async () => {
    setFetch(async () => new Response('down', { status: 500 }));
    const base = new TiledMapServiceLayer('/r/Base/MapServer', { id: 'BaseMap' });
    // The failed read reaches fail(), which resolves this promise instead of rejecting it; the
    // error is kept in loadError.
    await expect(base.tilesAsked).resolves.toBeUndefined();
    expect(base.loadError).not.toBeNull();
  });
});

describe('export image during a motion', () => {
  it('keeps the image in hand while held, then asks for the view, and again at a higher ratio', () => {
    const source = new ExportImageSource(() => 'data:,');
    let moving = false;
    source.holdWhile(() => moving);
    const ask = (x: number, ratio: number) => source.getImage([x, 0, x + 100, 100], 1, ratio, mapProjection());
    // Taken at ratio 2, so the later request at ratio 1 cannot replace it on account of its ratio.
    const first = ask(0, 2);
    moving = true;
    // While held, the same image comes back although the view has moved far outside it.
    expect(ask(5000, 1)).toBe(first);
    moving = false;
    const moved = ask(5000, 1);
    expect(moved).not.toBe(first);
    expect(ask(5000, 1)).toBe(moved);
    // The view is unchanged, but the image in hand has ratio 1, below the 2 asked for, so it is
    // dropped.
    expect(ask(5000, 2)).not.toBe(moved);
  });
});
