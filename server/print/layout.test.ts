/*
 * Runs the print plugin in an in-process Fastify app over a made-up city and checks the layout
 * PDFs it answers with. A webMap document goes through execute as a form post; printPdf follows
 * the answered address and writes the bytes to a temp folder, where run starts the command-line
 * PDF tools on them. The app and the folder are shared by the tests: the plugin is registered
 * before the first request, and the folder is deleted after the app closes. Checks that read
 * replies or raw bytes run even where the tools are not installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeImage, makeTestCity, X0, Y0 } from '../map-server/render/test-fixture-city.js';
import { throughSchema } from '../map-server/test-support.js';
import { EXECUTE_PATH, INFO_PATH, printPlugin } from './index.js';
import { LAYOUT_TEMPLATES } from './layouts.js';
import { cleanText } from './layout-pdf.js';
import { layoutInfoSchema } from './schemas.js';

const POPPLER = ['qpdf', 'pdfinfo', 'pdffonts', 'pdftoppm', 'pdftotext'];
/**
 * spawnSync reports a program it cannot start in `error` instead of throwing. The exit status is
 * ignored, so a tool that starts but dislikes `--version` still counts as present.
 */
const missing = POPPLER.filter((t) => spawnSync(t, ['--version']).error !== undefined);
if (missing.length > 0)
  console.warn(`${missing.join(', ')} not found (apt-get install qpdf poppler-utils): the PDF checks are skipped.`);
/**
 * One absent tool turns off each test under skipIf. The value has to exist at module load, because
 * skipIf reads it while tests are collected, before beforeAll runs.
 */
const hasTools = missing.length === 0;

/**
 * Nothing listens here, since requests go through inject. The layer addresses and publicOrigin
 * both use it, so the layers count as the plugin's own.
 */
const HOST = 'localhost:8381';
const SERVICES = '/TVAREST/rest/services/';
const city = makeTestCity();
/**
 * Made at load time whether or not the tools exist, because printPdf also writes here in the dpi
 * test, which is not skipped.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervia-layout-test-'));

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(printPlugin, { city, publicOrigin: `http://${HOST}` });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A web map as the app sends it for a layout: two services, a drawn line, and the layout's texts. */
function webMap(over: { layoutOptions?: object; extent?: object; dpi?: unknown; scale?: number } = {}) {
  return {
    mapOptions: {
      extent: over.extent ?? {
        xmin: X0,
        ymin: Y0,
        xmax: X0 + 1000,
        ymax: Y0 + 1000,
        spatialReference: { wkid: 26910 },
      },
      scale: over.scale ?? 5000,
    },
    operationalLayers: [
      { id: 'BaseMap', url: `http://${HOST}${SERVICES}Base_Map_All_Scales/MapServer`, visibleLayers: [] },
      { id: 'Lots', url: `http://${HOST}${SERVICES}Lots/MapServer`, visibleLayers: [0] },
      { id: 'Public', url: `http://${HOST}${SERVICES}Public/MapServer`, visibleLayers: [2, 3] },
      {
        id: 'map_graphics',
        featureCollection: {
          layers: [
            {
              featureSet: {
                features: [
                  {
                    geometry: {
                      paths: [
                        [
                          [X0 + 100, Y0 + 100],
                          [X0 + 900, Y0 + 900],
                        ],
                      ],
                    },
                    symbol: { type: 'esriSLS', style: 'esriSLSSolid', color: [255, 0, 0, 255], width: 4 },
                  },
                ],
              },
            },
          ],
        },
      },
    ],
    exportOptions: { outputSize: [800, 1100], dpi: over.dpi ?? 150 },
    layoutOptions: over.layoutOptions ?? {
      titleText: '12 Main Street',
      authorText: 'TERVIA Mobile',
      copyrightText: '© City of Tervia',
      scaleBarOptions: { metricUnit: 'esriMeters' },
      legendOptions: { operationalLayers: [{ id: 'BaseMap' }, { id: 'Lots' }] },
    },
  };
}

/**
 * The odd spelling of Format and Layout_Template matters: the shorthand properties below become
 * the posted field names, so renaming a parameter changes the request.
 */
const execute = (doc: object, Layout_Template: string, Format = 'PDF') =>
  app.inject({
    method: 'POST',
    url: EXECUTE_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST },
    payload: new URLSearchParams({
      Web_Map_as_JSON: JSON.stringify(doc),
      Format,
      Layout_Template,
      f: 'json',
    }).toString(),
  });

