/**
 * The 1,000 drawn graphics the pan is measured with, the same for the app and the bare Leaflet
 * page: a deterministic mix of points, lines, five-corner areas and labels spread over a square
 * three screens wide around the view's centre, so that a pan keeps meeting them.
 */

export type SampleGraphic =
  | { kind: 'point'; x: number; y: number; colour: number }
  | { kind: 'line'; path: [number, number][]; colour: number }
  | { kind: 'area'; ring: [number, number][]; colour: number }
  | { kind: 'text'; x: number; y: number; colour: number; text: string };

/** The four draw colours as red, green, blue. */
export const SAMPLE_COLOURS: readonly [number, number, number][] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [0, 0, 0],
];

/** `count` graphics around (cx, cy) inside a square `span` map units wide; `size` is a graphic's extent. */
export function drawSample(cx: number, cy: number, span: number, size: number, count = 1000): SampleGraphic[] {
  let seed = 20240611;
  const rnd = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const out: SampleGraphic[] = [];
  for (let i = 0; i < count; i++) {
    const x = cx + (rnd() - 0.5) * span;
    const y = cy + (rnd() - 0.5) * span;
    const colour = i % SAMPLE_COLOURS.length;
    switch (i % 4) {
      case 0:
        out.push({ kind: 'point', x, y, colour });
        break;
      case 1:
        out.push({
          kind: 'line',
          path: [
            [x, y],
            [x + (rnd() - 0.5) * 4 * size, y + (rnd() - 0.5) * 4 * size],
          ],
          colour,
        });
        break;
      case 2: {
        const ring: [number, number][] = [];
        for (let k = 0; k < 5; k++) {
          const a = (k / 5) * 2 * Math.PI;
          ring.push([x + Math.cos(a) * size * (0.6 + rnd()), y + Math.sin(a) * size * (0.6 + rnd())]);
        }
        ring.push(ring[0]!);
        out.push({ kind: 'area', ring, colour });
        break;
      }
      default:
        out.push({ kind: 'text', x, y, colour, text: `Note ${i}` });
    }
  }
  return out;
}
