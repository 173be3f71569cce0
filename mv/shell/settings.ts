/**
 * The settings file json/Settings.json: the five map services (and the 192-dpi copies of two of
 * the caches, where a deployment has them), the public service's first
 * visible sub-layers, the print service and a few screen measures. Read once, when the map is
 * created; every value keeps its default until then and after a failed read.
 */
import { http, HttpError } from '../../platform/http.js';
import { consoleLog, markStart } from '../../platform/log.js';
import { setImageOrigins } from '../../platform/ui/image-origins.js';
import { mapPixelRatio, wantsSharpTiles } from '../../platform/map/pixel-ratio.js';
import { deployment, type DeploymentConfig } from './deployment.js';
import { getTheRef, setExtentAccordianHeight } from './state.js';

/** The values the settings file sets; unset ones are `undefined`. */
export interface Settings {
  /** "VisibleLayers" cut at every "," (not trimmed); default the ids 0 to 4. */
  defaultVisibleLayerIds: readonly string[];
  /** "LotVisibleLayers": read and kept, never used (the lots service always starts with none). */
  lotVisibleLayers: string;
  isPhoneWidth?: string;
  isPhoneHeight?: string;
  /** Read as an integer where used; 250 there when unset. */
  extentAccordianHeight?: string;
  printDpi?: string;
  printUrl?: string;
  publicID?: string;
  publicServicekURL?: string;
  orthoID?: string;
  terviaOrthoURL?: string;
  /** Read and kept only: the lots layer's identifier is always "Lots". */
  lotsID?: string;
  lotServiceURL?: string;
  addressID?: string;
  terviaAddressServiceURL?: string;
  baseMapID?: string;
  terviaBaseMapURL?: string;
  /** Read and kept only: the 192-dpi copies are drawn under the layers' own identifiers. */
  baseMapHDID?: string;
  /** The 192-dpi copy of the base map's cache, drawn on dense screens (optional). */
  terviaBaseMapHDURL?: string;
  addressHDID?: string;
  /** The 192-dpi copy of the address labels' cache, drawn on dense screens (optional). */
  terviaAddressServiceHDURL?: string;
  lotOutlineLayerName?: string;
}

/** The values before the file is read, and after a read that failed. */
export function defaultSettings(): Settings {
  return { defaultVisibleLayerIds: ['0', '1', '2', '3', '4'], lotVisibleLayers: '-1' };
}

type Key = keyof Settings;
type Rule = { key: string; set: (s: Settings, v: string) => void } | { key: string; id: Key; url: Key };

const text = (field: Key) => (s: Settings, v: string) => {
  (s as unknown as Record<string, unknown>)[field] = v;
};

/** The keys in the order in which an element is tested; the first present, non-empty one decides. */
const RULES: readonly Rule[] = [
  {
    key: 'VisibleLayers',
    set: (s, v) => {
      s.defaultVisibleLayerIds = v.split(',');
    },
  },
  { key: 'LotVisibleLayers', set: text('lotVisibleLayers') },
  { key: 'IsPhoneWidth', set: text('isPhoneWidth') },
  { key: 'IsPhoneHeight', set: text('isPhoneHeight') },
  { key: 'ExtentAccordianHeight', set: text('extentAccordianHeight') },
  { key: 'PrintDpi', set: text('printDpi') },
  { key: 'PrintUrl', set: text('printUrl') },
  { key: 'PublicID', id: 'publicID', url: 'publicServicekURL' },
  { key: 'OrthoID', id: 'orthoID', url: 'terviaOrthoURL' },
  { key: 'LotsID', id: 'lotsID', url: 'lotServiceURL' },
  { key: 'AddressID', id: 'addressID', url: 'terviaAddressServiceURL' },
  { key: 'BaseMapID', id: 'baseMapID', url: 'terviaBaseMapURL' },
  { key: 'BaseMapHDID', id: 'baseMapHDID', url: 'terviaBaseMapHDURL' },
  { key: 'AddressHDID', id: 'addressHDID', url: 'terviaAddressServiceHDURL' },
  { key: 'LotOutlineLayerName', set: text('lotOutlineLayerName') },
];

/** The keys in the order the reader tests them (the page's own script finds the base map with them). */
export const SETTINGS_KEY_ORDER: readonly string[] = RULES.map((r) => r.key);

/** A value counts when it is there and not empty; the file holds texts, anything else is read as text. */
function present(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  const t = typeof v === 'object' ? JSON.stringify(v) : String(v);
  return t === '' ? undefined : t;
}