/** Prints and fetches the PDF, and writes it where the PDF tools can read it. */
async function printPdf(doc: object, layout: string): Promise<{ bytes: Buffer; file: string; url: string }> {
  const reply = (await execute(doc, layout)).json();
  // An error reply has no results, so the optional chain yields undefined and the next check fails
  // showing the whole reply, rather than a TypeError here.
  const url: string = reply.results?.[0]?.value?.url;
  expect(url, JSON.stringify(reply)).toMatch(/\/_ags_[0-9a-f]{32}\.pdf$/);
  // Only the path is requested, as inject hands it straight to the app without a network
  // connection.
  const res = await app.inject({ method: 'GET', url: new URL(url).pathname });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/pdf');
  const file = path.join(dir, `${path.basename(url)}`);
  fs.writeFileSync(file, res.rawPayload);
  return { bytes: res.rawPayload, file, url };
}

/**
 * execFileSync throws when a tool exits with a failure code, so a broken PDF can fail a test
 * before its output is matched.
 */
const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

describe('Get Layout Templates Info', () => {
  it('lists the four templates in the form a synchronous task answers, by GET and POST', async () => {
    const get = await app.inject({ method: 'GET', url: `${INFO_PATH.replace(/ /g, '%20')}/execute?f=json` });
    const post = await app.inject({
      method: 'POST',
      url: `${INFO_PATH}/execute`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'f=json',
    });
    for (const res of [get, post]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // The reply must pass the schema with no problem and come back equal to itself, so a value
      // altered on the way through also fails.
      expect(await throughSchema(layoutInfoSchema, res.json())).toEqual({ problem: null, serialized: res.json() });
    }
    const { results, messages } = get.json();
    expect(messages).toEqual([]);
    const value = results[0].value;
    // The order is part of the check, and the index lookups below depend on it.
    expect(value.map((t: { layoutTemplate: string }) => t.layoutTemplate)).toEqual([
      'Letter ANSI A Portrait',
      'Letter ANSI A Landscape',
      'A4 Portrait',
      'A4 Landscape',
    ]);
    // Sizes stay in the template's own unit. The 27.75 x 15.91 cm frame leaves 1.95 cm of the
    // paper's width and 5.09 cm of its height for margins and texts.
    expect(value[3]).toEqual({
      layoutTemplate: 'A4 Landscape',
      pageSize: [29.7, 21],
      pageUnits: 'CENTIMETER',
      activeDataFrameSize: [27.75, 15.91],
      layoutOptions: {
        hasAuthorText: true,
        hasCopyrightText: true,
        hasTitleText: true,
        hasLegend: true,
        customTextElements: [],
      },
    });
    expect(value[0]).toMatchObject({ pageSize: [8.5, 11], pageUnits: 'INCH' });
    expect(value[1]).toMatchObject({ pageSize: [11, 8.5], pageUnits: 'INCH' });
    // Each frame fits its paper.
    for (const t of value) expect(t.activeDataFrameSize.every((v: number, i: number) => v < t.pageSize[i])).toBe(true);
  });

  it('is described as a task of the print service, and refuses an f it cannot answer in the task form', async () => {
    const service = (await app.inject(`${SERVICES}PrintWebMap/GPServer?f=json`)).json();
    expect(service.tasks).toContain('Get Layout Templates Info');
    const task = await app.inject(`${INFO_PATH.replace(/ /g, '%20')}?f=json`);
    expect(task.json()).toMatchObject({
      name: 'Get Layout Templates Info',
      parameters: [{ name: 'Output_JSON', dataType: 'GPString', direction: 'esriGPParameterDirectionOutput' }],
    });
    // The value decodes to `<script>`. The refusal arrives with HTTP status 200 and carries its
    // 400 inside the body, which is how this task reports errors.
    const bad = await app.inject(`${INFO_PATH}/execute?f=%3Cscript%3E`);
    expect(bad.statusCode).toBe(200);
    expect(bad.json().error).toMatchObject({ code: 400, message: 'Unable to complete operation.' });
    expect(bad.json().error.details[0]).toMatch(/Failed to execute \(Get Layout Templates Info\)/);
  });
});

