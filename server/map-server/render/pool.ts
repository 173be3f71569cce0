import { createCanvas, PngFilter, type Canvas } from '@napi-rs/canvas';

/** Canvases above this many pixels are not kept: prints are rare and large. */
const MAX_POOLED_PX = 1024 * 1024;
const MAX_PER_SIZE = 16;
const free = new Map<string, Canvas[]>();

/**
 * A cleared canvas of this size. Reusing canvases keeps native memory flat when tiles are drawn
 * back to back; a canvas goes back only after its encode has finished, so two renders never share one.
 */
export function acquireCanvas(width: number, height: number): Canvas {
  const c = free.get(`${width}x${height}`)?.pop() ?? createCanvas(width, height);
  const ctx = c.getContext('2d');
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, width, height);
  return c;
}

/** Hands a canvas back once nothing reads it any more. */
export function releaseCanvas(c: Canvas): void {
  if (c.width * c.height > MAX_POOLED_PX) return;
  const key = `${c.width}x${c.height}`;
  let list = free.get(key);
  if (!list) free.set(key, (list = []));
  if (list.length < MAX_PER_SIZE) list.push(c);
}

export type ImageFormat = 'png' | 'jpeg';

/**
 * Map images are flat colours with antialiased edges: unfiltered rows at a light zlib level come
 * out about as small as libpng's defaults and encode five to seven times faster.
 */
const PNG_OPTIONS = { compressionLevel: 3, filters: PngFilter.None };
/**
 * A high-dpi tile travels to a phone as four times the pixels: at level 6 it comes out about half
 * the size of level 3 for a fraction of a millisecond more, which a phone's link gains back many times.
 */
const DENSE_PNG_OPTIONS = { compressionLevel: 6, filters: PngFilter.None };

/** Encodes off the main thread and returns the canvas to the pool; `dense` for a high-dpi tile. */
export async function encodeAndRelease(c: Canvas, format: ImageFormat, quality = 85, dense = false): Promise<Buffer> {
  try {
    return format === 'png'
      ? await c.encode('png', dense ? DENSE_PNG_OPTIONS : PNG_OPTIONS)
      : await c.encode('jpeg', quality);
  } finally {
    releaseCanvas(c);
  }
}
