/**
 * A print with a layout: one PDF page of the template's paper, the map frame as an image at the
 * print's dpi, and around it the title, author, copyright, date, scale bar, north arrow and
 * legend, all as vector text and lines so they stay sharp and searchable.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import type { City, LayerData } from '../city/model.js';
import { legendSwatch, serviceLayers } from '../map-server/render/index.js';
import { INCHES_PER_METRE, type BBox } from '../map-server/render/view.js';
import { POINTS_PER_UNIT, type LayoutTemplate } from './layouts.js';
import { renderPrint } from './render.js';
import type { Pictures } from './symbols.js';
import type { PrintJob } from './webmap.js';

// The fonts come with an npm package, so a fresh machine prints the same page as this one.
const fontFile = (name: string) => fileURLToPath(import.meta.resolve(`dejavu-fonts-ttf/ttf/${name}`));
let fontBytes: { regular: Buffer; bold: Buffer } | undefined;
const fonts = () =>
  (fontBytes ??= {
    regular: fs.readFileSync(fontFile('DejaVuSans.ttf')),
    bold: fs.readFileSync(fontFile('DejaVuSans-Bold.ttf')),
  });

/** Text longer than this is cut before it is measured, so a huge title costs no more than a long one. */
const MAX_TEXT_CHARS = 400;
const INK = rgb(0.1, 0.1, 0.1);
const GREY = rgb(0.35, 0.35, 0.35);

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A text from the document as it may be printed: control and format characters (bidi overrides
 * among them) dropped, runs of white space made one space. Markup is left as the literal text:
 * the page draws glyphs, it never interprets what they spell.
 */
export function cleanText(v: unknown): string {
  if (typeof v !== 'string') return '';
  return v
    .slice(0, MAX_TEXT_CHARS * 4)
    .replace(/[\s\u2028\u2029]+/gu, ' ')
    .replace(/[\p{Cc}\p{Cf}\p{Co}\p{Cs}]/gu, '')
    .trim()
    .slice(0, MAX_TEXT_CHARS);
}

