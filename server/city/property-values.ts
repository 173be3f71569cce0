/**
 * The assessment side of a property record: values a city's assessment roll would hold but
 * the map does not, derived from the lot so that the same city always gets the same roll.
 */
import type { Extent } from './model.js';

/** A lot as the records need it. */
export interface LotInfo {
  lotId: number;
  planNumber: string;
  pid: string;
  legalDescription: string;
  zone: string;
  areaM2: number;
  cx: number;
  cy: number;
}

/** One property record, every value already a text as the Details list shows it. */
export interface PropertyValues {
  rollNumber: string;
  ownerType: string;
  zoning: string;
  landUse: string;
  lotArea: string;
  yearBuilt: string;
  landValue: string;
  buildingValue: string;
  totalValue: string;
  assessmentYear: string;
  ward: string;
  schoolDistrict: string;
}

/** A 32-bit mix of two integers, so that neighbouring lots do not get neighbouring values. */
export function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

const WARD_COLUMNS = 2;
const WARD_ROWS = 3;

/** Wards split the city into a 2 by 3 grid, numbered from the north-west. */
export function wardOf(extent: Extent, x: number, y: number): number {
  const col = Math.min(
    WARD_COLUMNS - 1,
    Math.max(0, Math.floor(((x - extent.xmin) / (extent.xmax - extent.xmin)) * WARD_COLUMNS)),
  );
  const row = Math.min(
    WARD_ROWS - 1,
    Math.max(0, Math.floor(((extent.ymax - y) / (extent.ymax - extent.ymin)) * WARD_ROWS)),
  );
  return row * WARD_COLUMNS + col + 1;
}

const LAND_USE_BY_ZONE_LETTER: Record<string, string> = {
  R: 'Residential',
  C: 'Commercial',
  M: 'Industrial',
  I: 'Industrial',
  P: 'Institutional',
  A: 'Agricultural',
  O: 'Parks and Open Space',
};

const money = new Intl.NumberFormat('en-CA', { style: 'currency', currency: 'CAD', maximumFractionDigits: 0 });
const area = new Intl.NumberFormat('en-CA', { maximumFractionDigits: 1, minimumFractionDigits: 1 });

/** Land value per square metre by ward: the waterfront wards are dearer. */
const LAND_RATE = [0, 1450, 1180, 980, 910, 760, 690];
/** Farm and park land is worth a small part of land zoned for building. */
const LAND_USE_FACTOR: Record<string, number> = {
  Residential: 1,
  Commercial: 1.4,
  Industrial: 0.55,
  Institutional: 0.6,
  Agricultural: 0.015,
  'Parks and Open Space': 0.1,
};

/**
 * The assessment values of one property of a lot. `units` is how many properties share the
 * lot (strata units split the land value).
 */
export function propertyValues(extent: Extent, lot: LotInfo, propertyKey: number, units: number): PropertyValues {
  const h = mix(lot.lotId, 17);
  const hu = mix(propertyKey, 29);
  const ward = wardOf(extent, lot.cx, lot.cy);
  const zone = lot.zone || (units > 2 ? 'RM-3' : 'RS-1');
  const landUse = LAND_USE_BY_ZONE_LETTER[zone.charAt(0).toUpperCase()] ?? 'Residential';
  const strata = units > 2;
  const ownerTypes = strata
    ? ['Strata', 'Strata', 'Strata', 'Corporate']
    : ['Private', 'Private', 'Private', 'Private', 'Corporate', 'Municipal', 'Crown (Provincial)'];
  const ownerType = ownerTypes[h % ownerTypes.length]!;
  const yearBuilt = 1921 + (h % 102);
  const rate = (LAND_RATE[ward] ?? 800) * (LAND_USE_FACTOR[landUse] ?? 1) * (0.8 + (h % 40) / 100);
  const landWhole = Math.round((lot.areaM2 * rate) / 1000) * 1000;
  const land = Math.round(landWhole / Math.max(1, units) / 1000) * 1000;
  const building = Math.round((strata ? 180000 + (hu % 420) * 1000 : 90000 + (h % 900) * 1000) / 1000) * 1000;
  return {
    rollNumber: formatRoll(propertyKey),
    ownerType,
    zoning: zone,
    landUse,
    lotArea: `${area.format(lot.areaM2)} m²`,
    yearBuilt: String(strata ? Math.max(yearBuilt, 1968 + (h % 55)) : yearBuilt),
    landValue: money.format(land),
    buildingValue: money.format(building),
    totalValue: money.format(land + building),
    assessmentYear: '2024',
    ward: `Ward ${ward}`,
    schoolDistrict:
      lot.cx < (extent.xmin + extent.xmax) / 2 ? 'School District 41 (West)' : 'School District 43 (East)',
  };
}

/** Roll numbers group the property key as the assessment office prints them: 000-000-000. */
export function formatRoll(propertyKey: number): string {
  const d = String(propertyKey).padStart(9, '0');
  return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
}
