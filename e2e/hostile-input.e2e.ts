/**
 * Text full of script-injection forms, fed through every place that shows server markup, an
 * imported markup file and the address fragment that reopens a view: nothing runs, the links
 * meant to be live stay live, and nothing the page stores runs at the next visit.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import proj4 from 'proj4';
import { APP, PROFILES, centreUnder, screenPointOf, startIsOver } from './helpers.js';
import { REST, WEB_SERVICES } from './city-data.js';
import { openInfoApp, tapMapAt } from './info-steps.js';

const CORPUS = JSON.parse(fs.readFileSync('test-fixtures/hostile/markup.json', 'utf8')) as {
  live: string;
  ownImage: string;
  longPrefix: number;
  payloads: string[];
};
const PAYLOADS = [
  ...CORPUS.payloads,
  `${'A'.repeat(CORPUS.longPrefix)}<img src=x onerror="window.__pwned='long'">`,
  CORPUS.live,
  CORPUS.ownImage,
];
const LIVE_HREF = 'https://x.test/doc.pdf';
/** A picture from the app's own server, which server markup may show. */
const OWN_IMAGE = 'li.x-list-item img[src="/Apps/TERVIAMobile/imgTervia/location.png"]';
const UTM_10N = '+proj=utm +zone=10 +datum=NAD83 +units=m +no_defs';
const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
const rows = (field: string) => PAYLOADS.map((p, i) => ({ Field: i % 2 ? field : p, Value: p, Value2: p }));

/** Records every sign of a script that ran: the payloads' global, dialogs, page errors. */
async function trap(page: Page): Promise<string[]> {
  const hits: string[] = [];
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__pwned', {
      configurable: false,
      get: () => seen,
      set: (v: string) => {
        seen.push(String(v));
      },
    });
  });
  page.on('dialog', (d) => {
    hits.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  page.on('pageerror', (e) => hits.push(`pageerror: ${e.message}`));
  return hits;
}

async function ranScripts(page: Page, hits: string[]): Promise<string[]> {
  return [...hits, ...(await page.evaluate(() => (window as unknown as { __pwned: string[] }).__pwned))];
}

/** Every address in the app's markup: web, mail and phone ones, the page's own, and pictures (an image runs no script). */
const unsafeAddresses = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '#ext-viewport [href], #ext-viewport [src], #ext-viewport [action], #ext-viewport [formaction], #ext-viewport [srcdoc]',
      ),
    ]
      .flatMap((el) =>
        ['href', 'src', 'action', 'formaction', 'srcdoc', 'xlink:href']
          .map((a) => el.getAttribute(a))
          .filter((v): v is string => v !== null)
          .filter((v) => !(el.tagName === 'IMG' && /^data:image\//i.test(v))),
      )
      .filter((v) => !/^(https?:|mailto:|tel:)/i.test(v) && /^\s*[a-z][a-z0-9+.-]*:/i.test(v)),
  );

const handlers = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#ext-viewport *')].flatMap((el) =>
      [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName} ${a.name}`),
    ),
  );

/**
 * Server markup that carries a class, a style or an id of its own: any of them lets a row take
 * on the app's look (a fake alert) or lie over the app and take its taps.
 */
const styledServerMarkup = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#ext-viewport li.x-list-item *')].flatMap((el) =>
      ['class', 'style', 'id'].filter((a) => el.hasAttribute(a)).map((a) => `${el.tagName} ${a}=${el.getAttribute(a)}`),
    ),
  );

interface Case {
  name: string;
  /** Serves the corpus where this path reads server text, and goes the user's way to it. */
  run(page: Page): Promise<void>;
  /** Where the corpus shows up once it is on screen. */
  shown: string;
  /** A link that must stay live. */
  live?: string;
  /** The path shows server markup as rows, pictures of the city's own servers included. */
  showsImages?: boolean;
  /** The path keeps the corpus as data (drawn texts): storage is checked by the next visit alone. */
  keepsText?: boolean;
}

const openSection = async (page: Page, id: string) => {
  if (!(await page.locator(`#${id}.x-accordion-open`).count()))
    await page.locator(`#${id} > .x-accordion-title`).click();
};