function applyElement(s: Settings, el: unknown): void {
  if (el === null || typeof el !== 'object' || Array.isArray(el)) return;
  const rec = el as Record<string, unknown>;
  for (const rule of RULES) {
    const v = present(rec[rule.key]);
    if (v === undefined) continue;
    if ('set' in rule) {
      rule.set(s, v);
    } else {
      text(rule.id)(s, v);
      const url = present(rec.Url);
      if (url !== undefined) text(rule.url)(s, url);
    }
    return;
  }
}

/**
 * Reads a parsed settings file over `base` (defaults unless given). Every top-level member whose
 * value is an array or object is walked, whatever its name, element by element in order; later
 * elements win over earlier ones.
 */
export function readSettings(file: unknown, base: Settings = defaultSettings()): Settings {
  const s: Settings = { ...base };
  if (file === null || typeof file !== 'object') return s;
  for (const member of Object.values(file as Record<string, unknown>)) {
    if (member === null || typeof member !== 'object') continue;
    for (const el of Object.values(member as Record<string, unknown>)) applyElement(s, el);
  }
  return s;
}

let current: Settings = defaultSettings();

/** The settings in force (defaults until {@link getSettings} has read the file). */
export function settings(): Readonly<Settings> {
  return current;
}

/** The "VisibleLayers" items as sub-layer ids; items that are not numbers are left out. */
export function getDefaultVisibleLayerIds(): number[] {
  return current.defaultVisibleLayerIds.map((t) => parseInt(t, 10)).filter((n) => Number.isFinite(n));
}

/**
 * The caches' high-dpi copies that a map drawn at `pixelRatio` prefers: those the settings name,
 * from SHARP_TILES_MIN_PIXEL_RATIO on; none below it, where the plain caches are as sharp as
 * the screen.
 */
export function sharpCopies(
  s: Readonly<Settings>,
  pixelRatio: number = mapPixelRatio(),
): { baseMap?: string; address?: string } {
  if (!wantsSharpTiles(pixelRatio)) return {};
  return {
    ...(s.terviaBaseMapHDURL ? { baseMap: s.terviaBaseMapHDURL } : {}),
    ...(s.terviaAddressServiceHDURL ? { address: s.terviaAddressServiceHDURL } : {}),
  };
}

/** Puts the defaults back (tests). */
export function resetSettings(): void {
  current = defaultSettings();
}

/** The settings file's address under the app folder `ref`. */
export function settingsUrl(ref: string = getTheRef()): string {
  return `${ref}json/Settings.json`;
}

/** Every address of the city's own servers that the settings and the deployment name. */
export function cityServerAddresses(s: Readonly<Settings> = current, d: DeploymentConfig = deployment()): string[] {
  return [
    s.publicServicekURL,
    s.terviaOrthoURL,
    s.lotServiceURL,
    s.terviaAddressServiceURL,
    s.terviaBaseMapURL,
    s.terviaBaseMapHDURL,
    s.terviaAddressServiceHDURL,
    s.printUrl,
    d.theRef,
    d.webServiceRoot,
    d.mapServerRoot,
    d.connectivityProbeUrl,
  ].filter((a): a is string => a !== undefined);
}

/**
 * Reads `theRef` + "json/Settings.json" once and keeps its values. A failed read is not the
 * user's concern: it is logged with "getSettings.error: " and every value keeps its default.
 * The request carries no cache-busting parameter, so the browser's cache may answer it.
 */
export async function getSettings(): Promise<void> {
  const url = settingsUrl();
  consoleLog(url);
  try {
    current = readSettings(await http.getJson<unknown>(url));
    if (current.extentAccordianHeight !== undefined) setExtentAccordianHeight(current.extentAccordianHeight);
  } catch (e) {
    const err =
      e instanceof HttpError ? e : new HttpError('bad-reply', url, e instanceof Error ? e.message : String(e));
    consoleLog(`getSettings.error: ${err.kind} ${err.statusText || err.message}`);
    for (const [field, value] of Object.entries({
      kind: err.kind,
      status: err.status,
      statusText: err.statusText,
      url: err.url,
      message: err.message,
    })) {
      consoleLog(`${field}: ${value}`);
    }
  }
  // Images in server markup are shown from these servers alone, whether or not the file was read.
  setImageOrigins(cityServerAddresses());
  markStart('settings-read');
}
