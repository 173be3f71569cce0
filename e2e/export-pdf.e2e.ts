/**
 * Exporting the map as a PDF page, as a new user does it on a phone and on a desktop: SHARE,
 * "Export PDF", the form filled from the print service's layouts, and the PDF the link points
 * to, read back with poppler's tools; and the page when the service makes no layouts.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PROFILES, expectPanelAt, onChromium } from './helpers.js';
import { loadCityData, type CityData, type XY } from './city-data.js';
import { betweenTaps, choose, highlights, openInfoApp, press, rows, tapMapAt } from './info-steps.js';

const PRINT = '/tvarest/rest/services/PrintWebMap/GPServer/';
/**
 * Matched against the address as sent, where the spaces of the task's name are written %20.
 */
const TEMPLATES_TASK = /\/GPServer\/Get%20Layout%20Templates%20Info\/execute/i;
const EXECUTE = /\/GPServer\/Export%20Web%20Map\/execute/i;

/** The layouts as the print service lists them. */
const LAYOUTS = [
  ['Letter ANSI A Portrait', [8.5, 11], 'INCH'],
  ['Letter ANSI A Landscape', [11, 8.5], 'INCH'],
  ['A4 Portrait', [21, 29.7], 'CENTIMETER'],
  ['A4 Landscape', [29.7, 21], 'CENTIMETER'],
].map(([layoutTemplate, pageSize, pageUnits]) => ({
  layoutTemplate,
  pageSize,
  pageUnits,
  activeDataFrameSize: pageSize,
  layoutOptions: {
    hasAuthorText: true,
    hasCopyrightText: true,
    hasTitleText: true,
    hasLegend: true,
    customTextElements: [],
  },
}));
const LAYOUTS_REPLY = JSON.stringify({
  results: [{ paramName: 'Output_JSON', dataType: 'GPString', value: LAYOUTS }],
  messages: [],
});

/** Page sizes in points (1/72 inch). */
const PAGE_PT: Record<string, [number, number]> = {
  'Letter ANSI A Portrait': [612, 792],
  'Letter ANSI A Landscape': [792, 612],
  'A4 Portrait': [595.28, 841.89],
  'A4 Landscape': [841.89, 595.28],
};

/**
 * False both when the program cannot be started and when it ends with a non-zero code, since
 * execFileSync throws in either case.
 */