/** The longest start of `text` that fits `width` at `size`, with an ellipsis when it was cut. */
export function fitText(text: string, font: PDFFont, size: number, width: number): string {
  if (font.widthOfTextAtSize(text, size) <= width) return text;
  const chars = [...text];
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (font.widthOfTextAtSize(`${chars.slice(0, mid).join('').trimEnd()}…`, size) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('').trimEnd()}…`;
}

/** A round length of ground, in metres, for a bar of at most `maxMetres`. */
export function roundLength(maxMetres: number): number {
  const p = 10 ** Math.floor(Math.log10(maxMetres));
  for (const m of [5, 2, 1]) if (m * p <= maxMetres) return m * p;
  return p;
}

/**
 * The ground the map frame shows: the document's extent about its centre, widened to the frame's
 * shape, or at `mapOptions.scale` when the document gives one.
 */
export function frameExtent(job: PrintJob, frameWidthPt: number, frameHeightPt: number): BBox {
  const [xmin, ymin, xmax, ymax] = job.bbox;
  const cx = (xmin + xmax) / 2;
  const cy = (ymin + ymax) / 2;
  const metresPerPoint = job.scale
    ? job.scale / 72 / INCHES_PER_METRE
    : Math.max((xmax - xmin) / frameWidthPt, (ymax - ymin) / frameHeightPt);
  const hw = (frameWidthPt * metresPerPoint) / 2;
  const hh = (frameHeightPt * metresPerPoint) / 2;
  return [cx - hw, cy - hh, cx + hw, cy + hh];
}

interface LegendRow {
  label: string;
  swatch?: string;
  heading?: boolean;
}

/**
 * Which printed layers the legend lists. `legendOptions.operationalLayers` limits it when it
 * names a layer; an entry naming none (as a client sends for a map without a legend) limits nothing.
 */
async function legendRows(city: City, job: PrintJob): Promise<LegendRow[]> {
  const lo = isObj(job.layoutOptions?.legendOptions) ? job.layoutOptions.legendOptions : {};
  const wanted = new Map<string, Set<number> | null>();
  for (const e of Array.isArray(lo.operationalLayers) ? lo.operationalLayers : []) {
    if (!isObj(e) || typeof e.id !== 'string' || e.id === '') continue;
    const subs = Array.isArray(e.subLayerIds) ? e.subLayerIds.filter((v): v is number => Number.isInteger(v)) : [];
    wanted.set(e.id, subs.length > 0 ? new Set(subs) : null);
  }
  const rows: LegendRow[] = [];
  for (const layer of job.layers) {
    if (layer.kind !== 'service' || layer.opacity <= 0) continue;
    if (wanted.size > 0 && !wanted.has(layer.title)) continue;
    const subs = wanted.get(layer.title);
    const tiled = city.services[layer.service].kind === 'tiled';
    const drawn: LayerData[] = serviceLayers(city, layer.service, tiled ? [] : (layer.visibleLayers ?? [])).filter(
      (l) => l.geometryType !== null && (!subs || subs.has(l.id)),
    );
    for (const l of drawn) {
      const entries = await legendSwatch(l);
      if (entries.length === 1) rows.push({ label: entries[0]!.label || l.name, swatch: entries[0]!.imageData });
      else {
        rows.push({ label: l.name, heading: true });
        for (const e of entries) rows.push({ label: e.label, swatch: e.imageData });
      }
    }
  }
  return rows;
}

/** The scale bar's unit: metres, or kilometres when the document asks for them. */
function barUnit(job: PrintJob): { metres: number; label: string } {
  const sb = isObj(job.layoutOptions?.scaleBarOptions) ? job.layoutOptions.scaleBarOptions : {};
  const km = sb.metricUnit === 'esriKilometers';
  const label = cleanText(sb.metricLabel).slice(0, 12);
  return km ? { metres: 1000, label: label || 'km' } : { metres: 1, label: label || 'm' };
}

function drawNorthArrow(page: PDFPage, font: PDFFont, x: number, y: number, h: number): void {
  // Two halves of an arrowhead, one filled, as a compass rose's needle.
  const w = h * 0.4;
  page.drawSvgPath(`M 0 ${-h} L ${-w / 2} 0 L 0 ${-h * 0.25} Z`, {
    x,
    y,
    color: INK,
    borderColor: INK,
    borderWidth: 0.6,
  });
  page.drawSvgPath(`M 0 ${-h} L ${w / 2} 0 L 0 ${-h * 0.25} Z`, {
    x,
    y,
    color: rgb(1, 1, 1),
    borderColor: INK,
    borderWidth: 0.6,
  });
  const n = 8;
  page.drawText('N', { x: x - font.widthOfTextAtSize('N', n) / 2, y: y - n - 1, size: n, font, color: INK });
}

function drawScaleBar(
  page: PDFPage,
  font: PDFFont,
  x: number,
  y: number,
  maxWidth: number,
  scale: number,
  job: PrintJob,
) {
  const unit = barUnit(job);
  const metresPerPoint = scale / 72 / INCHES_PER_METRE;
  const ground = roundLength((maxWidth * metresPerPoint) / unit.metres) * unit.metres;
  const width = ground / metresPerPoint;
  const h = 4;
  // Four segments, alternately filled, as a surveyor's bar.
  for (let i = 0; i < 4; i++) {
    page.drawRectangle({
      x: x + (i * width) / 4,
      y,
      width: width / 4,
      height: h,
      color: i % 2 === 0 ? INK : rgb(1, 1, 1),
      borderColor: INK,
      borderWidth: 0.5,
    });
  }
  const size = 7;
  const fmt = (m: number) => `${Number((m / unit.metres).toPrecision(6))}`;
  const labels: [number, string][] = [
    [0, '0'],
    [width / 2, fmt(ground / 2)],
    [width, `${fmt(ground)} ${unit.label}`],
  ];
  for (const [dx, s] of labels) {
    const tw = font.widthOfTextAtSize(s, size);
    page.drawText(s, { x: x + dx - (dx === width ? 0 : tw / 2), y: y + h + 2, size, font, color: INK });
  }
  const ratio = `1:${Math.round(scale).toLocaleString('en-US')}`;
  page.drawText(ratio, { x, y: y - size - 2, size, font, color: GREY });
}

/** The page a print with a layout makes, as PDF bytes. */
export async function renderLayoutPdf(
  city: City,
  job: PrintJob,
  template: LayoutTemplate,
  pictures: Pictures,
  now = new Date(),
): Promise<Buffer> {
  const k = POINTS_PER_UNIT[template.units];
  const [pw, ph] = [template.pageSize[0] * k, template.pageSize[1] * k];
  const [fw, fh] = [template.frameSize[0] * k, template.frameSize[1] * k];
  const margin = Math.min(36, (pw - fw) / 2);
  const fx = (pw - fw) / 2;
  const titleBand = 34;
  const fy = ph - margin - titleBand - fh;

  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(fontkit);
  const regular = await doc.embedFont(fonts().regular, { subset: true });
  const bold = await doc.embedFont(fonts().bold, { subset: true });
  const page = doc.addPage([pw, ph]);

  // The map frame: drawn by the image renderer at the print's dpi over the ground the frame shows.
  const bbox = frameExtent(job, fw, fh);
  const px = (pt: number) => Math.max(1, Math.round((pt / 72) * job.dpi));
  const mapJob: PrintJob = { ...job, bbox, width: px(fw), height: px(fh) };
  const jpeg = await renderPrint(city, mapJob, 'jpeg', pictures);
  const map = await doc.embedJpg(jpeg);
  page.drawImage(map, { x: fx, y: fy, width: fw, height: fh });
  page.drawRectangle({ x: fx, y: fy, width: fw, height: fh, borderColor: INK, borderWidth: 0.8 });
  const scale = ((bbox[2] - bbox[0]) / fw) * 72 * INCHES_PER_METRE;

  const lo = job.layoutOptions ?? {};
  const title = cleanText(lo.titleText);
  if (title) {
    let size = 20;
    while (size > 13 && bold.widthOfTextAtSize(title, size) > fw) size -= 1;
    page.drawText(fitText(title, bold, size, fw), { x: fx, y: ph - margin - size, size, font: bold, color: INK });
  }

  // Below the frame: the legend on the left, the scale bar and north arrow on the right, and the
  // author, copyright and date along the bottom edge.
  const bandTop = fy - 8;
  const bottom = Math.max(14, margin * 0.6);
  const rightW = Math.min(170, fw * 0.32);
  const rightX = fx + fw - rightW;
  drawNorthArrow(page, bold, rightX + rightW - 10, bandTop - 22, 20);
  drawScaleBar(page, regular, rightX, bandTop - 24, rightW - 36, scale, job);

  const small = 7;
  const footer = [
    cleanText(lo.authorText),
    cleanText(lo.copyrightText),
    `Printed ${now.toISOString().slice(0, 10)}`,
  ].filter((s) => s !== '');
  const footerY = bottom;
  page.drawText(fitText(footer.join('  ·  '), regular, small, fw), {
    x: fx,
    y: footerY,
    size: small,
    font: regular,
    color: GREY,
  });

  await drawLegend(doc, page, regular, bold, await legendRows(city, job), {
    x: fx,
    top: bandTop,
    width: fw - rightW - 12,
    bottom: footerY + small + 6,
  });

  doc.setTitle(title || 'Map', { showInWindowTitleBar: true });
  if (cleanText(lo.authorText)) doc.setAuthor(cleanText(lo.authorText));
  doc.setProducer('TERVIA print task');
  doc.setCreationDate(now);
  doc.setModificationDate(now);
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

async function drawLegend(
  doc: PDFDocument,
  page: PDFPage,
  font: PDFFont,
  bold: PDFFont,
  rows: LegendRow[],
  box: { x: number; top: number; width: number; bottom: number },
): Promise<void> {
  if (rows.length === 0) return;
  const size = 7;
  const line = 10;
  const colW = 120;
  const cols = Math.max(1, Math.floor(box.width / colW));
  page.drawText('Legend', { x: box.x, y: box.top - 8, size: 8, font: bold, color: INK });
  const first = box.top - 8 - line;
  const perCol = Math.max(1, Math.floor((first - box.bottom) / line) + 1);
  const room = perCol * cols;
  const shown = rows.length > room ? [...rows.slice(0, room - 1), { label: '…' }] : rows;
  const swatches = new Map<string, PDFImage>();
  for (const [i, r] of shown.entries()) {
    const x = box.x + Math.floor(i / perCol) * colW;
    const y = first - (i % perCol) * line;
    let tx = x;
    if (r.swatch) {
      let img = swatches.get(r.swatch);
      if (!img) {
        img = await doc.embedPng(Buffer.from(r.swatch, 'base64'));
        swatches.set(r.swatch, img);
      }
      page.drawImage(img, { x, y: y - 1.5, width: 8, height: 8 });
      tx = x + 11;
    }
    const f = r.heading ? bold : font;
    page.drawText(fitText(r.label, f, size, colW - (tx - x) - 4), { x: tx, y, size, font: f, color: INK });
  }
}
