/*
 * Checks where names land on the map, both as placed in map space and as finally drawn. Some tests
 * call placeLineLabels on a frame they build themselves and examine the bounds and classes it
 * returns. The others run drawService against a recording context, which turns each fillText into
 * a Piece in map metres, so that tiles and export images of different sizes and dpi can be
 * compared directly. drawnOnTiles builds on this to compare neighbouring tiles with one another,
 * and its result is then the reference for images laid over those tiles.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { City, ServiceName } from '../../city/model.js';
import { loadSmallCity } from '../../test-city.js';
import { BASE_LODS, TILE_ORIGIN, tileExtent } from '../tiling.js';
import { drawService } from './index.js';
import { placeLineLabels, type PlacedLabel } from './labels.js';
import type { Ctx } from './shapes.js';
import { STYLES } from './styles.js';
import { makeTestCity, SIDE, X0, Y0 } from './test-fixture-city.js';
import { INCHES_PER_METRE, makeView, type View } from './view.js';

/**
 * One fillText call. A straight street name arrives as a single piece, while a name on a bend
 * arrives as one piece per letter.
 */
interface Piece {
  text: string;
  /**
   * The middle of the text in map metres, since labels are drawn centred both ways.
   */
  x: number;
  y: number;
  /**
   * Radians, clockwise on screen; 0 for a name that is never rotated.
   */
  angle: number;
  /** Half the width and height of its box, in map metres. */
  hw: number;
  hh: number;
  /** Its font's size in pixels. */
  px: number;
}

const city = makeTestCity();
const names = city.services.Base_Map_All_Scales.layers.find((l) => l.name === 'Street Names')!;
const rule = STYLES['label.street']!.label!;

/** A frame over the fixture city (with its edges a little outside it) at a scale. */
const frame = (
  scale: number,
  bbox: [number, number, number, number] = [X0 - 50, Y0 - 50, X0 + SIDE + 50, Y0 + SIDE + 50],
) => {
  // Metres per pixel at 96 dpi: 1:24,000 gives 24000 / (96 × 39.37), about 6.35 m.
  const res = scale / (96 * INCHES_PER_METRE);
  return { bbox, res, k: 1, scale };
};

const inside = (l: PlacedLabel, b: [number, number, number, number]) =>
  l.bbox[0] >= b[0] && l.bbox[1] >= b[1] && l.bbox[2] <= b[2] && l.bbox[3] <= b[3];
/**
 * Strict comparisons, so two boxes that merely share an edge do not count as a collision.
 */
const meet = (a: PlacedLabel, b: PlacedLabel) =>
  a.bbox[0] < b.bbox[2] && b.bbox[0] < a.bbox[2] && a.bbox[1] < b.bbox[3] && b.bbox[1] < a.bbox[3];

describe('street names placed in map space', () => {
  it.each<[number, boolean, boolean]>([
    [24000, true, false],
    [6000, true, true],
    [40000, false, false],
  ])('at 1:%i names the arterial %s and local streets %s', (scale, arterial, local) => {
    // The frame reaches 50 m past the fixture on each side, so no name is missing for lying
    // outside it.
    const placed = placeLineLabels(names, rule, frame(scale));
    expect(placed.some((l) => l.text === 'Tervia Parkway')).toBe(arterial);
    expect(placed.some((l) => l.text !== 'Tervia Parkway')).toBe(local);
  });

  it('keeps every name whole inside its frame, apart from its own repeats, and clear of the others', () => {
    // 500 m at 1:1,500 is about 1,260 pixels, wide enough for a long street to have two spots 640
    // pixels apart.
    const f = frame(1500, [X0 + 200, Y0 + 200, X0 + 700, Y0 + 700]);
    const placed = placeLineLabels(names, rule, f);
    // Without a minimum count the loops below would pass on an empty result.
    expect(placed.length).toBeGreaterThan(3);
    for (const l of placed) expect(inside(l, f.bbox), l.text).toBe(true);
    // Placement refuses a repeat closer than 0.7 × 640 = 448 pixels, but measures from the name's
    // first and last boxes. Middles taken from the whole bounds can differ a little, hence the
    // looser limit of 400 below.
    const mid = (l: PlacedLabel) => [(l.bbox[0] + l.bbox[2]) / 2, (l.bbox[1] + l.bbox[3]) / 2] as const;
    for (let i = 0; i < placed.length; i++) {
      for (let j = i + 1; j < placed.length; j++) {
        const [a, b] = [placed[i]!, placed[j]!];
        expect(meet(a, b), `${a.text} / ${b.text}`).toBe(false);
        // A long street is named again only about a phone screen further on.
        if (a.text === b.text)
          expect(Math.hypot(mid(a)[0] - mid(b)[0], mid(a)[1] - mid(b)[1]) / f.res, a.text).toBeGreaterThan(400);
      }
    }
  });

  it('gives a spot to one frame only, so neighbouring frames never name a street twice side by side', () => {
    const scale = 1500;
    // The two frames share the edge at X0 + 500. A spot exactly on it belongs to the right-hand
    // frame, because a frame includes its west edge and excludes its east one.
    const left = placeLineLabels(names, rule, frame(scale, [X0, Y0, X0 + 500, Y0 + SIDE]));
    const right = placeLineLabels(names, rule, frame(scale, [X0 + 500, Y0, X0 + SIDE, Y0 + SIDE]));
    const res = frame(scale).res;
    for (const a of left) {
      for (const b of right) {
        if (a.text !== b.text) continue;
        const ax = (a.bbox[0] + a.bbox[2]) / 2,
          bx = (b.bbox[0] + b.bbox[2]) / 2;
        // Spots start 640 pixels apart, but each name may slide up to 18 font sizes along its
        // street to find room, so the limit is well under 640. The frames are split by x, so x
        // alone is compared.
        expect(Math.abs(ax - bx) / res, a.text).toBeGreaterThan(300);
      }
    }
  });
});