/** The address fragment that reopens a view, the corpus in four parts that run side by side. */
const FRAGMENT_PARTS = 4;
const fragmentCase = (part: number): Case => ({
  name: `the address fragment that reopens a view (${part + 1} of ${FRAGMENT_PARTS})`,
  shown: '#ext-viewport',
  async run(page) {
    const texts = PAYLOADS.filter((_, i) => i % FRAGMENT_PARTS === part);
    // Each text a visit of its own, as a find's text that the link searches for (a link with any
    // member the reader refuses opens nothing at all).
    const searched = new Set<string>();
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('/MapServer/find')) searched.add(u.searchParams.get('searchText') ?? '');
    });
    for (const [i, p] of texts.entries()) {
      await page.goto(`${APP}?visit=${i}#layer=Park%20Boundaries&field=NAME&value=${encodeURIComponent(p)}`);
      await startIsOver(page);
      for (let waited = 0; waited < 3000 && !searched.has(p); waited += 100) await page.waitForTimeout(100);
    }
    // The reader refuses a few texts outright (line breaks, over-long ones); the rest are searched for.
    expect(searched.size).toBeGreaterThan(texts.length / 2);
  },
});

const CASES: Case[] = [
  {
    name: 'identify rows, attributes, address and property records',
    shown: '#propertyList li.x-list-item',
    live: `#addressList a[href="${LIVE_HREF}"]`,
    showsImages: true,
    async run(page) {
      const attributes = Object.fromEntries(PAYLOADS.map((p, i) => [i % 3 ? `F${i}` : p, p]));
      await page.route(
        (u) => u.pathname === `${REST}Lots/MapServer/identify`,
        (r) =>
          r.fulfill(
            json({
              results: [
                {
                  layerId: 0,
                  layerName: PAYLOADS[0],
                  value: PAYLOADS[1],
                  displayFieldName: 'LOT ID',
                  attributes: { 'LOT ID': '7', ...attributes },
                },
                {
                  layerId: 0,
                  layerName: PAYLOADS[3],
                  value: PAYLOADS[5],
                  displayFieldName: 'X',
                  attributes: { ...attributes, 'Web Page': LIVE_HREF, link: CORPUS.live },
                },
              ],
            }),
          ),
      );
      await page.route(`**${WEB_SERVICES}GetAddressData/**`, (r) =>
        r.fulfill(json([{ Field: 'ADDRESS', Value: PAYLOADS[2], Value2: PAYLOADS[4] }, ...rows('NOTE')])),
      );
      await page.route(`**${WEB_SERVICES}GetPropertyDataAll/**`, (r) => r.fulfill(json(rows('OWNER'))));
      await tapMapAt(page, { x: 490000, y: 4985100 }, false);
      await expect(page.locator('#identifyLayerList li.x-list-item')).toHaveCount(2);
      await page.locator('#identifyLayerList li.x-list-item').nth(1).click();
      await expect(page.locator(`#addressList a[href="${LIVE_HREF}"]`).first()).toBeAttached();
      // The app brings the Attribute tab forward a second after a row is chosen; the Layer tab is chosen after that.
      await page.waitForTimeout(1200);
      await page.locator('#addressList li.x-list-item').first().hover();
      await page.locator('[data-item-id=infoTabPanel] .x-tab:text-is("Layer")').click();
      await page.locator('#identifyLayerList li.x-list-item').first().click();
      await page.locator('#addressList li.x-list-item', { hasText: 'ADDRESS' }).click();
    },
  },
  {
    name: 'suggestions and find attributes',
    shown: '#addressList li.x-list-item',
    showsImages: true,
    async run(page) {
      await page.route(`**${WEB_SERVICES}GetSearchData5/**`, (r) =>
        r.fulfill(
          json(PAYLOADS.map((p) => ({ FieldName: 'NAME', FieldValue: p, LayerName: 'Road Names', ListValue: p }))),
        ),
      );
      await page.route(
        (u) => /\/MapServer\/find$/.test(u.pathname),
        (r) =>
          r.fulfill(
            json({
              results: [
                {
                  layerId: 0,
                  layerName: 'Road Names',
                  value: PAYLOADS[8],
                  displayFieldName: 'NAME',
                  foundFieldName: 'NAME',
                  attributes: Object.fromEntries(PAYLOADS.map((p, i) => [`F${i}`, p])),
                },
              ],
            }),
          ),
      );
      await page.locator('[data-kind=topToolbar] [data-item-id=searchButton]').click();
      await page.locator('#searchfield input').click();
      await page.keyboard.type('ab', { delay: 40 });
      const suggestions = page.locator('#searchMainPanel [data-item-id=searchList] li.x-list-item');
      await expect(suggestions).toHaveCount(PAYLOADS.length, { timeout: 10000 });
      await suggestions.nth(2).hover();
      await suggestions.nth(1).click();
    },
  },
  {
    name: 'document rows',
    shown: '[data-item-id=docSearchTabPanel] li.x-list-item:has-text("DOC:")',
    live: `[data-item-id=docSearchTabPanel] a[href="${LIVE_HREF}"]`,
    showsImages: true,
    async run(page) {
      await page.route(
        (u) => u.pathname.startsWith(WEB_SERVICES) && /\/Get[A-Za-z]+\//.test(u.pathname),
        (r) => r.fulfill(json(rows('DOC'))),
      );
      await page.locator('#documentSearch > .x-accordion-title').click();
      await centreUnder(page, { x: 490000, y: 4985100 }, 6, { x: 760, y: 420 });
      for (const c of [
        [-150, -150],
        [150, -150],
        [150, 150],
        [-150, 150],
      ] as const) {
        const s = await screenPointOf(page, { x: 490000 + c[0], y: 4985100 + c[1] });
        await page.mouse.click(s.x, s.y);
        await page.waitForTimeout(400);
      }
      await page.locator('#docSearchMainList li.x-list-item', { hasText: 'Water' }).click();
    },
  },
  {
    name: 'legend labels',
    shown: '#legendPanel .x-legend-label',
    async run(page) {
      const swatch = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
      await page.route(
        (u) => u.pathname.endsWith('/MapServer/legend'),
        (r) =>
          r.fulfill(
            json({
              layers: Array.from({ length: 40 }, (_, id) => ({
                layerId: id,
                layerName: PAYLOADS[id % PAYLOADS.length],
                legend: PAYLOADS.map((p, i) => ({
                  label: p,
                  url: i % 2 ? p : 'x',
                  imageData: i % 2 ? '' : swatch,
                  contentType: i % 3 ? 'image/png' : p,
                  width: 20,
                  height: 20,
                })),
              })),
            }),
          ),
      );
      await openSection(page, 'layersLegend');
      await page.locator('#layersList [data-item-id=infraToggle] .x-toggle').click();
      await page.locator('[data-item-id=layerLegendPanel] .x-tab', { hasText: 'Legend' }).click();
    },
  },
  {
    name: 'an imported markup file',
    shown: '#ext-viewport',
    keepsText: true,
    async run(page) {
      // The file holds what the importer takes: texts of up to 500 characters on one line.
      const texts = PAYLOADS.filter((p) => p.length <= 500 && !/[\u0000-\u001f]/.test(p));
      const file = test.info().outputPath('hostile.geojson');
      fs.writeFileSync(
        file,
        JSON.stringify({
          type: 'FeatureCollection',
          mapCrs: 'EPSG:26910',
          features: texts.map((text, i) => {
            const onMap = [490000 + (i % 6) * 40, 4985100 + Math.floor(i / 6) * 40];
            return {
              type: 'Feature',
              geometry: { type: 'Point', coordinates: proj4(UTM_10N, 'WGS84', onMap) },
              properties: {
                kind: 'text',
                tag: 'Draw',
                mapCoordinates: onMap,
                symbol: {
                  type: 'text',
                  text,
                  sizePx: 14,
                  family: 'Arial',
                  weight: 'bold',
                  color: [0, 0, 0, 1],
                  angle: 0,
                  align: 'start',
                },
              },
            };
          }),
        }),
      );
      await openSection(page, 'shareInfo');
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#shareMainList li.x-list-item:has-text("Import markup")').click();
      await (await chooser).setFiles(file);
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (
                window as unknown as {
                  __tervia: {
                    getDrawGraphicLayer(): { graphics: { symbol?: { toJson(): { text?: string } } }[] } | null;
                  };
                }
              ).__tervia
                .getDrawGraphicLayer()
                ?.graphics.map((g) => g.symbol?.toJson().text ?? '') ?? [],
          ),
        )
        .toEqual(texts);
    },
  },
  {
    name: 'the share label',
    shown: '[data-item-id=shareMapLabel] a',
    async run(page) {
      const url = `http://127.0.0.1/a.jpg" onmouseover="window.__pwned='share'" x="<svg onload=alert(1)>.jpg`;
      await page.route(/GPServer\/Export%20Web%20Map\/execute/i, (r) =>
        r.fulfill(json({ results: [{ paramName: 'Output_File', value: { url } }] })),
      );
      await openSection(page, 'shareInfo');
      await page.locator('#shareMainList li.x-list-item:has-text("Export map")').click();
      await expect(page.locator('[data-item-id=shareMapLabel] a')).not.toHaveText('Please wait...');
      await page.locator('[data-item-id=shareMapLabel] a').hover();
    },
  },
  ...Array.from({ length: FRAGMENT_PARTS }, (_, part) => fragmentCase(part)),
];

