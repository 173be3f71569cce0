/**
 * The address fragment that reopens the map: the view (centre, tiling level, map or aerial, the
 * group toggles switched on) and the lot or searched feature shown in INFORMATION.
 *
 * The fragment comes from whoever made the link, so the reader trusts nothing: every member it
 * knows must be well formed and inside its range, or the whole fragment is refused (a link
 * that half applies would open somewhere the sender never saw). Members it does not know are
 * passed over, so that a later version's links still open here.
 */
import type { ExtentConfig } from '../shell/deployment.js';

/** The groups' names, as json/layers.json and the English toggles write them: a link's words whatever the language. */
export const GROUP_NAMES = ['Infrastructure', 'Land Use', 'Transportation', 'Parks', 'Public Safety'] as const;
export type GroupName = (typeof GROUP_NAMES)[number];

/** The group of each LAYERS toggle, by its item id: a toggle's label is in the user's language. */
const TOGGLE_GROUPS: Readonly<Record<string, GroupName>> = {
  infraToggle: 'Infrastructure',
  landToggle: 'Land Use',
  transToggle: 'Transportation',
  parksToggle: 'Parks',
  safetToggle: 'Public Safety',
};

/** The group a toggle switches: by its item id, or else by a label that names a group; null for neither. */
export function groupOfToggle(toggle: { readonly itemId?: string; getLabel(): string }): GroupName | null {
  const byId = toggle.itemId === undefined ? undefined : TOGGLE_GROUPS[toggle.itemId];
  if (byId) return byId;
  return GROUP_NAMES.find((g) => g === toggle.getLabel()) ?? null;
}

/** Longest fragment read at all. */
export const MAX_FRAGMENT_CHARS = 4096;
/** Longest lot key: digits only. */
export const MAX_LOT_DIGITS = 18;
export const MAX_LAYER_CHARS = 100;
export const MAX_FIELD_CHARS = 64;
export const MAX_VALUE_CHARS = 200;

/** A searched feature: the find of `value` in `field` of the public service's layer `layer`. */
export interface FeatureRef {
  readonly layer: string;
  readonly field: string;
  readonly value: string;
}

export interface ViewLink {
  /** Where the map is centred and at which tiling level; absent, the map stays where it starts. */
  readonly view?: { readonly x: number; readonly y: number; readonly level: number };
  /** The aerial photo shows; absent, the base map stays as it starts. */
  readonly aerial?: boolean;
  /** The groups switched on; absent, the toggles stay as they start. */
  readonly groups?: readonly GroupName[];
  readonly lot?: string;
  readonly feature?: FeatureRef;
}

/** What a link may name: the service area and the tiling scheme's levels. */
export interface ViewLinkLimits {
  readonly area: ExtentConfig;
  readonly minLevel: number;
  readonly maxLevel: number;
}

const NUMBER = /^-?\d{1,9}(\.\d{1,6})?$/;
const LEVEL = /^\d{1,3}$/;
const LOT = new RegExp(`^\\d{1,${MAX_LOT_DIGITS}}$`);
const FIELD = /^[A-Za-z0-9_][A-Za-z0-9_ .-]*$/;
// Control characters (line breaks included) have no business in a layer name or a find's text.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// Half of a surrogate pair is no character: it cannot be percent-encoded, so no link can carry it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const KNOWN = new Set(['x', 'y', 'z', 'base', 'on', 'lot', 'layer', 'field', 'value']);

function coordinate(text: string, min: number, max: number): number | null {
  if (!NUMBER.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

function freeText(text: string, maxChars: number): string | null {
  return text.length > 0 &&
    text.length <= maxChars &&
    !CONTROL.test(text) &&
    !LONE_SURROGATE.test(text) &&
    text.trim() === text
    ? text
    : null;
}

/** The fragment's members, or null when it is not a list of distinct `key=value` pairs. */
function members(fragment: string): Map<string, string> | null {
  const body = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  if (body.length === 0 || body.length > MAX_FRAGMENT_CHARS) return null;
  const out = new Map<string, string>();
  for (const part of body.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) return null;
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(part.slice(0, eq));
      value = decodeURIComponent(part.slice(eq + 1));
    } catch {
      return null;
    }
    if (out.has(key)) return null;
    out.set(key, value);
  }
  return out;
}

/**
 * Reads a fragment (with or without its "#"). Returns null for anything that is not a whole,
 * valid link: then the app starts as it always does.
 */