describe('layout prints', () => {
  // `as const` keeps each entry a name and template pair, so the callback's parameters are typed;
  // the name fills the %s of the title.
  it.skipIf(!hasTools).each(LAYOUT_TEMPLATES.map((t) => [t.name, t] as const))(
    '%s: a valid one-page PDF of its paper, fonts embedded, the title as text, and a map drawn in it',
    async (_name, t) => {
      const { bytes, file } = await printPdf(webMap(), t.name);
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
      expect(run('qpdf', '--check', file)).toMatch(/No syntax or stream encoding errors/);

      const info = run('pdfinfo', file);
      expect(info).toMatch(/^Pages:\s+1$/m);
      // slice(1) drops the full match and leaves the two captured numbers, width then height.
      const [w, h] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!.slice(1).map(Number);
      // Points per unit, worked out here instead of imported from layouts.ts, so a wrong constant
      // there cannot agree with itself. A4 portrait gives 21 x 72 / 2.54 = 595.28 by 29.7 x 72 /
      // 2.54 = 841.89 points.
      const k = t.units === 'INCH' ? 72 : 72 / 2.54;
      expect(w).toBeCloseTo(t.pageSize[0] * k, 1);
      expect(h).toBeCloseTo(t.pageSize[1] * k, 1);

      // The first two lines are the table's header and its rule. Without trim the closing newline
      // would add an empty entry that fails the pattern below.
      const fonts = run('pdffonts', file).trim().split('\n').slice(2);
      // Needed because the loop below would pass on an empty list.
      expect(fonts.length).toBeGreaterThan(0);
      // name, type (two words), encoding, then emb sub uni
      for (const f of fonts) expect(f, f).toMatch(/TrueType\s+Identity-H\s+yes/);

      const text = run('pdftotext', '-layout', file, '-');
      // '1:5,000' is webMap's scale of 5000 as printed; the names come from its default
      // layoutOptions.
      for (const s of ['12 Main Street', 'TERVIA Mobile', '© City of Tervia', 'Printed 20', '1:5,000', 'Legend', ' m'])
        expect(text, s).toContain(s);

      // Rendered at 20 dpi the page is small; the map frame's middle holds the red line across it.
      run('pdftoppm', '-png', '-r', '20', '-singlefile', file, file);
      const png = await decodeImage(fs.readFileSync(`${file}.png`));
      // Letter portrait is 612 points wide, so 612 x 20 / 72 = 170 px. A4 portrait comes to 165.4,
      // hence the pixel of tolerance for rounding.
      expect(Math.abs(png.width - (t.pageSize[0] * k * 20) / 72)).toBeLessThanOrEqual(1);
      let red = 0;
      for (let y = 0; y < png.height; y++)
        for (let x = 0; x < png.width; x++) {
          const [r, g, b] = png.at(x, y);
          // At this resolution a thin line blends with what lies beneath it, so reddish pixels
          // count as well as pure red.
          if (r > 180 && g < 90 && b < 90) red++;
        }
      expect(red).toBeGreaterThan(5);
    },
  );

  it('takes the template names in any case, and refuses one it does not have in the task form', async () => {
    // findTemplate puts both sides in upper case before comparing.
    expect((await execute(webMap(), 'a4 LANDSCAPE')).json().results[0].value.url).toMatch(/\.pdf$/);
    // The last two rows differ: JPG is a format the service knows but does not offer with a
    // layout, while SVG is not a known format at all, so each has its own message.
    for (const [layout, format, message] of [
      ['A3 Landscape', 'PDF', /Layout_Template is not a member of MAP_ONLY \| Letter ANSI A Portrait/],
      ['<script>alert(1)</script>', 'PDF', /Layout_Template is not a member/],
      ['A4 Portrait', 'JPG', /printed to PDF only/],
      ['A4 Portrait', 'SVG', /Format is not a member of JPG \| PNG32 \| PNG8 \| PDF/],
    ] as const) {
      const res = await execute(webMap(), layout, format);
      expect(res.statusCode).toBe(200);
      const { error } = res.json();
      expect(error, layout).toMatchObject({ code: 400, message: 'Unable to complete operation.' });
      expect(error.details[0]).toMatch(message);
    }
  });

  it('prints a map alone to a PDF page the size of the asked image', async () => {
    // The page comes from exportOptions, not from a template: 800 x 72 / 150 = 384 and 1100 x 72 /
    // 150 = 528 points. Latin-1 turns each byte into one character, so the raw PDF can be searched
    // without a tool.
    const reply = (await execute(webMap(), 'MAP_ONLY')).json();
    const res = await app.inject(new URL(reply.results[0].value.url).pathname);
    expect(res.headers['content-type']).toBe('application/pdf');
    // 800 x 1100 px at 150 dpi.
    expect(res.rawPayload.toString('latin1')).toMatch(/\/MediaBox \[ 0 0 384 528 \]/);
  });
});

