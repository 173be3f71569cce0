/*
 * Tests the map drawing on a made-up city, by looking at pixels rather than at calls. One group
 * draws the same ground in one large image and in four quarters, which go down different paths in
 * the renderer, and counts the pixels that disagree. Another renders one layer just inside and
 * just outside its scale limit. The last checks, without drawing, which vertices line
 * simplification keeps.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { ServiceName } from '../../city/model.js';
import { drawService, makeView, renderMapImage, type BBox } from './index.js';
import { simplified } from '../geometry.js';
import { decodeImage, makeTestCity, SIDE, X0, Y0 } from './test-fixture-city.js';

const city = makeTestCity();

/**
 * Draws every layer of a service on a fresh square canvas and returns its RGBA bytes, four to a
 * pixel, row by row from the top.
 */
function pixels(service: ServiceName, bbox: BBox, size: number): Uint8ClampedArray {
  const c = createCanvas(size, size);
  drawService(
    c.getContext('2d'),
    city,
    service,
    makeView(bbox, size, size),
    city.services[service].layers.map((l) => l.id),
    true,
  );
  return c.getContext('2d').getImageData(0, 0, size, size).data;
}

describe('drawing whole layers at once', () => {
  // The whole city in one 512 px image takes the whole-layer paths; its four quarters as 256 px
  // images, at the same resolution and on the same pixel grid, take the feature-by-feature ones.
  it.each<ServiceName>(['Lots', 'Public', 'Ortho_cache', 'Base_Map_All_Scales'])(
    'draws %s as feature by feature does',
    (service) => {
      // 512 by 512 is exactly the smallest size at which the renderer considers whole-layer paths
      // for a large image, so shrinking this one would leave that path untested.
      const whole = pixels(service, [X0, Y0, X0 + SIDE, Y0 + SIDE], 512);
      const h = SIDE / 2;
      let differ = 0,
        painted = 0;
      for (const [qx, qy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        // Rows count down from the top while map y grows upwards, so `qy` 0 is the northern half.
        const quarter = pixels(
          service,
          [X0 + qx * h, Y0 + SIDE - (qy + 1) * h, X0 + (qx + 1) * h, Y0 + SIDE - qy * h],
          256,
        );
        for (let y = 0; y < 256; y++) {
          for (let x = 0; x < 256; x++) {
            const i = (y * 256 + x) * 4;
            // The same pixel in the large image: the first pixel of the south-east quarter is at
            // (256 * 512 + 256) * 4 = 525312.
            const j = ((qy * 256 + y) * 512 + qx * 256 + x) * 4;
            if (whole[j + 3]! > 0) painted++;
            let d = 0;
            for (let k = 0; k < 4; k++) d += Math.abs(quarter[i + k]! - whole[j + k]!);
            // The four channel differences are summed, so being 10 off in each still passes; this
            // leaves room for slightly different edge smoothing.
            if (d > 40) differ++;
          }
        }
      }
      // Two blank images would agree perfectly, so at least a twentieth of the area must be
      // painted.
      expect(painted).toBeGreaterThan(512 * 512 * 0.05);
      expect(differ / (512 * 512)).toBeLessThan(0.005);
    },
  );
});

describe("a layer's scale range", () => {
  const hydrants = city.services.Public.layers.find((l) => l.style === 'water.hydrant')!;
  const redPixels = async (scale: number): Promise<number> => {
    // 39.37 inches to the metre: at scale 3779.52 a pixel is 1 m, and half the image 100 m.
    const half = (scale / (96 * 39.37)) * 100; // a 200 px image at this scale
    const [x, y] = [X0 + 550, Y0 + 395];
    const img = await decodeImage(
      (
        await renderMapImage(city, 'Public', {
          bbox: [x - half, y - half, x + half, y + half],
          width: 200,
          height: 200,
          dpi: 96,
          layerIds: [hydrants.id],
          format: 'png32',
          transparent: true,
        })
      ).body,
    );
    let n = 0;
    // Blue is not tested, and faint edge pixels fail the alpha test.
    for (let i = 0; i < img.data.length; i += 4)
      if (img.data[i]! > 180 && img.data[i + 1]! < 110 && img.data[i + 3]! > 200) n++;
    return n;
  };

  it('leaves the points out beyond their minimum scale, and only there', async () => {
    const limit = hydrants.minScale;
    expect(limit).toBeGreaterThan(0);
    // Finding points here proves they lie in the picture, so their absence at the larger scale
    // comes from the limit.
    expect(await redPixels(limit * 0.9)).toBeGreaterThan(3);
    expect(await redPixels(limit * 1.1)).toBe(0);
  });
});

describe('simplified', () => {
  // Each row gives a run, a tolerance and one flag per vertex, 1 for kept. In the corner case [5,
  // 0.05] is within 0.1 of the line to [10, 0] and goes, while [10, 0] is about 7 from the line
  // joining the ends and stays.
  it.each<[string, number[][], number, number[]]>([
    [
      'keeps both ends of a straight run only',
      [
        [0, 0],
        [1, 0.01],
        [2, 0],
        [3, -0.01],
        [4, 0],
      ],
      0.1,
      [1, 0, 0, 0, 1],
    ],
    [
      'keeps a corner farther off than the tolerance',
      [
        [0, 0],
        [5, 0.05],
        [10, 0],
        [10, 5],
        [10, 10],
      ],
      0.1,
      [1, 0, 1, 0, 1],
    ],
    [
      'keeps every vertex of a zigzag',
      [
        [0, 0],
        [1, 1],
        [2, 0],
        [3, 1],
      ],
      0.1,
      [1, 1, 1, 1],
    ],
    [
      'keeps a closed ring whose ends meet',
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
        [0, 0],
      ],
      0.5,
      [1, 1, 1, 1, 1],
    ],
    ['keeps a single vertex', [[3, 4]], 1, [1]],
  ])('%s', (_, run, tolerance, want) => {
    expect([...simplified(run, tolerance)]).toEqual(want);
  });
});
