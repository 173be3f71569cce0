/*
 * Checks the exact REST JSON that symbols write, where pixels become points and opacity becomes a
 * 0 to 255 alpha, and that geometries survive being written and read back. The expected numbers
 * are worked out by hand, so a change to the conversion factor or the rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Extent, geometryFromJson, Point, Polyline } from './geometry.js';
import { PictureMarkerSymbol, SimpleFillSymbol, SimpleLineSymbol, SimpleMarkerSymbol, TextSymbol } from './symbols.js';
import type { MapMetres } from './units.js';

describe('symbol REST JSON', () => {
  it('writes colours with alpha on 0..255 and pixel sizes as points', () => {
    const outline = new SimpleLineSymbol('solid', [255, 0, 0, 1], 2);
    // Alpha 0.1 × 255 = 25.5 rounds up to 26, and the 2 px outline becomes 1.5 pt.
    expect(new SimpleFillSymbol('solid', outline, [227, 127, 28, 0.1]).toJson()).toEqual({
      type: 'esriSFS',
      style: 'esriSFSSolid',
      color: [227, 127, 28, 26],
      outline: { type: 'esriSLS', style: 'esriSLSSolid', color: [255, 0, 0, 255], width: 1.5 },
    });
    // Sizes are not rounded, as 25 px gives 18.75 pt; alpha is, from 63.75 to 64.
    expect(new SimpleMarkerSymbol('diamond', 25, outline, [255, 0, 0, 0.25]).toJson()).toMatchObject({
      type: 'esriSMS',
      style: 'esriSMSDiamond',
      size: 18.75,
      color: [255, 0, 0, 64],
    });
    expect(new SimpleLineSymbol('dash', [255, 105, 105, 1], 4).toJson()).toMatchObject({
      style: 'esriSLSDash',
      width: 3,
    });
    expect(new TextSymbol('Hi', { sizePx: 16, family: 'Arial', weight: 'bold' }).toJson()).toMatchObject({
      type: 'esriTS',
      text: 'Hi',
      font: { size: 12, family: 'Arial', weight: 'bold' },
    });
    expect(new PictureMarkerSymbol('pin.png', 32, 40).toJson()).toMatchObject({
      type: 'esriPMS',
      url: 'pin.png',
      width: 24,
      height: 30,
    });
  });
});

describe('geometry', () => {
  // MapMetres is a compile-time type, so plain numbers need this cast.
  const m = (n: number) => n as MapMetres;
  it('round-trips through the REST JSON', () => {
    for (const g of [
      new Point(m(1.5), m(2)),
      new Polyline([
        [
          [m(0), m(0)],
          [m(3), m(4)],
        ],
      ]),
      Extent.of({ xmin: 0, ymin: 1, xmax: 2, ymax: 3 }),
    ]) {
      expect(geometryFromJson(g.toJson())).toEqual(g);
    }
    // A coordinate that is not a number makes the whole geometry null.
    expect(geometryFromJson({ paths: [[[0, 'x']]] })).toBeNull();
  });
  it('expands an extent about its centre', () => {
    // The centre (50, 20) stays put while the sides halve to 50 and 20.
    const e = Extent.of({ xmin: 0, ymin: 0, xmax: 100, ymax: 40 }).expand(0.5);
    expect([e.xmin, e.ymin, e.xmax, e.ymax]).toEqual([25, 10, 75, 30]);
  });
});