const hasTool = (name: string): boolean => {
  try {
    execFileSync(name, ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** Whether the stand-in's print service lists page layouts. */
async function standInHasLayouts(request: APIRequestContext): Promise<boolean> {
  const res = await request.get(`${PRINT}Get%20Layout%20Templates%20Info/execute?f=json`);
  if (!res.ok()) return false;
  // A body that is not JSON becomes null, and an error object has no results array, so both count
  // as no layouts. An empty results array still counts as layouts.
  const body = (await res.json().catch(() => null)) as { results?: unknown } | null;
  return Array.isArray(body?.results);
}

/**
 * The later keys win over the device's own, so touch and user agent stay while the size changes. A
 * screenshot comes out 1080 pixels wide, 360 times 3.
 */
const PHONE_360 = { ...onChromium('Pixel 5'), viewport: { width: 360, height: 740 }, deviceScaleFactor: 3 };
const USERS = { phone: PHONE_360, desktop: PROFILES.desktop } as const;

const pdfPage = (page: Page) => page.locator('[data-item-id=pdfPanel]');

/** A phone this narrow may have the panel shut: a tap on its handle opens it. */
async function showPanel(page: Page): Promise<void> {
  // This handle shows only while the panel is shut; the open panel has #floatingPanel2 instead.
  // The tap needs a touch profile, so a desktop run relies on the panel being open already.
  const handle = page.locator('#floatingPanel');
  if (!(await handle.isVisible())) return;
  await handle.tap();
  await expectPanelAt(page, 0);
}

/** Opens SHARE and taps "Export PDF" (its French row in French). */
async function openPdf(page: Page, isTouch: boolean, row = 'Export PDF'): Promise<void> {
  await showPanel(page);
  // The title is pressed only while the section lacks its open class, so a section already open is
  // left as it is.
  if (!(await page.locator('#shareInfo.x-accordion-open').count()))
    await press(page, '#shareInfo > .x-accordion-title', isTouch);
  await press(page, `#shareMainList li.x-list-item:has-text("${row}")`, isTouch);
  await expect(pdfPage(page)).toBeVisible();
}

/** Nothing of the page runs past its own right edge or the window's. */
async function expectFits(page: Page): Promise<void> {
  const width = page.viewportSize()!.width;
  const over = await pdfPage(page).evaluate((el, w) => {
    // The nearer of the two edges, plus one pixel for rounding: a panel ending at 280 in a 360
    // wide window gives a limit of 281.
    const right = Math.min(el.getBoundingClientRect().right, w) + 1;
    // Elements that are not displayed have no offsetParent and are passed over. A scrollWidth
    // beyond the clientWidth means the content is cut off inside its own box. Descriptions are
    // returned instead of a count, so that a failure names the element and its sizes.
    return (
      [...el.querySelectorAll('label, input, select, button, .x-label')]
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        // A button's tap area reaches past its box by design: only its box is held to the edge.
        .filter(
          (e) =>
            e.getBoundingClientRect().right > right || (e.tagName !== 'BUTTON' && e.scrollWidth > e.clientWidth + 1),
        )
        .map(
          (e) =>
            `${e.getAttribute('data-item-id') ?? e.tagName}: right ${e.getBoundingClientRect().right} of ${right}, ${e.scrollWidth}/${e.clientWidth}`,
        )
    );
  }, width);
  expect(over).toEqual([]);
}

let city: CityData;
// Filled before the tests run but after they are declared, so `city` may be read inside a test's
// body and not in the loop around it.
test.beforeAll(async ({ request }) => {
  city = await loadCityData(request);
});

for (const [name, profile] of Object.entries(USERS)) {
  test.describe(`Export PDF on a ${name}`, () => {
    test.use(profile);
    const isTouch = 'hasTouch' in profile && profile.hasTouch === true;

    test('the form offers the listed papers and the scales near the map’s, titled by the lot’s address', async ({
      page,
    }, info) => {
      // Routed before the app opens, so the layouts request meets this answer whenever the app
      // sends it.
      await page.route(TEMPLATES_TASK, (r) => r.fulfill({ contentType: 'application/json', body: LAYOUTS_REPLY }));
      await openInfoApp(page);
      await tapMapAt(page, city.oneAddress.inside, isTouch, 9);
      await expect.poll(() => highlights(page)).toEqual(['polygon']);
      // The lot's row of the Layer list lists its addresses.
      await expect.poll(async () => (await rows(page, 'identifyLayerList')).length).toBeGreaterThan(0);
      await choose(page, 'identifyLayerList', 0, isTouch);
      await expect.poll(async () => (await rows(page, 'addressList')).length).toBeGreaterThan(0);
      await betweenTaps(page);
      await openPdf(page, isTouch);
      await expect(page.locator('[data-item-id=pdfTitle] input')).toHaveValue(city.oneAddress.records[0]!.Value!);
      await expect(page.locator('[data-item-id=pdfPaper] option')).toHaveText([
        'Letter, portrait',
        'Letter, landscape',
        'A4, portrait',
        'A4, landscape',
      ]);
      const scales = await page.locator('[data-item-id=pdfScale] option').allTextContents();
      expect(scales[0]).toMatch(/^1:[\d,]+ \(current\)$/);
      // At least two scales must follow the current one; otherwise the `every` below would pass on
      // an empty list.
      expect(scales.length).toBeGreaterThan(2);
      expect(
        scales.slice(1).every((s) => /^1:(500|1,000|2,500|5,000|10,000|25,000|50,000|100,000|250,000)$/.test(s)),
      ).toBe(true);
      await page.screenshot({ path: info.outputPath(`pdf-form-${name}.png`) });
      await expectFits(page);
    });

    test('a print service without layouts says so, and shows no form', async ({ page }, info) => {
      await page.route(TEMPLATES_TASK, (r) =>
        r.fulfill({
          status: 404,
          contentType: 'application/json',
          body: '{"error":{"code":404,"message":"Not Found"}}',
        }),
      );
      await openInfoApp(page);
      await openPdf(page, isTouch);
      await expect(pdfPage(page).locator('[data-item-id=pdfMessage]')).toHaveText(
        'This print service makes no PDF layouts.',
      );
      // The message is awaited first, because a form that has not been built yet would also count
      // as hidden.
      await expect(page.locator('[data-item-id=pdfSend]')).toBeHidden();
      await page.screenshot({ path: info.outputPath(`pdf-none-${name}.png`) });
    });

    test.describe('in French', () => {
      test.use({ locale: 'fr-CA' });
      test('the form reads in French and fits', async ({ page }, info) => {
        await page.route(TEMPLATES_TASK, (r) => r.fulfill({ contentType: 'application/json', body: LAYOUTS_REPLY }));
        await openInfoApp(page);
        await openPdf(page, isTouch, 'Exporter en PDF');
        // No lot is tapped in this test, so the title is the general one and not an address.
        await expect(page.locator('[data-item-id=pdfTitle] input')).toHaveValue('Carte TERVIA');
        await expect(page.locator('[data-item-id=pdfPaper] option')).toHaveText([
          'Lettre, portrait',
          'Lettre, paysage',
          'A4, portrait',
          'A4, paysage',
        ]);
        await expect(page.locator('[data-item-id=pdfSend]')).toHaveText('Exporter en PDF');
        // Either the no-break space or the narrow one may group the thousands, so 1:2500 with
        // either mark before the 500 matches.
        await expect(page.locator('[data-item-id=pdfScale] option').first()).toHaveText(
          /^1:[\d\u00a0\u202f]+ \(actuelle\)$/,
        );
        await page.screenshot({ path: info.outputPath(`pdf-form-fr-${name}.png`) });
        await expectFits(page);
      });
    });

    test('a drawn line and a measurement go into the PDF, which has one page of the paper chosen and the title', async ({
      page,
      request,
    }, info) => {
      test.fixme(
        !(await standInHasLayouts(request)),
        'the stand-in’s print service does not list page layouts yet, so no PDF can be printed',
      );
      // Collects the body of each print request; the listener has to be there before the export is
      // sent, as the last body is read further down.
      const documents: string[] = [];
      page.on('request', (r) => {
        if (EXECUTE.test(r.url())) documents.push(r.postData() ?? '');
      });
      await openInfoApp(page);
      await tapMapAt(page, city.oneAddress.inside, isTouch, 9);
      await expect.poll(() => highlights(page)).toEqual(['polygon']);
      await betweenTaps(page);
      await showPanel(page);

      // Beside the open left panel, below its handle: where taps reach the map.
      const panel = (await page.locator('#myLeftPanel').boundingBox())!;
      const handle = (await page.locator('#floatingPanel2').boundingBox())!;
      const vp = page.viewportSize()!;
      const [left, right] = [panel.x + panel.width + 10, vp.width - 10];
      const [top, bottom] = [handle.y + handle.height + 10, vp.height - 20];
      // Turns fractions of the free strip into a screen point. With the panel ending at 280 in a
      // 360 wide window the strip runs from 290 to 350, and fx 0.1 gives 296.
      const free = (fx: number, fy: number): XY => ({
        x: Math.round(left + (right - left) * fx),
        y: Math.round(top + (bottom - top) * fy),
      });
      const tap = async (s: XY): Promise<void> => {
        if (isTouch) await page.touchscreen.tap(s.x, s.y);
        else await page.mouse.click(s.x, s.y);
        await betweenTaps(page);
      };
      await press(page, '#drawGraphics > .x-accordion-title', isTouch);
      await press(page, '#drawMainList li.x-list-item:text-is("Line")', isTouch);
      await tap(free(0.1, 0.1));
      await tap(free(0.9, 0.2));
      // Choosing a type switches to that type's options tab, so the list is reached again through
      // "Type".
      await press(page, '[data-item-id=drawTabPanel] .x-tab:text-is("Type")', isTouch);
      await press(page, '#drawMainList li.x-list-item:text-is("Measure")', isTouch);
      // A measurement ends with a double tap on its last point.
      await tap(free(0.1, 0.6));
      const end = free(0.9, 0.7);
      // The touchscreen has no double tap of its own. The two taps follow each other without the
      // betweenTaps pause, which would make them separate taps.
      if (isTouch) {
        await page.touchscreen.tap(end.x, end.y);
        await page.touchscreen.tap(end.x, end.y);
      } else await page.mouse.dblclick(end.x, end.y);
      await betweenTaps(page);

      // Between them the two profiles cover both page units, centimetres and inches, and both
      // orientations.
      const paper = name === 'phone' ? 'A4 Portrait' : 'Letter ANSI A Landscape';
      // Holds characters with a meaning in markup and in form encoding, plus curly quotes outside
      // ASCII; the title has to come through the form, the JSON and the PDF unchanged.
      const title = `Plan <b>7</b> & “lot” ${name}`;
      await openPdf(page, isTouch);
      await page.locator('[data-item-id=pdfTitle] input').fill(title);
      await page.locator('[data-item-id=pdfPaper] select').selectOption(paper);
      await press(page, '[data-item-id=pdfSend]', isTouch);
      const link = pdfPage(page).locator('a.exportPdfClick[target=_newtab]');
      await expect(link).toHaveText('Share PDF', { timeout: 60000 });
      await page.screenshot({ path: info.outputPath(`pdf-ready-${name}.png`) });

      // Decodes the form fields of the latest print request. Had none been caught, the fields
      // would be null and the next check would fail.
      const form = new URLSearchParams(documents.at(-1));
      expect([form.get('Format'), form.get('Layout_Template')]).toEqual(['PDF', paper]);
      const doc = JSON.parse(form.get('Web_Map_as_JSON')!);
      expect(doc.layoutOptions.titleText).toBe(title);
      // The drawings are looked for in the last operational layer. The check below accepts further
      // layers and any order.
      const drawn = doc.operationalLayers
        .at(-1)
        .featureCollection.layers.map((l: { layerDefinition: { name: string } }) => l.layerDefinition.name);
      // The line and the measured line, and the measurement's figure as a text.
      expect(drawn).toEqual(expect.arrayContaining(['polylineLayer', 'pointLayer2']));

      const res = await request.get((await link.getAttribute('href'))!);
      expect(res.headers()['content-type']).toMatch(/^application\/pdf/);
      const pdf = await res.body();
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      const file = path.join(info.outputPath(), `${name}.pdf`);
      // The test's output folder may not exist yet, and poppler's tools need the PDF as a file on
      // disk.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, pdf);

      if (hasTool('pdfinfo')) {
        const about = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
        expect(about).toMatch(/^Pages:\s+1$/m);
        // If pdfinfo prints no such line, the match is null and taking it apart throws, which
        // fails the test.
        const [, w, h] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(about)!;
        const [ew, eh] = PAGE_PT[paper]!;
        // A point and a half is about half a millimetre: room for rounding, yet far less than the
        // gap between A4 and Letter, 595.28 against 612 wide.
        expect(Math.abs(Number(w) - ew)).toBeLessThan(1.5);
        expect(Math.abs(Number(h) - eh)).toBeLessThan(1.5);
      } else {
        // Without poppler: one page object, by its dictionary.
        expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
      }
      if (!hasTool('pdftotext')) {
        info.annotations.push({
          type: 'skipped check',
          description: 'pdftotext (poppler-utils) is not installed: the title’s text is not read back',
        });
        // Without pdftotext the test still passes on the checks so far, and the annotation records
        // what was left out.
        return;
      }
      // The -layout option pads with spaces and keeps line breaks, so runs of white space are
      // reduced to one space; a title wrapped over two lines still matches.
      const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
      expect(text).toContain(title);
    });
  });
}
