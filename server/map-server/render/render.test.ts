/*
 * Checks the renderer by the pixels it draws from a test city, without stored reference pictures.
 * Most tile tests start from a ground point: tileAt finds the tile and the pixel within it,
 * renderTile draws and encodes, and decodeImage gives pixels to judge by colour or opacity. Tests
 * that need exact aerial pixels call drawService on a canvas of their own, which skips the
 * encoder. The second group does the same for export images and legend swatches, holding both
 * against the style table. Colour limits are loose where the output is JPEG.
 */
import { describe, expect, it } from 'vitest';
import { BASE_LODS, TILE_ORIGIN, tileExtent } from '../tiling.js';
import { createCanvas } from '@napi-rs/canvas';
import { drawService, legendSwatch, makeView, renderMapImage, renderTile } from './index.js';
import { STYLES, type MarkerSym } from './styles.js';
import { decodeImage, LAKE, makeTestCity, PARK, X0, Y0 } from './test-fixture-city.js';
import type { AttrValue, City, Geometry, ServiceName } from '../../city/model.js';

/**
 * Shared by the tests that only read it. A test that replaces features or attributes builds its
 * own city, otherwise its changes would show up in the tests after it.
 */
const city = makeTestCity();

/**
 * Picks the coordinate list by which key the geometry has: a point gives one pair, a polygon all
 * its rings, a line all its paths. A point at (5, 7) gives [5, 7, 5, 7], a box without size.
 */