export function readViewLink(fragment: string, limits: ViewLinkLimits): ViewLink | null {
  const m = members(fragment);
  if (!m || ![...m.keys()].some((k) => KNOWN.has(k))) return null;
  const link: { -readonly [K in keyof ViewLink]: ViewLink[K] } = {};

  const [x, y, z] = [m.get('x'), m.get('y'), m.get('z')];
  if (x !== undefined || y !== undefined || z !== undefined) {
    if (x === undefined || y === undefined || z === undefined) return null;
    const cx = coordinate(x, limits.area.xmin, limits.area.xmax);
    const cy = coordinate(y, limits.area.ymin, limits.area.ymax);
    const level = LEVEL.test(z) ? Number(z) : NaN;
    if (cx === null || cy === null || !(level >= limits.minLevel && level <= limits.maxLevel)) return null;
    link.view = { x: cx, y: cy, level };
  }

  const base = m.get('base');
  if (base !== undefined) {
    if (base !== 'map' && base !== 'aerial') return null;
    link.aerial = base === 'aerial';
  }

  const on = m.get('on');
  if (on !== undefined) {
    const names = on === '' ? [] : on.split(',');
    const groups: GroupName[] = [];
    for (const n of names) {
      const g = GROUP_NAMES.find((known) => known === n);
      if (!g || groups.includes(g)) return null;
      groups.push(g);
    }
    link.groups = groups;
  }

  const lot = m.get('lot');
  if (lot !== undefined) {
    if (!LOT.test(lot)) return null;
    link.lot = lot;
  }

  const [layer, field, value] = [m.get('layer'), m.get('field'), m.get('value')];
  if (layer !== undefined || field !== undefined || value !== undefined) {
    if (lot !== undefined || layer === undefined || field === undefined || value === undefined) return null;
    const l = freeText(layer, MAX_LAYER_CHARS);
    const v = freeText(value, MAX_VALUE_CHARS);
    if (l === null || v === null || field.length > MAX_FIELD_CHARS || !FIELD.test(field)) return null;
    link.feature = { layer: l, field, value: v };
  }
  return link;
}

/**
 * Two decimals of a metre (finer than a pixel at the finest level, and a short link), kept inside
 * `lo` to `hi`: a centre held at an edge with finer decimals than these must not round out of
 * the area, or the reader would refuse the whole link.
 */
function metresWithin(n: number, lo: number, hi: number): string {
  const c = Math.round(Math.min(hi, Math.max(lo, n)) * 100);
  for (const k of [c, c + 1, c - 1]) if (k / 100 >= lo && k / 100 <= hi) return String(k / 100);
  return String(c / 100);
}

/** Percent-encoding that also takes the quote and brackets, so that a pasted link cannot close an attribute. */
const encode = (v: string): string =>
  encodeURIComponent(v).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Writes a link as a fragment ("#" included). The centre is kept inside the service area and
 * a view, lot or feature that the reader would refuse is left out, so that what is written reads back.
 */
export function writeViewLink(link: ViewLink, area: ExtentConfig): string {
  const parts: string[] = [];
  const put = (k: string, v: string): void => {
    parts.push(`${k}=${encode(v)}`);
  };
  // A centre that is not a number, or a level that is not a whole one (the map's before it has its
  // tiling scheme), would have the whole link refused.
  const v = link.view;
  if (v && !Number.isNaN(v.x) && !Number.isNaN(v.y) && LEVEL.test(String(v.level))) {
    put('x', metresWithin(v.x, area.xmin, area.xmax));
    put('y', metresWithin(v.y, area.ymin, area.ymax));
    put('z', String(v.level));
  }
  if (link.aerial !== undefined) put('base', link.aerial ? 'aerial' : 'map');
  if (link.groups) put('on', GROUP_NAMES.filter((g) => link.groups!.includes(g)).join(','));
  if (link.lot !== undefined && LOT.test(link.lot)) put('lot', link.lot);
  else if (link.feature) {
    const f = link.feature;
    if (
      freeText(f.layer, MAX_LAYER_CHARS) !== null &&
      freeText(f.value, MAX_VALUE_CHARS) !== null &&
      f.field.length <= MAX_FIELD_CHARS &&
      FIELD.test(f.field)
    ) {
      put('layer', f.layer);
      put('field', f.field);
      put('value', f.value);
    }
  }
  return `#${parts.join('&')}`;
}
