import { describe, expect, it } from 'vitest';
import { placeLineLabels, type PlacedLabel } from './labels.js';
import { STYLES } from './styles.js';
import { makeTestCity, SIDE, X0, Y0 } from './test-fixture-city.js';
import { INCHES_PER_METRE } from './view.js';

const city = makeTestCity();
const names = city.services.Base_Map_All_Scales.layers.find((l) => l.name === 'Street Names')!;
const rule = STYLES['label.street']!.label!;

/** A frame over the fixture city (with its edges a little outside it) at a scale. */
const frame = (
  scale: number,
  bbox: [number, number, number, number] = [X0 - 50, Y0 - 50, X0 + SIDE + 50, Y0 + SIDE + 50],
) => {
  const res = scale / (96 * INCHES_PER_METRE);
  return { bbox, res, k: 1, scale };
};

const inside = (l: PlacedLabel, b: [number, number, number, number]) =>
  l.bbox[0] >= b[0] && l.bbox[1] >= b[1] && l.bbox[2] <= b[2] && l.bbox[3] <= b[3];
const meet = (a: PlacedLabel, b: PlacedLabel) =>
  a.bbox[0] < b.bbox[2] && b.bbox[0] < a.bbox[2] && a.bbox[1] < b.bbox[3] && b.bbox[1] < a.bbox[3];

describe('street names placed in map space', () => {
  it.each<[number, boolean, boolean]>([
    [24000, true, false],
    [6000, true, true],
    [40000, false, false],
  ])('at 1:%i names the arterial %s and local streets %s', (scale, arterial, local) => {
    const placed = placeLineLabels(names, rule, frame(scale));
    expect(placed.some((l) => l.text === 'Tervia Parkway')).toBe(arterial);
    expect(placed.some((l) => l.text !== 'Tervia Parkway')).toBe(local);
  });

  it('keeps every name whole inside its frame, apart from its own repeats, and clear of the others', () => {
    const f = frame(1500, [X0 + 200, Y0 + 200, X0 + 700, Y0 + 700]);
    const placed = placeLineLabels(names, rule, f);
    expect(placed.length).toBeGreaterThan(3);
    for (const l of placed) expect(inside(l, f.bbox), l.text).toBe(true);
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
    const left = placeLineLabels(names, rule, frame(scale, [X0, Y0, X0 + 500, Y0 + SIDE]));
    const right = placeLineLabels(names, rule, frame(scale, [X0 + 500, Y0, X0 + SIDE, Y0 + SIDE]));
    const res = frame(scale).res;
    for (const a of left) {
      for (const b of right) {
        if (a.text !== b.text) continue;
        const ax = (a.bbox[0] + a.bbox[2]) / 2,
          bx = (b.bbox[0] + b.bbox[2]) / 2;
        expect(Math.abs(ax - bx) / res, a.text).toBeGreaterThan(300);
      }
    }
  });
});
