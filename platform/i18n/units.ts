/**
 * The units lengths and areas are shown in: metric unless the user chose imperial in SHARE,
 * kept in the browser as the language is. Figures are written as the language in force writes
 * numbers, with the table's unit words. The choice applies at once: whatever shows a figure
 * that lasts (the scale bar) listens for it.
 */
import { formatNumber, t } from './index.js';

export const UNIT_SYSTEMS = ['metric', 'imperial'] as const;
export type UnitSystem = (typeof UNIT_SYSTEMS)[number];

const STORAGE_KEY = 'tervia.units';

export const METRES_PER_FOOT = 0.3048;
export const FEET_PER_MILE = 5280;
const SQUARE_FEET_PER_ACRE = 43560;
const METRES_PER_KILOMETRE = 1000;
const SQUARE_METRES_PER_HECTARE = 10000;

const isUnitSystem = (v: unknown): v is UnitSystem => (UNIT_SYSTEMS as readonly unknown[]).includes(v);

let chosen: UnitSystem | null = null;
const listeners = new Set<(system: UnitSystem) => void>();

/** The units in force: the one chosen in SHARE, if the browser kept it, else metric. */
export function unitSystem(): UnitSystem {
  if (chosen) return chosen;
  try {
    const v = window.localStorage.getItem(STORAGE_KEY);
    chosen = isUnitSystem(v) ? v : 'metric';
  } catch {
    // Storage refused (a private window, a policy): the city's own units.
    chosen = 'metric';
  }
  return chosen;
}

/** Puts `system` in force, keeps it for the next visits and tells every listener. */
export function useUnits(system: UnitSystem): void {
  if (system === unitSystem()) return;
  chosen = system;
  try {
    window.localStorage.setItem(STORAGE_KEY, system);
  } catch {
    // The choice holds until the page is left.
  }
  for (const fn of [...listeners]) fn(system);
}

/** Calls `fn` whenever the units change; returns what stops it. */
export function onUnitsChanged(fn: (system: UnitSystem) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Forgets the units in force, so that the next read takes the stored choice again (tests). */
export function resetUnitsForTests(): void {
  chosen = null;
  listeners.clear();
}

type UnitWord = keyof ReturnType<typeof t>['choices']['unitWords'];

/** A figure to `digits` places, grouped, with its unit word, as the language in force writes it. */
export function quantity(value: number, digits: number, unit: UnitWord): string {
  const figure = formatNumber(value, { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return t().choices.quantity(figure, t().choices.unitWords[unit]);
}

/**
 * A length as shown: whole metres under a kilometre and kilometres to two places from one on,
 * or whole feet under a mile and miles to two places from one on. The unit is decided on the
 * figure as rounded, so 999.6 m reads "1.00 km" rather than "1,000 m".
 */
export function formatLength(metres: number, system: UnitSystem = unitSystem()): string {
  if (system === 'imperial') {
    const feet = metres / METRES_PER_FOOT;
    if (Math.round(feet) < FEET_PER_MILE) return quantity(Math.round(feet), 0, 'ft');
    return quantity(feet / FEET_PER_MILE, 2, 'mi');
  }
  if (Math.round(metres) < METRES_PER_KILOMETRE) return quantity(Math.round(metres), 0, 'm');
  return quantity(metres / METRES_PER_KILOMETRE, 2, 'km');
}

/** An area as shown: square metres under a hectare, then hectares; or square feet under an acre, then acres. */
export function formatArea(squareMetres: number, system: UnitSystem = unitSystem()): string {
  if (system === 'imperial') {
    const squareFeet = squareMetres / METRES_PER_FOOT ** 2;
    if (Math.round(squareFeet) < SQUARE_FEET_PER_ACRE) return quantity(Math.round(squareFeet), 0, 'ft2');
    return quantity(squareFeet / SQUARE_FEET_PER_ACRE, 2, 'acres');
  }
  if (Math.round(squareMetres) < SQUARE_METRES_PER_HECTARE) return quantity(Math.round(squareMetres), 0, 'm2');
  return quantity(squareMetres / SQUARE_METRES_PER_HECTARE, 2, 'ha');
}

/** Metres or square metres in one of each unit word's figures, whatever the language's words. */
const IN_METRES: Readonly<Record<UnitWord, number>> = {
  m: 1,
  km: METRES_PER_KILOMETRE,
  m2: 1,
  ha: SQUARE_METRES_PER_HECTARE,
  ft: METRES_PER_FOOT,
  mi: METRES_PER_FOOT * FEET_PER_MILE,
  ft2: METRES_PER_FOOT ** 2,
  acres: METRES_PER_FOOT ** 2 * SQUARE_FEET_PER_ACRE,
};

/**
 * Reads the first figure of a label back, in metres or square metres, in either language: a
 * comma before exactly two digits is a decimal comma (the figures with places have two), any
 * other comma and any space inside the figure groups thousands.
 */
export function parseFigure(text: string, words = t().choices.unitWords): number | null {
  const byLength = (Object.entries(words) as Array<[UnitWord, string]>).sort((a, b) => b[1].length - a[1].length);
  const alternatives = byLength.map(([, w]) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  const m = new RegExp(
    `(\\d(?:[\\d,.\\s\\u00a0\\u202f]*\\d)?)[\\s\\u00a0\\u202f]*(${alternatives})(?![\\p{L}²])`,
    'u',
  ).exec(text);
  if (!m) return null;
  const unit = byLength.find(([, w]) => w === m[2])![0];
  const figure = m[1]!.replace(/[\s\u00a0\u202f]/g, '');
  const plain = /,\d{2}$/.test(figure) ? figure.replace(/,(?=\d{2}$)/, '.') : figure.replace(/,/g, '');
  const v = Number(plain);
  return Number.isFinite(v) ? v * IN_METRES[unit] : null;
}