/**
 * A real context, needed because the recording one has no text metrics.
 */
const measure = createCanvas(1, 1).getContext('2d');

/** Every piece of text a view draws, at its map position, with its font. */
function drawn(on: City, service: ServiceName, layerId: number, view: View): Piece[] {
  const out: Piece[] = [];
  // Current x, y and angle. Saving and restoring can be no-ops because each label translates
  // afresh, and line labels also rotate afresh; point labels never rotate, so their angle stays 0.
  let at = [0, 0, 0];
  const ctx = {
    font: '',
    save() {},
    restore() {},
    strokeText() {},
    translate(x: number, y: number) {
      at = [x, y, at[2]!];
    },
    rotate(a: number) {
      at = [at[0]!, at[1]!, a];
    },
    // Takes no coordinates: the text is expected at 0, 0 after a translate. Point layers above
    // FEW_POINTS pass the position to fillText instead, so they cannot be recorded this way.
    fillText(text: string) {
      const px = Number(/(\d+(?:\.\d+)?)px/.exec(ctx.font)![1]);
      measure.font = ctx.font;
      // The letters' box in map metres, halo included, turned with them.
      const w = (measure.measureText(text).width + 3 * view.k) * view.res;
      const h = (px + 3 * view.k) * view.res;
      // Half extents of a turned rectangle: at 0 the box keeps its width and height, at a quarter
      // turn the two swap.
      const [c, s] = [Math.abs(Math.cos(at[2]!)), Math.abs(Math.sin(at[2]!))];
      out.push({
        text,
        x: view.bbox[0] + at[0]! * view.res,
        y: view.bbox[3] - at[1]! * view.res,
        angle: at[2]!,
        hw: (c * w + s * h) / 2,
        hh: (s * w + c * h) / 2,
        px,
      });
    },
  };
  // Whatever else a layer draws (a shield's marker) is drawn into nothing.
  const any = new Proxy(ctx, {
    // Unknown members read as functions returning undefined, so drawing code that uses a call's
    // result, such as measureText(...).width, would throw here.
    get: (t, k) => (k in t ? t[k as keyof typeof t] : () => {}),
    set: (t, k, v) => Reflect.set(t, k, v),
  });
  drawService(any as unknown as Ctx, on, service, view, [layerId], false);
  return out;
}
const same = (a: Piece, b: Piece, tol: number) =>
  a.text === b.text && Math.abs(a.x - b.x) < tol && Math.abs(a.y - b.y) < tol && Math.abs(a.angle - b.angle) < 0.01;

/**
 * Every piece of text a layer's tiles draw round a box at a level, having checked that each is
 * drawn, at the same spot, by every tile its letters reach into.
 */
