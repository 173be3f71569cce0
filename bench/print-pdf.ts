/**
 * The print task's layout PDF: Letter portrait at 150 dpi with 200 drawings over the map, as the
 * app sends them. The time is the server's, from the request to its reply naming the file; the
 * app's share of the tap-to-link time is measured with the app.
 */
import type { Extent } from '../server/city/model.js';
import { drawSample } from './draw-sample.js';
import { median, na, type Figure } from './figures.js';
import { replyProblem, timedRequest } from './http.js';
import { imageAddress, webMapDocument } from './print.js';

const PATH = '/tvarest/rest/services/PrintWebMap/GPServer/Export%20Web%20Map/execute?';
const LAYOUT = 'Letter ANSI A Portrait';
const DRAWINGS = 200;
/** The whole tap-to-link time; the server's part must leave the app room within it. */
const TARGET = { op: '<=' as const, value: 1500 };
/** Metres per pixel of the app's window at its print scale (1:4,000 at 96 dpi). */
const METRES_PER_PX = (4000 * 0.0254) / 96;

/** The app's export document, made a layout print: its dpi, and the texts a layout shows. */
function layoutDocument(origin: string, centre: { x: number; y: number }, ids: PrintIds): string {
  const span = 0.9 * 360 * METRES_PER_PX;
  const drawings = drawSample(centre.x, centre.y, span, 12 * METRES_PER_PX, DRAWINGS);
  const doc = JSON.parse(webMapDocument(origin, { aerial: false, centre, ...ids, drawings }));
  doc.exportOptions.dpi = 150;
  doc.layoutOptions = {
    titleText: '1234 Main Street',
    authorText: 'TERVIA Mobile',
    copyrightText: '© City of Tervia',
    scaleBarOptions: { metricUnit: 'esriMeters', metricLabel: 'm' },
    legendOptions: { operationalLayers: [{ id: 'Lots' }, { id: 'Public' }] },
  };
  return JSON.stringify(doc);
}

interface PrintIds {
  publicVisibleIds: number[];
  lotOutlineIds: number[];
}

/** Median server time of the layout print, and the size of the PDF it makes. */
export async function printPdfFigures(origin: string, extent: Extent, ids: PrintIds, runs: number): Promise<Figure[]> {
  const timeName = `print PDF ${LAYOUT} @150dpi, ${DRAWINGS} drawn graphics (request to reply)`;
  const sizeName = `print PDF ${LAYOUT} @150dpi, ${DRAWINGS} drawn graphics, file size`;
  const cx = (extent.xmin + extent.xmax) / 2;
  const cy = (extent.ymin + extent.ymax) / 2;
  const times: number[] = [];
  const sizes: number[] = [];
  let problem: string | undefined;
  // The first print warms the renderer and the font's subsetting and is not counted.
  for (let i = -1; i < runs; i++) {
    const body = new URLSearchParams({
      Web_Map_as_JSON: layoutDocument(origin, { x: cx + i * 400, y: cy - i * 300 }, ids),
      Format: 'PDF',
      Layout_Template: LAYOUT,
      f: 'json',
    }).toString();
    try {
      const started = performance.now();
      const reply = await timedRequest(origin + PATH, {
        method: 'POST',
        body,
        headers: {
          'Content-type': 'application/x-www-form-urlencoded',
          'Content-Length': String(Buffer.byteLength(body)),
        },
      });
      const ms = performance.now() - started;
      const bad = replyProblem(reply, 'json');
      const address = bad ? undefined : imageAddress(reply.body.toString('utf8'));
      if (!address) {
        problem ??= bad ?? 'reply names no PDF';
        if (i < 0) break;
        continue;
      }
      const pdf = await timedRequest(address);
      if (
        pdf.status !== 200 ||
        pdf.contentType !== 'application/pdf' ||
        pdf.body.subarray(0, 5).toString() !== '%PDF-'
      ) {
        problem ??= `PDF: HTTP ${pdf.status} ${pdf.contentType}`;
        if (i < 0) break;
        continue;
      }
      if (i >= 0) {
        times.push(ms);
        sizes.push(pdf.body.length / 1024);
      }
    } catch (err) {
      problem ??= (err as Error).message;
      break;
    }
  }
  if (times.length === 0)
    return [
      na('server', timeName, 'ms', problem ?? 'no reply', TARGET),
      na('server', sizeName, 'kB', problem ?? 'no reply'),
    ];
  const note = problem ? `; ${problem}` : '';
  return [
    {
      group: 'server',
      name: timeName,
      value: median(times),
      unit: 'ms',
      target: TARGET,
      runs: `${times.length} runs`,
      note: `max ${Math.max(...times).toFixed(0)} ms; the server's part of the tap-to-link time${note}`,
      raw: times,
    },
    { group: 'server', name: sizeName, value: median(sizes), unit: 'kB', runs: `${sizes.length} runs`, raw: sizes },
  ];
}