test.use(PROFILES.desktop);

for (const c of CASES) {
  test(`hostile text stays inert: ${c.name}`, async ({ page, context }) => {
    // A page holding the corpus lays out slowly, and the fragment's parts open the app many times.
    test.setTimeout(120_000);
    // Nothing leaves the machine, whatever address a payload names; but the page must not even ask.
    const foreign: string[] = [];
    await context.route(
      (u) => u.hostname !== '127.0.0.1',
      (r) => {
        foreign.push(r.request().url());
        return r.abort();
      },
    );
    const hits = await trap(page);
    await openInfoApp(page);
    await c.run(page);
    await expect(page.locator(c.shown).first()).toBeAttached({ timeout: 15000 });
    if (c.live) await expect(page.locator(c.live).first()).toBeAttached();
    if (c.showsImages) await expect(page.locator(OWN_IMAGE).first()).toBeAttached();
    await page.waitForTimeout(500);

    expect(await ranScripts(page, hits)).toEqual([]);
    expect(await handlers(page)).toEqual([]);
    expect(await unsafeAddresses(page)).toEqual([]);
    expect(await styledServerMarkup(page)).toEqual([]);
    expect(foreign).toEqual([]);
    expect(
      await page
        .locator(
          '#ext-viewport script, #ext-viewport iframe, #ext-viewport object, #ext-viewport embed, #ext-viewport base, #ext-viewport meta, #ext-viewport form',
        )
        .count(),
    ).toBe(0);

    // What the page kept must not carry markup into the next visit.
    const stored = await page.evaluate(() =>
      [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`)),
    );
    if (!c.keepsText) expect(stored.filter((s) => /<|javascript:|onerror|onload/i.test(s))).toEqual([]);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.goto(APP);
    await startIsOver(page);
    await page.waitForTimeout(500);
    expect(await ranScripts(page, hits)).toEqual([]);
  });
}
