/** The export operation of the dynamic services, and the images it keeps for a while for f=json. */
import { randomBytes } from 'node:crypto';
import type { LayerData } from '../city/model.js';
import { badParam } from '../errors.js';
import { defaultVisible, expandIds } from './layers.js';
import { makeView, type MapImageRequest } from './render/index.js';
import { MAX_IMAGE_PX } from './services.js';
import { bool, checkSr, envelope, idList, num, param, type Params } from './params.js';

export type ExportFormat = MapImageRequest['format'];
const FORMATS: readonly string[] = ['png', 'png32', 'png8', 'jpg'];

export interface ExportRequest {
  image: MapImageRequest;
  f: 'image' | 'json' | 'pjson';
}

/**
 * The plain layers an export draws for its `layers` parameter: show: exactly these, hide: and
 * exclude: the default ones less these, include: the default ones and these; groups stand for
 * their sub-layers, and no parameter means the default ones.
 */
export function exportLayers(layers: LayerData[], layersParam: string | undefined): number[] {
  const dflt = defaultVisible(layers);
  if (layersParam === undefined || layersParam.trim() === '') return [...dflt].sort((a, b) => a - b);
  const m = /^(show|hide|include|exclude):(.*)$/i.exec(layersParam.trim());
  if (!m) throw badParam('layers', 'must be show:, hide:, include: or exclude: followed by layer ids');
  const ids = expandIds(layers, idList(m[2]!, 'layers'));
  let out: Set<number>;
  switch (m[1]!.toLowerCase()) {
    case 'show':
      out = ids;
      break;
    case 'include':
      out = new Set([...dflt, ...ids]);
      break;
    default:
      out = new Set([...dflt].filter((id) => !ids.has(id)));
  }
  return [...out].sort((a, b) => a - b);
}

/** Reads export's parameters; throws a 400 naming the first bad one. */
export function parseExport(p: Params, layers: LayerData[]): ExportRequest {
  const bbox = envelope(p, 'bbox');
  checkSr(p, 'bboxSR');
  checkSr(p, 'imageSR');
  const sizeText = param(p, 'size') || '400,400';
  // Up to nine digits each: longer ones would shrink to NaN below (Infinity × 0).
  const sm = /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/.exec(sizeText);
  if (!sm) throw badParam('size', 'must be "width,height" in pixels');
  let width = Number(sm[1]),
    height = Number(sm[2]);
  if (width < 1 || height < 1) throw badParam('size', 'must be at least 1 pixel each way');
  // Real servers shrink an image beyond their limits to fit, keeping its shape.
  const shrink = Math.min(1, MAX_IMAGE_PX / width, MAX_IMAGE_PX / height);
  if (shrink < 1) {
    width = Math.max(1, Math.floor(width * shrink));
    height = Math.max(1, Math.floor(height * shrink));
  }
  const dpi = num(p, 'dpi', 1, 1200) ?? 96;
  const format = (param(p, 'format') || 'png').toLowerCase();
  if (!FORMATS.includes(format)) throw badParam('format', `must be one of ${FORMATS.join(', ')}`);
  const f = (param(p, 'f') || 'json').toLowerCase();
  if (f !== 'image' && f !== 'json' && f !== 'pjson' && f !== 'html')
    throw badParam('f', 'must be image, json or pjson');
  const ids = exportLayers(layers, param(p, 'layers'));
  return {
    image: {
      bbox,
      width,
      height,
      dpi,
      // The drawing module reads an empty list as "the default layers"; -1 names no layer.
      layerIds: ids.length ? ids : [-1],
      format: format as ExportFormat,
      transparent: bool(p, 'transparent', false),
    },
    f: f === 'html' ? 'json' : (f as ExportRequest['f']),
  };
}

/** The f=json reply of export, as the documentation's example has it. */
export function exportJson(href: string, req: MapImageRequest): object {
  const v = makeView(req.bbox, req.width, req.height, req.dpi);
  return {
    href,
    width: req.width,
    height: req.height,
    extent: {
      xmin: v.bbox[0],
      ymin: v.bbox[1],
      xmax: v.bbox[2],
      ymax: v.bbox[3],
      spatialReference: { wkid: 26910, latestWkid: 26910 },
    },
    scale: v.scale,
  };
}

interface Kept {
  body: Buffer;
  contentType: string;
  expires: number;
}

/** How long an f=json image stays fetchable, and how many bytes of them are kept at most. */
export const OUTPUT_TTL_MS = 10 * 60 * 1000;
export const OUTPUT_MAX_BYTES = 128 * 1024 * 1024;

/** The images of f=json exports, by file name, dropped when old or over the byte budget. */
export class OutputStore {
  private readonly files = new Map<string, Kept>();
  private bytes = 0;

  constructor(
    private readonly ttlMs = OUTPUT_TTL_MS,
    private readonly maxBytes = OUTPUT_MAX_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps an image and gives its file name, random so that one user cannot guess another's. */
  put(body: Buffer, contentType: string): string {
    this.sweep();
    const name = `_ags_map${randomBytes(16).toString('hex')}.${contentType === 'image/jpeg' ? 'jpg' : 'png'}`;
    this.files.set(name, { body, contentType, expires: this.now() + this.ttlMs });
    this.bytes += body.length;
    for (const [k, v] of this.files) {
      if (this.bytes <= this.maxBytes) break;
      this.files.delete(k);
      this.bytes -= v.body.length;
    }
    return name;
  }

  get(name: string): { body: Buffer; contentType: string } | undefined {
    const k = this.files.get(name);
    if (!k || k.expires < this.now()) return undefined;
    return k;
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, v] of this.files) {
      if (v.expires >= t) break;
      this.files.delete(k);
      this.bytes -= v.body.length;
    }
  }
}