function drawnOnTiles(on: City, layerId: number, level: number, box: [number, number, number, number]): Piece[] {
  const { resolution: res } = BASE_LODS[level]!;
  const span = res * 256;
  const [x0, y0, x1, y1] = box;
  // One tile more on each side, since names near the box reach into its neighbours. With tiles
  // 1,000 m wide, an x 2,500 m east of the origin is in column 2, so drawing starts at column 1.
  const c0 = Math.floor((x0 - TILE_ORIGIN.x) / span) - 1;
  const c1 = Math.floor((x1 - TILE_ORIGIN.x) / span) + 1;
  // Rows count downwards from the origin, so the box's top edge y1 gives the first row.
  const r0 = Math.floor((TILE_ORIGIN.y - y1) / span) - 1;
  const r1 = Math.floor((TILE_ORIGIN.y - y0) / span) + 1;
  const tiles = new Map<string, Piece[]>();
  const all: Piece[] = [];
  for (let r = r0; r <= r1; r++)
    for (let c = c0; c <= c1; c++) {
      const p = drawn(on, 'Base_Map_All_Scales', layerId, makeView(tileExtent(level, r, c), 256, 256, 96));
      tiles.set(`${r}/${c}`, p);
      all.push(...p);
    }
  expect(all.length).toBeGreaterThan(0);
  // Each piece is looked up in every drawn tile its box touches, so a name clipped away or shifted
  // in one neighbour fails.
  for (const p of all) {
    for (
      let r = Math.floor((TILE_ORIGIN.y - p.y - p.hh) / span);
      r <= Math.floor((TILE_ORIGIN.y - p.y + p.hh) / span);
      r++
    )
      for (
        let c = Math.floor((p.x - p.hw - TILE_ORIGIN.x) / span);
        c <= Math.floor((p.x + p.hw - TILE_ORIGIN.x) / span);
        c++
      )
        // Tiles outside the ones drawn are not asked about.
        if (r >= r0 && r <= r1 && c >= c0 && c <= c1)
          expect(
            tiles.get(`${r}/${c}`)?.some((q) => same(p, q, res / 4)),
            `${p.text} in ${level}/${r}/${c}`,
          ).toBe(true);
  }
  // A name is listed once for each tile that drew it, so callers must expect duplicates.
  return all;
}

describe('street names across tiles and the images laid over them', async () => {
  const { city: small } = await loadSmallCity();
  const baseNames = small.services.Base_Map_All_Scales.layers.find((l) => l.name === 'Street Names')!;
  const roadNames = small.services.Public.layers.find((l) => l.name === 'Road Names')!;
  // 1:12,500 and 1:6,250 (a phone's sharper tiles), then street level.
  it.each([5, 6, 9, 10])(
    'at level %i a name is drawn whole by every tile it touches, and the overlay adds none',
    (level) => {
      const { resolution: res } = BASE_LODS[level]!;
      const all = drawnOnTiles(small, baseNames.id, level, [489415, 4984690, 490540, 4985540]);
      // Must stay equal to the box passed above, since the windows are centred by shares of it.
      const [x0, y0, x1, y1] = [489415, 4984690, 490540, 4985540];
      let overlaid = 0;
      // The public road names, as the app asks for them over the tiles: a desktop's window, and a
      // phone's at twice the pixels, centred anywhere.
      for (const [w, h, k] of [
        [1280, 800, 1],
        [390, 664, 2],
      ] as const) {
        for (const [fx, fy] of [
          [0.31, 0.42],
          [0.5, 0.5],
          [0.77, 0.6],
        ] as const) {
          // For 0.31 and 0.42 this is 348.75 m east and 357 m north of the box's south-west
          // corner.
          const cx = x0 + (x1 - x0) * fx,
            cy = y0 + (y1 - y0) * fy;
          const [hw, hh] = [(w * res) / 2, (h * res) / 2];
          // Pixels and dpi grow together by k, so the ground covered stays the same and the view
          // still counts as this cache level, which makes it use the tiles' frames.
          const view = makeView([cx - hw, cy - hh, cx + hw, cy + hh], w * k, h * k, 96 * k);
          const over = drawn(small, 'Public', roadNames.id, view);
          overlaid += over.length;
          for (const p of over)
            expect(
              all.some((q) => same(p, q, res / 2)),
              `${p.text} over ${w}×${h} at ${k}×`,
            ).toBe(true);
        }
      }
      // Guards against a pass in which no overlay name was compared.
      expect(overlaid).toBeGreaterThan(0);
    },
  );
});

