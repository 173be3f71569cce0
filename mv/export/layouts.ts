/**
 * The print task's page layouts, as pure functions: where the list of layouts is asked for, how
 * its reply reads, the choices of paper and scale offered from it, the title as it is sent, and
 * the layout's print request, built on the image export's web map.
 */

/** A page layout the print service draws. */
export interface LayoutTemplate {
  readonly name: string;
  /** Width and height of the page, in `pageUnits`. */
  readonly pageSize: readonly [number, number];
  readonly pageUnits: string;
}

/** The papers the app offers, in the order it lists them; the print service says which it has. */
export const PAPERS = ['Letter ANSI A Portrait', 'Letter ANSI A Landscape', 'A4 Portrait', 'A4 Landscape'] as const;
export type PaperName = (typeof PAPERS)[number];

const TASK = /Export(%20| )Web(%20| )Map/;
const TEMPLATES_TASK = 'Get%20Layout%20Templates%20Info';

/**
 * The address of the layouts task: the print address with its task's name replaced, asking for
 * JSON. An address that names no print task has no sibling to ask (null).
 */
export function templatesAddress(printUrl: string): string | null {
  if (!TASK.test(printUrl)) return null;
  const url = printUrl.replace(TASK, TEMPLATES_TASK);
  if (/[?&]f=/.test(url)) return url;
  if (url.endsWith('?') || url.endsWith('&')) return `${url}f=json`;
  return `${url}${url.includes('?') ? '&' : '?'}f=json`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function pageSizeOf(v: unknown): [number, number] | null {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const [w, h] = v as unknown[];
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? [w, h] : null;
}

/**
 * The layouts of a "Get Layout Templates Info" reply: its `Output_JSON` value, an array or
 * (as some servers send it) that array written as a JSON string. Entries without a name are
 * passed over. Null for an error reply or one that lists no layout at all.
 */
export function readTemplates(reply: unknown): LayoutTemplate[] | null {
  if (!isRecord(reply) || 'error' in reply || !Array.isArray(reply.results)) return null;
  const results = reply.results as unknown[];
  const out = results.find((r) => isRecord(r) && r.paramName === 'Output_JSON') ?? results[0];
  if (!isRecord(out)) return null;
  let value: unknown = out.value;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(value)) return null;
  const templates: LayoutTemplate[] = [];
  for (const v of value as unknown[]) {
    if (!isRecord(v) || typeof v.layoutTemplate !== 'string' || !v.layoutTemplate) continue;
    templates.push({
      name: v.layoutTemplate,
      pageSize: pageSizeOf(v.pageSize) ?? [0, 0],
      pageUnits: typeof v.pageUnits === 'string' ? v.pageUnits : '',
    });
  }
  return templates.length > 0 ? templates : null;
}

/** The papers offered: the app's papers the service lists, in the app's order. */
export function paperChoices(templates: readonly LayoutTemplate[]): PaperName[] {
  const listed = new Set(templates.map((t) => t.name));
  return PAPERS.filter((p) => listed.has(p));
}

/** Round scales, each the denominator of 1:n. */
export const ROUND_SCALES = [500, 1000, 2500, 5000, 10000, 25000, 50000, 100000, 250000] as const;
/** How many round scales are offered on each side of the current one. */
const ROUND_EACH_SIDE = 2;

/**
 * The scales offered: the current one first (rounded to the whole), then the round scales
 * nearest it, up to two finer and two coarser, finest first. A round scale within 1 % of the
 * current one is the current one and is not offered twice.
 */
export function scaleChoices(current: number): number[] {
  const now = Math.round(current);
  if (!(now > 0)) return [...ROUND_SCALES.slice(0, ROUND_EACH_SIDE + 1)];
  const near = (s: number): boolean => Math.abs(s - now) / now < 0.01;
  const finer = ROUND_SCALES.filter((s) => s < now && !near(s)).slice(-ROUND_EACH_SIDE);
  const coarser = ROUND_SCALES.filter((s) => s > now && !near(s)).slice(0, ROUND_EACH_SIDE);
  return [now, ...finer, ...coarser];
}

/** The longest title printed, in characters: a longer one runs off the page. */
export const TITLE_MAX = 80;

/**
 * The title as sent: control characters (line breaks and tabs included) become spaces, runs
 * of spaces one, cut to {@link TITLE_MAX} characters (never inside a surrogate pair); an
 * empty title is the fallback. Markup is left as typed: the print draws it as text.
 */
export function cleanTitle(typed: string, fallback: string): string {
  const flat = typed
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const cut = Array.from(flat).slice(0, TITLE_MAX).join('').trim();
  return cut || fallback;
}

/** What the layout print adds to the image export's web map. */
export interface LayoutChoice {
  readonly paper: string;
  readonly scale: number;
  readonly title: string;
  readonly author: string;
  readonly copyright: string;
}

/** The dpi of the printed map frame. */
export const LAYOUT_DPI = 150;

/**
 * The layout's web-map document: the image export's, at the chosen scale and dpi, with the
 * layout's texts, a metric scale bar and a legend of the printed service layers.
 */
export function layoutDocument(doc: Record<string, unknown>, c: LayoutChoice): Record<string, unknown> {
  const mapOptions = isRecord(doc.mapOptions) ? doc.mapOptions : {};
  const exportOptions = isRecord(doc.exportOptions) ? doc.exportOptions : {};
  const layers = Array.isArray(doc.operationalLayers) ? (doc.operationalLayers as unknown[]) : [];
  const legendLayers = layers
    .filter((l): l is Record<string, unknown> => isRecord(l) && typeof l.url === 'string')
    .map((l) => ({ id: l.id, subLayerIds: Array.isArray(l.visibleLayers) ? l.visibleLayers : [] }));
  return {
    ...doc,
    mapOptions: { ...mapOptions, scale: c.scale },
    exportOptions: { ...exportOptions, dpi: LAYOUT_DPI },
    layoutOptions: {
      titleText: c.title,
      authorText: c.author,
      copyrightText: c.copyright,
      scaleBarOptions: {
        metricUnit: 'esriMeters',
        metricLabel: 'm',
        nonMetricUnit: 'esriFeet',
        nonMetricLabel: 'ft',
      },
      legendOptions: { operationalLayers: legendLayers },
    },
  };
}

/** The layout print's form body: the document, the PDF format, the layout, JSON. */
export function layoutFormBody(doc: Record<string, unknown>, paper: string): string {
  return new URLSearchParams([
    ['Web_Map_as_JSON', JSON.stringify(doc)],
    ['Format', 'PDF'],
    ['Layout_Template', paper],
    ['f', 'json'],
  ]).toString();
}

/**
 * The document's address in a print reply (`results[0].value.url`), made absolute against
 * `base`; null for an error reply or one without an http(s) address.
 */
export function pdfAddress(reply: unknown, base: string): string | null {
  if (!isRecord(reply) || 'error' in reply || !Array.isArray(reply.results)) return null;
  const first: unknown = reply.results[0];
  const value = isRecord(first) ? first.value : undefined;
  const url = isRecord(value) ? value.url : undefined;
  if (typeof url !== 'string' || !url) return null;
  try {
    const abs = new URL(url, base);
    return abs.protocol === 'http:' || abs.protocol === 'https:' ? abs.href : null;
  } catch {
    return null;
  }
}