describe('bad input in a layout print', () => {
  // In the second row the bell and U+202E between 1 and 2 vanish, giving 12, while the line break
  // before 3 ends up as a single space. Markup passes through unchanged, and a value that is not a
  // string becomes an empty title.
  it.each([
    ['markup', '<b>Lot</b> & <script>x</script>', '<b>Lot</b> & <script>x</script>'],
    ['control and bidi characters', 'Lot\u0000 1\u0007\u202e2\r\n3\u200b', 'Lot 12 3'],
    ['nothing printable', '\u0001\u0002  ', ''],
    ['not text', 42, ''],
  ])('cleans a title with %s', (_what, input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });

  it.skipIf(!hasTools)(
    'draws a title with markup as the literal text and cuts a huge one to the width with an ellipsis',
    async () => {
      const markup = await printPdf(
        webMap({ layoutOptions: { titleText: '<b>Lot</b> & <i>\u0007co</i>' } }),
        'A4 Portrait',
      );
      expect(run('pdftotext', markup.file, '-')).toContain('<b>Lot</b> & <i>co</i>');

      // Seven characters repeated 20,000 times make a title of 140,000 characters.
      const huge = await printPdf(webMap({ layoutOptions: { titleText: 'Tervia '.repeat(20000) } }), 'A4 Portrait');
      expect(run('qpdf', '--check', huge.file)).toMatch(/No syntax or stream encoding errors/);
      // Relies on the title being the topmost text of the page. split returns at least one
      // element, so the `!` holds.
      const line = run('pdftotext', '-layout', huge.file, '-').split('\n')[0]!;
      expect(line).toMatch(/^Tervia Tervia .*…$/);
      expect(line.length).toBeLessThan(120);
    },
  );

  it.skipIf(!hasTools)('prints an extent outside the city as an empty frame, as the image export does', async () => {
    // Shifted 50,000 units on both axes but still 1000 units square, so the frame covers as much
    // ground as in the default document.
    const far = { xmin: X0 + 50000, ymin: Y0 + 50000, xmax: X0 + 51000, ymax: Y0 + 51000 };
    const { file } = await printPdf(
      webMap({ extent: far, layoutOptions: { titleText: 'Far away' } }),
      'Letter ANSI A Landscape',
    );
    expect(run('qpdf', '--check', file)).toMatch(/No syntax or stream encoding errors/);
    expect(run('pdftotext', file, '-')).toContain('Far away');
  });

  it('brings a dpi out of range into 150-300 and refuses one that is no number', async () => {
    const widths: number[][] = [];
    for (const dpi of [10, 1000]) {
      const { bytes } = await printPdf(webMap({ dpi }), 'Letter ANSI A Portrait');
      // Collects the width of each image in the file, since the map may not be the only one; hence
      // toContain below. The space in the pattern keeps it from matching a font's /Widths.
      widths.push([...bytes.toString('latin1').matchAll(/\/Width (\d+)/g)].map((m) => Number(m[1])));
    }
    // The map frame is 7.5 inches wide.
    expect(widths[0]).toContain(7.5 * 150);
    expect(widths[1]).toContain(7.5 * 300);
    const res = (await execute(webMap({ dpi: 'high' }), 'A4 Portrait')).json();
    expect(res.error.details[0]).toMatch(/exportOptions.dpi/);
  });

  it.skipIf(!hasTools)('limits the legend to the layers legendOptions names', async () => {
    // Searches the text of the whole page, not just the legend, so the title is a single letter
    // that cannot be taken for a layer name.
    const legendOf = async (legendOptions: object) => {
      const { file } = await printPdf(webMap({ layoutOptions: { titleText: 'L', legendOptions } }), 'A4 Portrait');
      return run('pdftotext', file, '-');
    };
    // Empty options name no layers and so limit nothing. Farmland shows up here and must go once
    // only Public is named.
    const all = await legendOf({});
    const pub = await legendOf({ operationalLayers: [{ id: 'Public' }] });
    // webMap shows sublayers 2 and 3 of Public. Naming 3 alone must keep Park Boundaries and drop
    // City Boundary.
    const parks = await legendOf({ operationalLayers: [{ id: 'Public', subLayerIds: [3] }] });
    expect(all).toContain('Farmland');
    expect(pub).toContain('City Boundary');
    expect(pub).toContain('Park Boundaries');
    expect(pub).not.toContain('Farmland');
    expect(parks).toContain('Park Boundaries');
    expect(parks).not.toContain('Farmland');
    expect(parks).not.toContain('City Boundary');
  });
});
