/**
 * What lies round the city and what its parts are called: the neighbouring municipalities' land
 * beyond the boundary, and the names of the districts, neighbourhoods, neighbours and the river
 * that the base map writes, each at the scales it is meant for.
 */
import type { CityBuilder } from './builder.js';
import { SERVICE_AREA } from './model.js';
import { inRing, outerRing, rectRing, r2, type XY } from './geometry.js';
import { HIGHWAY_NAME, highwayPath, isUrban, riverY, type Plan } from './plan.js';
import { RIVER_NAME } from './names.js';

/** The neighbours as their signs at the city limits name them: north, west, east and south of the city. */
export const NEIGHBOURS = [
  'District of North Calder',
  'Township of Ashby',
  'Municipality of Lynmoor',
  'County of Wexley',
];

/** The districts, by the direction they lie in from the city centre (east first, then anticlockwise). */
const DISTRICTS = ['Eastport', 'Northgate', 'Fraserview', 'Westbank', 'Southgate', 'Riverside'];
/** Within this of the centre is the city centre itself. */
const CENTRE_RADIUS = 1400;

export function addPlaces(b: CityBuilder, plan: Plan): void {
  const { west, east, north, south } = plan.boundarySides;
  const sa = SERVICE_AREA;
  const sides: XY[][][] = [
    [rectRing(sa.xmin, north, sa.xmax, sa.ymax)],
    [outerRing([[sa.xmin, south], [sa.xmin, north], ...west.slice().reverse()])],
    [outerRing([[sa.xmax, north], [sa.xmax, south], ...east.slice().reverse()])],
    [rectRing(sa.xmin, sa.ymin, sa.xmax, south)],
  ];
  // Each neighbour's name stands in the middle of its land's side of the city.
  const [cx, cy] = plan.centre as [number, number];
  const at: XY[] = [
    [cx, (north + sa.ymax) / 2],
    [(sa.xmin + Math.min(...west.map((p) => p[0]!))) / 2, cy + 2500],
    [(sa.xmax + Math.max(...east.map((p) => p[0]!))) / 2, cy - 2500],
    [cx, (south + sa.ymin) / 2],
  ];
  sides.forEach((rings, k) => {
    b.polygon('Base_Map_All_Scales', 'Neighbouring Municipalities', rings, { NAME: NEIGHBOURS[k]! });
    b.point('Base_Map_All_Scales', 'Municipality Names', at[k]!.map(r2), { NAME: NEIGHBOURS[k]! });
  });

  // A district's name stands at the middle of its built-up sections.
  const sums = DISTRICTS.map(() => [0, 0, 0]);
  const centre = [0, 0, 0];
  for (const c of plan.cells) {
    if (!isUrban(c.use)) continue;
    const mx = (c.x0 + c.x1) / 2;
    const my = (c.y0 + c.y1) / 2;
    const s = Math.hypot(mx - cx, my - cy) < CENTRE_RADIUS ? centre : sums[sector(mx - cx, my - cy)]!;
    s[0]! += mx;
    s[1]! += my;
    s[2]! += 1;
  }
  const named: [string, number[]][] = [
    ['City Centre', centre],
    ...DISTRICTS.map((d, k): [string, number[]] => [d, sums[k]!]),
  ];
  for (const [name, [sx, sy, n]] of named) {
    if (!n) continue;
    const p: XY = [r2(sx! / n), r2(sy! / n)];
    if (inRing(p, plan.boundary)) b.point('Base_Map_All_Scales', 'District Names', p, { NAME: name });
  }

  // The highway's number in a shield, twice along it, where its name would not fit.
  const number = /\d+/.exec(HIGHWAY_NAME)![0];
  const inside = highwayPath().filter((p) => p[1]! > sa.ymin + 2000 && p[1]! < sa.ymax - 2000);
  for (const f of [0.22, 0.78]) {
    const p = inside[Math.floor(inside.length * f)]!;
    b.point('Base_Map_All_Scales', 'Highway Shields', [r2(p[0]!), r2(p[1]!)], { ROUTE: number, NAME: HIGHWAY_NAME });
  }

  // The river's name: along its course from afar, along its bends close up.
  const course: XY[] = [];
  // Close up along its stretch through the city either side of the centre, whose streets'
  // names crowd the water there.
  const stretches: XY[][] = [[], []];
  for (let x = sa.xmin; x <= sa.xmax; x += 100) {
    if (Math.abs(x - cx) > 700 && Math.abs(x - cx) < 8000) stretches[x < cx ? 0 : 1]!.push([x, r2(riverY(x))]);
    // Its long sweep alone, the meanders averaged out over a kilometre; from afar the name
    // stands east of the centre, clear of the city centre's own.
    let s = 0;
    for (let d = -500; d <= 500; d += 50) s += riverY(x + d);
    if (x > cx + 1500) course.push([x, r2(s / 21)]);
  }
  b.line('Base_Map_All_Scales', 'Water Names', [course], { NAME: RIVER_NAME, CLASS: 'Course' });
  for (const bends of stretches)
    b.line('Base_Map_All_Scales', 'Water Names', [bends], { NAME: RIVER_NAME, CLASS: 'Bends' });
}

/** Which of the six sectors round the centre an offset points into, the first centred on east. */
function sector(dx: number, dy: number): number {
  const a = (Math.atan2(dy, dx) + Math.PI / 6 + 2 * Math.PI) % (2 * Math.PI);
  return Math.floor(a / (Math.PI / 3)) % 6;
}
