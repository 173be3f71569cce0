/** Path building shared by the map layers, the legend swatches and the print task's symbols. */
import type { SKRSContext2D } from '@napi-rs/canvas';
import type { MarkerShape } from './styles.js';

export type Ctx = SKRSContext2D;

/** Adds one marker outline of the given shape, size pixels across, centred on (x, y). */
export function markerPath(ctx: Ctx, shape: MarkerShape, x: number, y: number, size: number): void {
  const r = size / 2;
  switch (shape) {
    case 'circle':
      ctx.moveTo(x + r, y);
      ctx.arc(x, y, r, 0, Math.PI * 2);
      break;
    case 'square':
      ctx.rect(x - r, y - r, size, size);
      break;
    case 'triangle':
      ctx.moveTo(x, y - r);
      ctx.lineTo(x + r, y + r * 0.8);
      ctx.lineTo(x - r, y + r * 0.8);
      ctx.closePath();
      break;
    case 'diamond':
      ctx.moveTo(x, y - r);
      ctx.lineTo(x + r, y);
      ctx.lineTo(x, y + r);
      ctx.lineTo(x - r, y);
      ctx.closePath();
      break;
    case 'cross':
      ctx.moveTo(x - r, y);
      ctx.lineTo(x + r, y);
      ctx.moveTo(x, y - r);
      ctx.lineTo(x, y + r);
      break;
    case 'x':
      ctx.moveTo(x - r, y - r);
      ctx.lineTo(x + r, y + r);
      ctx.moveTo(x - r, y + r);
      ctx.lineTo(x + r, y - r);
      break;
    case 'star': {
      for (let i = 0; i < 10; i++) {
        const a = -Math.PI / 2 + (i * Math.PI) / 5;
        const rr = i % 2 === 0 ? r : r * 0.45;
        if (i === 0) ctx.moveTo(x + rr * Math.cos(a), y + rr * Math.sin(a));
        else ctx.lineTo(x + rr * Math.cos(a), y + rr * Math.sin(a));
      }
      ctx.closePath();
      break;
    }
  }
}

/**
 * Adds a run of map vertices as pixels, dropping vertices within half a pixel of the last one
 * kept: dense lots at city scale then cost a fraction of their vertices.
 */
export function addPath(ctx: Ctx, pts: number[][], xmin: number, ymax: number, res: number, close: boolean): void {
  const n = pts.length;
  if (n === 0) return;
  let lx = (pts[0]![0]! - xmin) / res;
  let ly = (ymax - pts[0]![1]!) / res;
  ctx.moveTo(lx, ly);
  for (let i = 1; i < n; i++) {
    const p = pts[i]!;
    const x = (p[0]! - xmin) / res;
    const y = (ymax - p[1]!) / res;
    if (i < n - 1 && Math.abs(x - lx) < 0.5 && Math.abs(y - ly) < 0.5) continue;
    ctx.lineTo(x, y);
    lx = x;
    ly = y;
  }
  if (close) ctx.closePath();
}