function boundsOf(g: Geometry): [number, number, number, number] {
  const pts = 'x' in g ? [[g.x, g.y]] : 'rings' in g ? g.rings.flat() : g.paths.flat();
  const xs = pts.map((p) => p[0]!),
    ys = pts.map((p) => p[1]!);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** The tile holding a map point at a level, and the point's pixel inside it. */
function tileAt(level: number, x: number, y: number): { row: number; col: number; px: number; py: number } {
  // Ground metres across one tile, which is 256 px at every level.
  const span = BASE_LODS[level]!.resolution * 256;
  // Rows count downwards from the origin while y grows upwards, hence origin minus y here and x
  // minus origin for the column. A point exactly on a vertical edge belongs to the tile on its
  // right.
  const row = Math.floor((TILE_ORIGIN.y - y) / span);
  const col = Math.floor((x - TILE_ORIGIN.x) / span);
  const [xmin, , , ymax] = tileExtent(level, row, col);
  // Fractions of a pixel are kept. A point a quarter of a span right of xmin and half a span below
  // ymax gives px 64 and py 128.
  return { row, col, px: ((x - xmin) / span) * 256, py: ((ymax - y) / span) * 256 };
}

/**
 * The two tests exclude each other: this one needs b above g, the next needs g more than 25 above
 * b. The margins leave room for shading and JPEG loss.
 */
const blueish = ([r, g, b]: number[]) => b > r + 30 && b > g;
const greenish = ([r, g, b]: number[]) => g >= r && g > b + 25;

describe('tiles', () => {
  const lake = [(LAKE.xmin + LAKE.xmax) / 2, (LAKE.ymin + LAKE.ymax) / 2] as const;
  const park = [PARK.xmin + 150, PARK.ymin + 250] as const; // inside a block, off the streets

  it.each<[ServiceName, string]>([
    ['Base_Map_All_Scales', 'image/png'],
    ['Ortho_cache', 'image/jpeg'],
  ])('%s draws water blue and the park green, as a 256 px %s', async (service, type) => {
    for (const [[x, y], test] of [
      [lake, blueish],
      [park, greenish],
    ] as const) {
      const t = tileAt(8, x, y);
      const tile = await renderTile(city, service, 8, t.row, t.col);
      expect(tile.contentType).toBe(type);
      const img = await decodeImage(tile.body);
      expect([img.width, img.height]).toEqual([256, 256]);
      expect(test(img.at(t.px, t.py)), `${service} at ${x},${y}: ${img.at(t.px, t.py)}`).toBe(true);
    }
  });

  it('draws a tree crown across a tile edge on both tiles, whole, not cut at the edge', async () => {
    // One large crown over the lake, its centre 50 px left of a tile edge at level 10: well
    // past the usual fetch margin, yet a third of its width lies on the right-hand tile.
    const level = 10;
    const res = BASE_LODS[level]!.resolution;
    const span = res * 256;
    const c = makeTestCity();
    const crowns = c.services.Ortho_cache.layers.find((l) => l.name === 'Tree Crowns')!;
    // The first tile edge at least 60 m inside the lake's west shore. Rounding up to a whole
    // number of spans puts it on the tile grid.
    const edge = TILE_ORIGIN.x + Math.ceil((LAKE.xmin + 60 - TILE_ORIGIN.x) / span) * span;
    const x = edge - 50 * res;
    const y = (LAKE.ymin + LAKE.ymax) / 2;
    // The bbox is the bare centre point, as for any point feature, so it tells nothing of how far
    // the drawn crown reaches into the next tile.
    crowns.features = [{ oid: 1, geometry: { x, y }, attributes: { OBJECTID: 1, CROWN_M: 16 }, bbox: [x, y, x, y] }];
    const left = tileAt(level, x, y);
    // Same row, so py holds for both tiles; the copied px is meaningful only on the left one.
    const right = { ...left, col: left.col + 1 };
    const image = async (t: { row: number; col: number }) =>
      decodeImage((await renderTile(c, 'Ortho_cache', level, t.row, t.col)).body);
    const [l, r] = [await image(left), await image(right)];
    const py = Math.round(left.py);
    expect(greenish(l.at(255, py)), `left tile at its edge: ${l.at(255, py)}`).toBe(true);
    expect(greenish(r.at(0, py)), `right tile at its edge: ${r.at(0, py)}`).toBe(true);
    // Column 120 lies 170 px from the crown's centre. Water there shows that the green at column 0
    // is the crown's own edge and not a tile green all over.
    expect(blueish(r.at(120, py)), `right tile past the crown: ${r.at(120, py)}`).toBe(true);
  });

  /** A rectangle from x0 to x1 metres off a tile edge (negative: left of it), 18 m tall. */
  const box = (x0: number, x1: number) => (edge: number, y: number) => ({
    rings: [
      [
        [edge + x0, y + 9],
        [edge + x1, y + 9],
        [edge + x1, y - 9],
        [edge + x0, y - 9],
        [edge + x0, y + 9],
      ],
    ],
  });
  // Each shape is a function of the edge because the edge depends on the level's resolution and is
  // known only once the test runs.
  it.each<[string, string, number, (edge: number, y: number) => Geometry, Record<string, AttrValue>]>([
    // The house ends 1 m short of the edge, past the usual fetch margin at this level: only its
    // shadow crosses it.
    ['a roof and its shadow', 'Roofs', 12, box(-14, -1), { COVER: 'roof' }],
    ['a flat roof with its units', 'Roofs', 10, box(-20, 8), { COVER: 'roof' }],
    // The crown stands 7 m short: only its shadow reaches over.
    ["a crown's shadow", 'Tree Crowns', 10, (edge, y) => ({ x: edge - 7, y }), { CROWN_M: 12 }],
    ["a field's rows", 'Open Land', 8, box(-60, 40), { COVER: 'crop' }],
    ['parking stalls', 'Pavement', 10, box(-15, 10), { COVER: 'parking' }],
    ["a street's tyre tracks", 'Pavement', 10, box(-30, 30), { COVER: 'asphalt' }],
    ["a playing field's lines", 'Open Land', 9, box(-50, 50), { COVER: 'sports field' }],
  ])('draws %s across a tile edge as one image of both tiles would', (_, layerName, level, shape, attrs) => {
    // Where the lake is, so that nothing else is drawn near the edge: whatever differs from the
    // bare ground there is the feature, and the two tiles must agree with one render of both pixel for pixel.
    const res = BASE_LODS[level]!.resolution;
    const span = res * 256;
    const c = makeTestCity();
    const layer = c.services.Ortho_cache.layers.find((l) => l.name === layerName)!;
    const edge = TILE_ORIGIN.x + Math.ceil((LAKE.xmin + 100 - TILE_ORIGIN.x) / span) * span;
    const y = (LAKE.ymin + LAKE.ymax) / 2;
    const geometry = shape(edge, y);
    const attributes = { OBJECTID: 1, ...attrs };
    // One metre left of the edge, since the edge itself already counts as the right-hand tile.
    const t = tileAt(level, edge - 1, y);
    const [xmin, ymin, , ymax] = tileExtent(level, t.row, t.col);
    // Reads the canvas directly: the aerial service's tiles are JPEG, whose losses would differ
    // between the images and spoil a comparison this strict. The default city is c as it stands at
    // the time of the call, so the feature must be in place before both() and tiles() run.
    const draw = (bbox: [number, number, number, number], width: number, city = c): Uint8ClampedArray => {
      const canvas = createCanvas(width, 256);
      drawService(canvas.getContext('2d'), city, 'Ortho_cache', makeView(bbox, width, 256), [], true);
      return canvas.getContext('2d').getImageData(0, 0, width, 256).data;
    };
    // Twice the ground on twice the pixels keeps the resolution of a single tile, so the images
    // can be compared one to one.
    const both = () => draw([xmin, ymin, xmin + 2 * span, ymax], 512);
    const tiles = () => [
      draw([xmin, ymin, xmin + span, ymax], 256),
      draw([xmin + span, ymin, xmin + 2 * span, ymax], 256),
    ];
    // Open land lies under the town's ground and the water: take those away for it.
    const under = (city: City) => {
      // Changes the city it is given and hands it back. The bare city gets the same treatment as
      // c, or the missing water would count as part of the feature.
      if (layerName === 'Open Land')
        for (const l of city.services.Ortho_cache.layers)
          if (l.name === 'Water' || l.name === 'Urban Ground') l.features = [];
      return city;
    };
    under(c);
    const bare = draw([xmin, ymin, xmin + 2 * span, ymax], 512, under(makeTestCity()));
    layer.features = [{ oid: 1, geometry, attributes, bbox: boundsOf(geometry) }];
    const whole = both();
    const [left, right] = tiles();
    // Red, green and blue of one pixel, without alpha. In a 256 px image, x 10 and row 2 start at
    // byte (2 × 256 + 10) × 4 = 2088.
    const px = (d: Uint8ClampedArray, w: number, x: number, yy: number) =>
      Array.from(d.slice((yy * w + x) * 4, (yy * w + x) * 4 + 3));
    let drawnLeft = 0,
      drawnRight = 0,
      differ = 0;
    // Looks at 56 columns on each side of the edge, which is column 256 of the wide image. Its
    // column 300 is compared with column 44 of the right tile.
    for (let yy = 0; yy < 256; yy++)
      for (let x = 200; x < 312; x++) {
        const one = px(whole, 512, x, yy);
        const two = x < 256 ? px(left!, 256, x, yy) : px(right!, 256, x - 256, yy);
        // A channel may be off by 1 from rounding: 120 against 121 agrees, 120 against 122 does
        // not.
        if (one.some((v, i) => Math.abs(v - two[i]!) > 1)) differ++;
        if (one.some((v, i) => Math.abs(v - px(bare, 512, x, yy)[i]!) > 8)) {
          if (x < 256) drawnLeft++;
          else drawnRight++;
        }
      }
    // Without these two minimums a feature that was never drawn, or that stopped at the edge,
    // would pass, since both renders would then agree.
    expect(drawnLeft, 'the feature drawn left of the edge').toBeGreaterThan(20);
    expect(drawnRight, 'the feature reaching right of the edge').toBeGreaterThan(20);
    expect(differ, 'pixels where the two tiles differ from one image of both').toBe(0);
  });

  it('gives a neighbourhood seen from far off the grain of its trees and roofs, not one flat tone', () => {
    const c = makeTestCity();
    // Streets and other paving would add contrast of their own and hide a flat neighbourhood.
    for (const l of c.services.Ortho_cache.layers) if (l.name === 'Pavement') l.features = [];
    const ground = c.services.Ortho_cache.layers.find((l) => l.name === 'Urban Ground')!;
    ground.features[0]!.attributes.COVER = 'lawn';
    // The standard deviation of the green channel over 32 × 32 pixels. One flat tone gives 0; half
    // the pixels at 100 and half at 114 give 7, just enough to pass.
    const spread = (level: number) => {
      const res = BASE_LODS[level]!.resolution;
      const [x, y] = [X0 + 100, Y0 + 500];
      const canvas = createCanvas(32, 32);
      drawService(
        canvas.getContext('2d'),
        c,
        'Ortho_cache',
        makeView([x, y, x + 32 * res, y + 32 * res], 32, 32),
        [],
        true,
      );
      const d = canvas.getContext('2d').getImageData(0, 0, 32, 32).data;
      const greens = Array.from({ length: 32 * 32 }, (_, i) => d[i * 4 + 1]!);
      const mean = greens.reduce((a, b) => a + b, 0) / greens.length;
      return Math.sqrt(greens.reduce((a, g) => a + (g - mean) ** 2, 0) / greens.length);
    };
    expect(spread(4)).toBeGreaterThan(6);
    expect(spread(3)).toBeGreaterThan(6);
  });

  it('draws civic numbers only at large scales, on a transparent tile', async () => {
    const x = X0 + 320,
      y = Y0 + 314; // the first civic address
    const count = async (level: number) => {
      const t = tileAt(level, x, y);
      const img = await decodeImage(
        (await renderTile(city, 'Addresses_Mobile_Black_Anno_Cache', level, t.row, t.col)).body,
      );
      let opaque = 0;
      // Starts at byte 3 and steps by 4, so it reads alpha alone. Faint antialiased edges, at 128
      // or below, are not counted.
      for (let i = 3; i < img.data.length; i += 4) if (img.data[i]! > 128) opaque++;
      return { opaque, corner: img.at(0, 0)[3] };
    };
    const near = await count(10);
    expect(near.opaque).toBeGreaterThan(20);
    expect(near.corner).toBe(0);
    expect((await count(5)).opaque).toBe(0);
  });

  it.each<[ServiceName, number, readonly [number, number]]>([
    ['Base_Map_All_Scales', 8, park],
    ['Addresses_Mobile_Black_Anno_Cache', 10, [X0 + 320, Y0 + 314]],
  ])('draws a 192-dpi tile of %s at 512 px over the ground of its 96-dpi tile', async (service, level, [x, y]) => {
    const t = tileAt(level, x, y);
    const sharp = await decodeImage((await renderTile(city, service, level, t.row, t.col, 192)).body);
    expect([sharp.width, sharp.height]).toEqual([512, 512]);
    // Halved, the sharp tile is the plain one drawn finer; the tile beside it is other ground.
    const halved = (x: number, y: number) =>
      [0, 1, 2, 3].map(
        (i) =>
          (sharp.at(2 * x, 2 * y)[i]! +
            sharp.at(2 * x + 1, 2 * y)[i]! +
            sharp.at(2 * x, 2 * y + 1)[i]! +
            sharp.at(2 * x + 1, 2 * y + 1)[i]!) /
          4,
      );
    // The mean absolute difference per channel between the halved sharp tile, which stays the
    // same, and the plain tile of the given column.
    const difference = async (col: number) => {
      const plain = await decodeImage((await renderTile(city, service, level, t.row, col)).body);
      let sum = 0;
      for (let py = 0; py < 256; py++)
        for (let px = 0; px < 256; px++) {
          const a = halved(px, py);
          const b = plain.at(px, py);
          for (let i = 0; i < 4; i++) sum += Math.abs(a[i]! - b[i]!);
        }
      return sum / (256 * 256 * 4);
    };
    const same = await difference(t.col);
    const beside = await difference(t.col + 1);
    // The limit is relative because the size of the difference depends on how much of a tile is
    // drawn. If the neighbour differs by 9, the same ground must stay under 3. Two blank tiles
    // fail too, as 0 is not below 0.
    expect(same, `beside: ${beside}`).toBeLessThan(beside / 3);
  });

  it('has no aerial tiles past level 16', async () => {
    // tileAt reads BASE_LODS at 17, so the level itself exists; the refusal has to come from
    // renderTile, as a rejected promise.
    const t = tileAt(17, X0, Y0);
    await expect(renderTile(city, 'Ortho_cache', 17, t.row, t.col)).rejects.toThrow(RangeError);
  });
});

describe('export images and the legend', () => {
  const hydrant = { x: X0 + 350, y: Y0 + 395 };
  const hydrants = city.services.Public.layers.find((l) => l.name === 'Water Hydrants')!;
  // The 80 m box on 200 px gives 0.4 m per pixel and puts the hydrant at pixel (100, 100).
  const around = 40; // metres either side
  const bbox: [number, number, number, number] = [
    hydrant.x - around,
    hydrant.y - around,
    hydrant.x + around,
    hydrant.y + around,
  ];

  it('shows a layer in the colour of its legend swatch, both from the style table', async () => {
    const [entry] = await legendSwatch(hydrants);
    expect(entry!.label).toBe('');
    const swatch = await decodeImage(Buffer.from(entry!.imageData, 'base64'));
    expect([swatch.width, swatch.height]).toEqual([20, 20]);
    const img = await decodeImage(
      (
        await renderMapImage(city, 'Public', {
          bbox,
          width: 200,
          height: 200,
          dpi: 96,
          layerIds: [hydrants.id],
          format: 'png32',
          transparent: true,
        })
      ).body,
    );
    // Expected colours come from the table itself, so restyling the hydrant needs no change here.
    // Equality can be exact because png32 loses nothing.
    const fill = (STYLES['water.hydrant']!.sym as MarkerSym).fill!;
    expect(img.at(100, 100).slice(0, 3)).toEqual(fill.slice(0, 3));
    expect(swatch.at(10, 10).slice(0, 3)).toEqual(fill.slice(0, 3));
    // About 39 m from the hydrant along both axes: with a single layer requested and a transparent
    // background, nothing may be painted there.
    expect(img.at(2, 2)[3]).toBe(0);
  });

  it('gives a classed layer one labelled swatch per class', async () => {
    const zoning = city.services.Public.layers.find((l) => l.style === 'plan.zoning')!;
    const entries = await legendSwatch(zoning);
    expect(entries.map((e) => e.label)).toContain('Residential');
    // Identical images collapse in the set, so two classes sharing one swatch make it smaller than
    // the list.
    expect(new Set(entries.map((e) => e.imageData)).size).toBe(entries.length);
    // Roofs are classed by their footprint, not a field: both kinds still have their swatch.
    const roofs = city.services.Ortho_cache.layers.find((l) => l.name === 'Roofs')!;
    expect((await legendSwatch(roofs)).map((e) => e.label)).toEqual(['Pitched roof', 'Flat roof']);
  });

  it('scales symbols with dpi and opens group layers into their children', async () => {
    const waterGroup = city.services.Public.layers.find((l) => l.name === 'Water System')!;
    // Only the group's id is requested, so red pixels appear only if its child layers are drawn.
    // Box and image size stay fixed, leaving dpi to change the symbols alone.
    const red = async (dpi: number) => {
      const out = await renderMapImage(city, 'Public', {
        bbox,
        width: 200,
        height: 200,
        dpi,
        layerIds: [waterGroup.id],
        format: 'jpg',
        transparent: false,
      });
      expect(out.contentType).toBe('image/jpeg');
      const img = await decodeImage(out.body);
      let n = 0;
      // Thresholds in place of an exact colour, as JPEG shifts the values and blurs the symbol's
      // rim.
      for (let i = 0; i < img.data.length; i += 4)
        if (img.data[i]! > 180 && img.data[i + 1]! < 110 && img.data[i + 2]! < 110) n++;
      return n;
    };
    const at96 = await red(96);
    const at192 = await red(192);
    // Also keeps the ratios below from resting on a zero or tiny count.
    expect(at96).toBeGreaterThan(5);
    // Twice the dpi doubles a symbol's width and height, so about four times the pixels: 30 would
    // become 120. The bounds leave room for soft edges, yet rule out no growth (1) and growth
    // along one axis only (2).
    expect(at192 / at96).toBeGreaterThan(2.8);
    expect(at192 / at96).toBeLessThan(5.5);
  });
});
