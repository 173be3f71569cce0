/** Draws a print job into one image. */
import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import type { City } from '../city/model.js';
import { drawService } from '../map-server/render/index.js';
import { makeView, type View } from '../map-server/render/view.js';
import type { Ctx } from '../map-server/render/shapes.js';
import { PrintError } from './errors.js';
import { drawGraphic, type Pictures } from './symbols.js';
import type { PrintJob } from './webmap.js';

/** Fetches a picture marker's image from this server by path; null when there is none. */
export type LocalFetch = (path: string) => Promise<Buffer | null>;

const MAX_PICTURES = 64;

/** Decodes every picture marker of the job before drawing, so drawing itself never waits. */
export async function loadPictures(
  job: PrintJob,
  localPath: (url: string) => string | null,
  fetchLocal: LocalFetch,
): Promise<Pictures> {
  const out: Pictures = new Map();
  const byData = new Map<string, Promise<Awaited<ReturnType<typeof loadImage>>>>();
  for (const layer of job.layers) {
    if (layer.kind !== 'graphics') continue;
    for (const { symbol: s } of layer.graphics) {
      if (s.type !== 'esriPMS') continue;
      let key: string;
      let get: () => Promise<Buffer | null>;
      if (typeof s.imageData === 'string' && s.imageData !== '') {
        key = `d:${s.imageData}`;
        get = async () => Buffer.from(s.imageData as string, 'base64');
      } else if (typeof s.url === 'string' && s.url !== '') {
        const p = localPath(s.url);
        // A picture elsewhere is never fetched, like a map service elsewhere.
        if (p === null) throw new PrintError('foreignLayer', `Layer "${layer.title}" picture`);
        key = `u:${p}`;
        get = () => fetchLocal(p);
      } else continue;
      let img = byData.get(key);
      if (!img) {
        if (byData.size >= MAX_PICTURES) continue;
        img = get().then((buf) => {
          if (!buf) throw new Error('missing');
          return loadImage(buf);
        });
        byData.set(key, img);
      }
      try {
        out.set(s, await img);
      } catch {
        throw new PrintError('badPicture', `Layer "${layer.title}"`);
      }
    }
  }
  return out;
}

function drawLayer(ctx: Ctx, city: City, layer: PrintJob['layers'][number], view: View, pictures: Pictures): void {
  if (layer.kind === 'service') {
    const tiled = city.services[layer.service].kind === 'tiled';
    // A cache shows all its layers; only dynamic services choose sub-layers.
    drawService(ctx, city, layer.service, view, tiled ? [] : (layer.visibleLayers ?? []), true);
  } else {
    for (const g of layer.graphics) drawGraphic(ctx, g, view, pictures);
  }
}

/** The job's map as one encoded image. */
export async function renderPrint(
  city: City,
  job: PrintJob,
  format: 'jpeg' | 'png',
  pictures: Pictures,
): Promise<Buffer> {
  const view = makeView(job.bbox, job.width, job.height, job.dpi);
  const canvas = createCanvas(job.width, job.height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, job.width, job.height);
  let scratch: Canvas | null = null;
  for (const layer of job.layers) {
    if (layer.opacity <= 0) continue;
    if (layer.opacity >= 1) {
      drawLayer(ctx, city, layer, view, pictures);
      continue;
    }
    // A see-through layer is drawn whole on its own and laid on at its opacity, so its own overlaps do not darken.
    scratch ??= createCanvas(job.width, job.height);
    const sctx = scratch.getContext('2d');
    sctx.clearRect(0, 0, job.width, job.height);
    drawLayer(sctx, city, layer, view, pictures);
    ctx.globalAlpha = layer.opacity;
    ctx.drawImage(scratch, 0, 0);
    ctx.globalAlpha = 1;
  }
  return format === 'png' ? canvas.encode('png') : canvas.encode('jpeg', 88);
}

/**
 * A map-only print as PDF: one page the size of the asked image at its dpi, holding the image,
 * as a layout's map frame would without the layout around it.
 */
export async function mapOnlyPdf(city: City, job: PrintJob, pictures: Pictures): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setProducer('TERVIA print task');
  const img = await doc.embedJpg(await renderPrint(city, job, 'jpeg', pictures));
  const [w, h] = [(job.width / job.dpi) * 72, (job.height / job.dpi) * 72];
  doc.addPage([w, h]).drawImage(img, { x: 0, y: 0, width: w, height: h });
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}
