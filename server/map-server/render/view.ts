/** Where a map image lies on the ground and how map metres become its pixels. */

/** Inches per metre, as scale denominators are computed. */
export const INCHES_PER_METRE = 39.37;

export type BBox = [number, number, number, number];

export interface View {
  /** The extent the image shows, already fitted to the image's shape. */
  bbox: BBox;
  width: number;
  height: number;
  /** Map metres per image pixel. */
  res: number;
  /** Symbol sizes are multiplied by this (dpi / 96). */
  k: number;
  /** The scale denominator at the image's dpi. */
  scale: number;
}

/**
 * Widens the shorter side of bbox about its centre so that it has the shape of a width × height
 * image, as map servers do with an export whose box and size disagree.
 */
export function fitExtent(bbox: BBox, width: number, height: number): BBox {
  const [xmin, ymin, xmax, ymax] = bbox;
  const res = Math.max((xmax - xmin) / width, (ymax - ymin) / height);
  const cx = (xmin + xmax) / 2;
  const cy = (ymin + ymax) / 2;
  return [cx - (res * width) / 2, cy - (res * height) / 2, cx + (res * width) / 2, cy + (res * height) / 2];
}

/** The view of an image of width × height pixels at dpi that shows bbox. */
export function makeView(bbox: BBox, width: number, height: number, dpi = 96): View {
  const fitted = fitExtent(bbox, width, height);
  const res = (fitted[2] - fitted[0]) / width;
  return { bbox: fitted, width, height, res, k: dpi / 96, scale: res * dpi * INCHES_PER_METRE };
}

/** Whether a layer with these scale limits (0 = none) draws at scale. */
export function inScaleRange(minScale: number, maxScale: number, scale: number): boolean {
  return (minScale === 0 || scale <= minScale) && (maxScale === 0 || scale >= maxScale);
}
