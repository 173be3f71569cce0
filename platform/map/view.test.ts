// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFetch } from '../http.js';
import { Extent } from './geometry.js';
import { TiledMapServiceLayer } from './tiled-layer.js';
import { MapView } from './view.js';

/**
 * Each scale's place in the list becomes its level number, and its resolution follows from 0.0254
 * m per inch at 96 pixels per inch: 400000 gives about 105.83 m per pixel.
 */
const scheme = (scales: number[]): string =>
  JSON.stringify({
    layers: [],
    tileInfo: {
      rows: 256,
      cols: 256,
      dpi: 96,
      origin: { x: 0, y: 6000000 },
      lods: scales.map((scale, level) => ({ level, scale, resolution: (scale * 0.0254) / 96 })),
    },
  });

afterEach(() => {
  setFetch(null);
});

describe('map view tiling levels', () => {
  it('takes the levels of the first tiled layer added even when another one answers first', async () => {
    let answerBase!: () => void;
    const baseHeld = new Promise<void>((resolve) => {
      answerBase = resolve;
    });
    // The Base reply hangs on `baseHeld` until the test releases it, so Labels is certain to
    // describe itself first.
    setFetch(async (url) => {
      if (String(url).includes('/Base/')) {
        await baseHeld;
        return new Response(scheme([400000, 200000, 100000]));
      }
      return new Response(scheme([300000, 150000]));
    });
    const el = document.createElement('div');
    const view = new MapView(el, {
      extent: Extent.of({ xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 }),
      waitForLevelsMs: 60000,
    });
    const base = new TiledMapServiceLayer('/rest/services/Base/MapServer', { id: 'BaseMap' });
    const labels = new TiledMapServiceLayer('/rest/services/Labels/MapServer', { id: 'Addresses' });
    // The order of these two calls is what counts: the view takes its levels from the first tiled
    // layer added and puts no level handler on the second.
    view.addLayer(base);
    view.addLayer(labels);
    await labels.ready;
    expect(view.getLods()).toBeNull();
    answerBase();
    await base.ready;
    // Polled, so the test does not depend on whether `ready` settles before or after the view's
    // load handler has run.
    await vi.waitFor(() => expect(view.getLods()?.map((l) => l.scale)).toEqual([400000, 200000, 100000]));
    view.destroy();
  });
});
