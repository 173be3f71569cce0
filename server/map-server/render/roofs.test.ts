import { describe, expect, it } from 'vitest';
import { orientedBox, roofFacets, roofShadow } from './roofs.js';

/** The mean of a facet's corners, to tell which side of the roof it is on. */
const centre = (f: number[][]) => [
  f.reduce((s, p) => s + p[0]!, 0) / f.length,
  f.reduce((s, p) => s + p[1]!, 0) / f.length,
];

describe('roof facets', () => {
  // 20 m east-west by 10 m north-south, and the same turned north-south; centred on the origin.
  const box = (x: number, y: number) => [
    [-x, y],
    [x, y],
    [x, -y],
    [-x, -y],
    [-x, y],
  ];
  const wide = box(10, 5);
  const tall = box(5, 10);

  it.each([
    // With the sun in the north-west, the roof's north and west slopes are lit.
    [
      'a wide hip roof',
      wide,
      false,
      {
        lit: [
          [0, 1],
          [-1, 0],
        ],
        shaded: [
          [0, -1],
          [1, 0],
        ],
      },
    ],
    [
      'a tall hip roof',
      tall,
      false,
      {
        lit: [
          [-1, 0],
          [0, 1],
        ],
        shaded: [
          [1, 0],
          [0, -1],
        ],
      },
    ],
    ['a wide gable roof', wide, true, { lit: [[0, 1]], shaded: [[0, -1]] }],
    ['a tall gable roof', tall, true, { lit: [[-1, 0]], shaded: [[1, 0]] }],
  ])('lights %s on the sun side of a ridge along its long axis', (_, ring, gable, want) => {
    const f = roofFacets(ring, gable)!;
    const sideOf = (facet: number[][]) => centre(facet).map((v) => Math.sign(Math.round(v)));
    expect(f.lit.map(sideOf)).toEqual(expect.arrayContaining(want.lit));
    expect(f.shaded.map(sideOf)).toEqual(expect.arrayContaining(want.shaded));
    expect(f.lit.length + f.shaded.length + f.side.length).toBe(gable ? 2 : 4);
    // The ridge runs along the long axis, inset by half the width at each hip.
    const [a, b] = f.lines[0]!;
    const len = Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!);
    expect(len).toBeCloseTo(gable ? 20 : 10);
    expect(Math.abs(b[0]! - a[0]!) > Math.abs(b[1]! - a[1]!)).toBe(ring === wide);
  });

  it('roofs a winged house by the box square to its longest wall', () => {
    // An L of a 20 × 8 m house and a 6 × 6 m wing, turned by 30°.
    const l = [
      [0, 0],
      [20, 0],
      [20, 8],
      [6, 8],
      [6, 14],
      [0, 14],
      [0, 0],
    ];
    const [c, s] = [Math.cos(Math.PI / 6), Math.sin(Math.PI / 6)];
    const turned = l.map(([x, y]) => [x! * c - y! * s, x! * s + y! * c]);
    const box = orientedBox(turned).map(([x, y]) =>
      [x! * c + y! * s, -x! * s + y! * c].map((v) => Math.round(v * 1e6) / 1e6 + 0),
    );
    expect(box).toEqual([
      [0, 0],
      [20, 0],
      [20, 14],
      [0, 14],
      [0, 0],
    ]);
  });

  it('leaves a footprint of another shape unfaceted', () => {
    expect(
      roofFacets(
        [
          [0, 0],
          [10, 0],
          [10, 10],
          [5, 15],
          [0, 10],
          [0, 0],
        ],
        false,
      ),
    ).toBeNull();
  });
});

describe("a building's shadow", () => {
  const area = (r: number[][]) =>
    Math.abs(r.reduce((s, p, i) => s + p[0]! * r[(i + 1) % r.length]![1]! - r[(i + 1) % r.length]![0]! * p[1]!, 0)) / 2;
  const square = [
    [0, 10],
    [10, 10],
    [10, 0],
    [0, 0],
    [0, 10],
  ];

  it('sweeps the footprint to the south-east, the further the taller the building', () => {
    const low = roofShadow(square, 1);
    const tower = roofShadow(square, 20);
    // A square swept by (d, -d) covers its own 100 m² and two strips of 10 m by d.
    const d = (a: number) => (a - 100) / 20;
    expect(low).toHaveLength(6);
    expect(d(area(low))).toBeGreaterThan(1);
    expect(d(area(tower)) / d(area(low))).toBeGreaterThan(8);
    // South-east: the shadow reaches past the east wall and below the south one, nowhere else.
    const xs = tower.map((p) => p[0]!),
      ys = tower.map((p) => p[1]!);
    expect([Math.min(...xs), Math.max(...ys)]).toEqual([0, 10]);
    expect(Math.max(...xs) - 10).toBeCloseTo(-Math.min(...ys));
  });
});