describe('names of places, by scale', async () => {
  const { city: small } = await loadSmallCity();
  const layer = (name: string) => small.services.Base_Map_All_Scales.layers.find((l) => l.name === name)!;
  const pointOf = (name: string, text: string) => {
    // Shields carry their text in ROUTE, the other layers in NAME.
    const f = layer(name).features.find((f) => f.attributes.NAME === text || f.attributes.ROUTE === text)!;
    return f.geometry as { x: number; y: number };
  };
  /** What a 768-pixel image at a level draws of a layer round a point. */
  const textAt = (name: string, level: number, x: number, y: number): string[] => {
    // Half the image in metres, which keeps the view at exactly the level's resolution.
    const h = (384 * BASE_LODS[level]!.resolution) as number;
    return drawn(
      small,
      'Base_Map_All_Scales',
      layer(name).id,
      makeView([x - h, y - h, x + h, y + h], 768, 768, 96),
    ).map((p) => p.text);
  };

  // Levels 1 to 5 are 1:200,000 to 1:12,500.
  it.each<[string, string, number[], number[]]>([
    ['District Names', 'City Centre', [1, 2], [0, 3, 4, 5]],
    ['Neighbourhood Names', 'Larkspur Village', [3, 4], [1, 2, 5]],
    ['Municipality Names', 'County of Wexley', [1, 2, 3, 4], [0]],
    ['Highway Shields', '17', [1, 2, 3], [0, 4, 5]],
  ])('writes %s (%s) at levels %j and at none of %j', (name, text, on, off) => {
    const { x, y } = pointOf(name, text);
    // Compares whole pieces, so a name split into letters would not match.
    for (const level of on) expect(textAt(name, level, x, y), `level ${level}`).toContain(text);
    for (const level of off) expect(textAt(name, level, x, y), `level ${level}`).not.toContain(text);
  });

  it.each<[string, string, number, number]>([
    ['District Names', 'City Centre', 1, 2],
    ['Neighbourhood Names', 'Larkspur Village', 3, 4],
  ])('writes %s (%s) smaller at level %i than at level %i, closer in', (name, text, far, near) => {
    const { x, y } = pointOf(name, text);
    const px = (level: number) => {
      const h = 384 * BASE_LODS[level]!.resolution;
      const pieces = drawn(
        small,
        'Base_Map_All_Scales',
        layer(name).id,
        makeView([x - h, y - h, x + h, y + h], 768, 768, 96),
      );
      return pieces.find((p) => p.text === text)!.px;
    };
    // At 96 dpi the font's pixels are the rule's own size. Sizes graded as [[50000, 11], [0, 14]],
    // for example, would give 11 at 1:50,000 and 14 at 1:25,000.
    expect(px(far)).toBeLessThan(px(near));
  });

  it('names the river along its course from afar and along its bends close up', () => {
    const river = layer('Water Names');
    const course = river.features.find((f) => f.attributes.CLASS === 'Course')!;
    const [x0, , x1] = course.bbox;
    const y = (course.bbox[1] + course.bbox[3]) / 2;
    // Joining the pieces restores a name drawn letter by letter along a bend.
    const letters = (level: number, x: number) => textAt('Water Names', level, x, y).join('');
    for (const level of [1, 2]) expect(letters(level, (x0 + x1) / 2)).toMatch(/Tervia River|T.*e.*r.*v.*i.*a/);
    // Close up the name follows the bends, wherever one looks along it.
    expect(letters(4, small.extent.xmin + 3000).length).toBeGreaterThan(0);
    expect(letters(0, (x0 + x1) / 2)).toBe('');
  });

  it('names the collectors only closer in than the arterials', () => {
    const names = layer('Street Names');
    const w = { xmin: 489415, ymin: 4984690, xmax: 490540, ymax: 4985540 };
    const named = (level: number) => {
      const { resolution: res, scale } = BASE_LODS[level]!;
      const bbox: [number, number, number, number] = [w.xmin - 300, w.ymin - 300, w.xmax + 300, w.ymax + 300];
      const placed = placeLineLabels(names, rule, { bbox, res, k: 1, scale });
      // A street's class is read from the first feature bearing its name.
      const cls = (t: string) => names.features.find((f) => f.attributes.ROAD_NAME === t)!.attributes.ROAD_CLASS;
      return new Set(placed.map((l) => cls(l.text)));
    };
    expect(named(4).has('Collector')).toBe(false);
    // Shows that level 4 does place names, so the missing collectors are not just an empty result.
    expect(named(4).has('Arterial')).toBe(true);
    expect(named(5).has('Collector')).toBe(true);
  });

  it.each<[number, string, string]>([
    [2, 'District Names', 'City Centre'],
    [2, 'Municipality Names', 'Township of Ashby'],
    [3, 'Neighbourhood Names', 'Larkspur Village'],
    [4, 'Neighbourhood Names', 'Larkspur Village'],
  ])('at level %i draws %s (%s) once, whole on every tile it reaches', (level, name, text) => {
    const { x, y } = pointOf(name, text);
    // The box is 20 m across, but the extra ring makes it at least 3 × 3 tiles.
    const pieces = drawnOnTiles(small, layer(name).id, level, [x - 10, y - 10, x + 10, y + 10]);
    const at = pieces.filter((p) => p.text === text);
    expect(at.length).toBeGreaterThan(0);
    // The same spot on every tile: one name, not one per tile.
    expect(new Set(at.map((p) => `${Math.round(p.x)},${Math.round(p.y)}`)).size).toBe(1);
  });
});
