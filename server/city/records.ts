/**
 * Writes the records the web services answer from: addresses of lots, property records, the
 * search index and the document register, all derived from the generated city.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { AttrValue, City, Feature, LayerData, Polygon, ServiceName } from './model.js';
import { ringsArea } from './geometry.js';
import { mix, propertyValues, type LotInfo } from './property-values.js';
import { DOCUMENT_KIND, INDEX_SQL, RECORDS_VERSION, SCHEMA_SQL, SEARCH_KIND } from './records-schema.js';
import { SuggestionIndex } from './search-index.js';

/** Named features offered as suggestions: layer of the public service, field, kind, and the word shown after the name. */
const NAMED_SOURCES: Array<[layer: string, field: string, kind: number, word: string]> = [
  ['Road Names', 'ROAD_NAME', SEARCH_KIND.street, 'street'],
  ['Park Boundaries', 'PARK_NAME', SEARCH_KIND.park, 'park'],
  ['Park Natural Areas', 'NAME', SEARCH_KIND.park, 'natural area'],
  ['Park Outdoor Recreation Facilities', 'NAME', SEARCH_KIND.park, 'recreation'],
  ['Municipal Facilities', 'NAME', SEARCH_KIND.facility, 'facility'],
  ['Drainage Pump Stations', 'NAME', SEARCH_KIND.facility, 'pump station'],
  ['Sanitary Lift Stations', 'NAME', SEARCH_KIND.facility, 'lift station'],
  ['Water Utility Facilities', 'NAME', SEARCH_KIND.facility, 'water facility'],
  ['Vehicular Bridges', 'NAME', SEARCH_KIND.facility, 'bridge'],
  ['Water Courses', 'NAME', SEARCH_KIND.facility, 'watercourse'],
  ['Drainage Water Bodies', 'NAME', SEARCH_KIND.facility, 'water body'],
  ['Secondary Plan Boundaries', 'PLAN_NAME', SEARCH_KIND.plan, 'secondary plan'],
  ['Legal Plan Boundaries (all)', 'PLAN ID', SEARCH_KIND.plan, 'legal plan'],
  ['Posting Plans', 'PLAN NUMBER ID', SEARCH_KIND.plan, 'posting plan'],
];

const LEGAL_PLAN_LAYER = 'Legal Plan Boundaries (all)';
const POSTING_PLAN_LAYER = 'Posting Plans';
const ADDRESS_LAYER = 'Address Search';
const LOT_LAYER = 'Lots';

/** Property keys are numbered apart from lot ids, so that one taken for the other finds nothing. */
const FIRST_PROPERTY_KEY = 4_000_001;

function layerNamed(city: City, service: ServiceName, name: string): LayerData | undefined {
  return city.services[service]?.layers.find((l) => l.name === name && l.subLayerIds === null);
}

function text(v: AttrValue | undefined): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

function positiveInt(v: AttrValue | undefined): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** One civic address of a lot. `searched` is the map's own text, empty when the map has no point for it. */
interface CivicAddress {
  shown: string;
  searched: string;
  unit: string;
  /** The address without its unit. */
  base: string;
}

/**
 * The address of an address point: its own "ADDRESS" (which writes a unit in front, as in
 * "305-120 Main Street"), or one made from unit, civic number and street when it has none.
 */
function addressOf(f: Feature): CivicAddress {
  const whole = text(f.attributes.ADDRESS);
  const unit = text(f.attributes.UNIT);
  const civic = [text(f.attributes.CIVIC_NUMBER), text(f.attributes.STREET_NAME)].filter(Boolean).join(' ');
  const base = civic || (unit && whole.startsWith(`${unit}-`) ? whole.slice(unit.length + 1) : whole);
  if (whole) return { shown: whole, searched: whole, unit, base };
  return { shown: unit && base ? `${unit}-${base}` : base, searched: '', unit, base };
}

/**
 * The map shows an apartment building by one address point; the assessment roll lists every
 * unit. Lots whose point names a unit, and some lots zoned for multiple dwellings or
 * commerce, are taken to hold such a building.
 */
function withUnits(lot: LotInfo, list: CivicAddress[]): CivicAddress[] {
  if (list.length !== 1) return list;
  const only = list[0]!;
  const zoned = /^(RM|C)/.test(lot.zone) && mix(lot.lotId, 5) % 3 === 0;
  if (!only.unit && !zoned) return list;
  const out = [only];
  const count = 3 + (mix(lot.lotId, 7) % 10);
  for (let i = 0; i < count; i++) {
    const unit = `${Math.floor(i / 4) + 1}0${(i % 4) + 1}`;
    if (unit !== only.unit) out.push({ shown: `${unit}-${only.base}`, searched: '', unit, base: only.base });
  }
  return out;
}

const byAddress = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/**
 * Builds the records file at `dbPath` from the city, replacing any file there. Runs in one
 * transaction; `onProgress` gets the fraction of the records done and the stage.
 */
export async function buildRecords(
  city: City,
  dbPath: string,
  onProgress?: (fraction: number, stage: string) => void,
): Promise<void> {
  for (const suffix of ['', '-journal', '-wal', '-shm']) fs.rmSync(dbPath + suffix, { force: true });
  const db = new Database(dbPath);
  try {
    // A half-written file is thrown away by the caller, so durability buys nothing here.
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(SCHEMA_SQL);
    db.transaction(() => {
      writeAll(city, db, onProgress);
      onProgress?.(0.85, 'Packing the suggestion index');
      writeSearchIndex(db);
    })();
    onProgress?.(0.88, 'Indexing the records');
    db.exec(INDEX_SQL);
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
  onProgress?.(1, 'Records written');
}

/** The suggestion index over the search entries as written, in their order. */
function writeSearchIndex(db: Database.Database): void {
  const rows = db
    .prepare<
      [],
      { kind: number; field_name: string; field_value: string; layer_name: string; list_value: string; matched: string }
    >('SELECT kind, field_name, field_value, layer_name, list_value, matched FROM search_entries ORDER BY id')
    .all();
  const index = SuggestionIndex.build(
    rows.map((r) => ({
      kind: r.kind,
      suggestion: {
        FieldName: r.field_name,
        FieldValue: r.field_value,
        LayerName: r.layer_name,
        ListValue: r.list_value,
      },
      matched: r.matched,
    })),
  );
  const put = db.prepare('INSERT INTO search_index (part, data) VALUES (?, ?)');
  for (const [part, data] of Object.entries(index.toParts())) put.run(part, data);
}

function writeAll(city: City, db: Database.Database, onProgress?: (fraction: number, stage: string) => void): void {
  onProgress?.(0, 'Writing lot records');
  const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  meta.run('records_version', String(RECORDS_VERSION));
  meta.run('seed', String(city.seed));
  meta.run('size', city.size);

  const lots = readLots(city);
  const insLot = db.prepare('INSERT INTO lots (lot_id) VALUES (?)');
  for (const id of lots.keys()) insLot.run(id);
  writeLotLinks(city, db, lots);

  onProgress?.(0.05, 'Writing addresses and property records');
  const search = db.prepare(
    'INSERT INTO search_entries (kind, field_name, field_value, layer_name, list_value, matched) VALUES (?, ?, ?, ?, ?, ?)',
  );
  writeAddresses(city, db, lots, search);

  onProgress?.(0.45, 'Writing the search index');
  for (const id of [...lots.keys()].sort((a, b) => a - b)) {
    search.run(SEARCH_KIND.lot, 'LOT ID', String(id), LOT_LAYER, `Lot ${id}`, `Lot ${id}`);
  }
  for (const [layerName, field, kind, word] of NAMED_SOURCES) {
    const layer = layerNamed(city, 'Public', layerName);
    if (!layer || !layer.fields.some((f) => f.name === field)) continue;
    const seen = new Set<string>();
    for (const f of layer.features) {
      const v = text(f.attributes[field]);
      if (!v || seen.has(v)) continue;
      seen.add(v);
      // The kind word is shown, not matched: "main st" must not find a street called "Main".
      search.run(kind, field, v, layerName, `${v} (${word})`, v);
    }
  }

  onProgress?.(0.5, 'Writing the document register');
  writeDocuments(city, db);
}

function readLots(city: City): Map<number, LotInfo> {
  const lots = new Map<number, LotInfo>();
  const layer = layerNamed(city, 'Lots', LOT_LAYER);
  for (const f of layer?.features ?? []) {
    const lotId = positiveInt(f.attributes['LOT ID']);
    if (lotId === null || lots.has(lotId)) continue;
    const measured = f.attributes['SHAPE.AREA'];
    const areaM2 =
      typeof measured === 'number' && measured > 0 ? measured : ringsArea((f.geometry as Polygon).rings ?? []);
    lots.set(lotId, {
      lotId,
      planNumber: text(f.attributes['PLAN NUMBER']),
      pid: text(f.attributes.PID),
      legalDescription: text(f.attributes['LEGAL DESCRIPTION']),
      zone: text(f.attributes.ZONE),
      areaM2,
      cx: (f.bbox[0] + f.bbox[2]) / 2,
      cy: (f.bbox[1] + f.bbox[3]) / 2,
    });
  }
  return lots;
}

/**
 * Assets carry an "MSLINK" that names the lot they serve. Most cities reuse the lot id for it;
 * where a link number is not a lot id, the lot under the asset's first vertex is taken.
 */
function writeLotLinks(city: City, db: Database.Database, lots: Map<number, LotInfo>): void {
  const ins = db.prepare('INSERT OR IGNORE INTO lot_links (link, lot_id) VALUES (?, ?)');
  const lotLayer = layerNamed(city, 'Lots', LOT_LAYER);
  let grid: LotGrid | undefined;
  for (const layer of city.services.Public?.layers ?? []) {
    if (!layer.fields.some((f) => f.name === 'MSLINK')) continue;
    for (const f of layer.features) {
      const link = positiveInt(f.attributes.MSLINK);
      if (link === null || lots.has(link) || !lotLayer) continue;
      grid ??= new LotGrid(lotLayer);
      const lotId = grid.lotAt(f);
      if (lotId !== null) ins.run(link, lotId);
    }
  }
}

/** Lots bucketed by 100 m cells, so that finding the lot under a point looks at a handful. */
class LotGrid {
  private static readonly CELL_M = 100;
  private readonly cells = new Map<string, Feature[]>();
  constructor(layer: LayerData) {
    const c = LotGrid.CELL_M;
    for (const lot of layer.features) {
      const [x0, y0, x1, y1] = lot.bbox;
      for (let i = Math.floor(x0 / c); i <= Math.floor(x1 / c); i++) {
        for (let j = Math.floor(y0 / c); j <= Math.floor(y1 / c); j++) {
          const k = `${i},${j}`;
          const list = this.cells.get(k);
          if (list) list.push(lot);
          else this.cells.set(k, [lot]);
        }
      }
    }
  }
  lotAt(f: Feature): number | null {
    const g = f.geometry as { x?: number; y?: number; paths?: number[][][]; rings?: number[][][] };
    const first =
      g.paths?.[0]?.[0] ?? g.rings?.[0]?.[0] ?? (g.x !== undefined && g.y !== undefined ? [g.x, g.y] : undefined);
    if (!first) return null;
    const [x, y] = first as [number, number];
    const c = LotGrid.CELL_M;
    for (const lot of this.cells.get(`${Math.floor(x / c)},${Math.floor(y / c)}`) ?? []) {
      const [x0, y0, x1, y1] = lot.bbox;
      if (x >= x0 && x <= x1 && y >= y0 && y <= y1) return positiveInt(lot.attributes['LOT ID']);
    }
    return null;
  }
}

function writeAddresses(
  city: City,
  db: Database.Database,
  lots: Map<number, LotInfo>,
  search: Database.Statement,
): void {
  const layer = layerNamed(city, 'Public', ADDRESS_LAYER);
  const perLot = new Map<number, CivicAddress[]>();
  const searchable: CivicAddress[] = [];
  for (const f of layer?.features ?? []) {
    const link = positiveInt(f.attributes['LOT LINK']) ?? positiveInt(f.attributes.LOT_LINK);
    const a = addressOf(f);
    if (!a.shown) continue;
    if (a.searched) searchable.push(a);
    if (link === null || !lots.has(link)) continue;
    const list = perLot.get(link) ?? [];
    list.push(a);
    perLot.set(link, list);
  }

  const insAddress = db.prepare('INSERT INTO addresses (lot_id, seq, address, property_key) VALUES (?, ?, ?, ?)');
  const insProperty = db.prepare(`INSERT INTO properties (
    property_key, roll_number, address, unit, lot_id, pid, legal_description, plan_number, owner_type, zoning,
    land_use, lot_area, year_built, land_value, building_value, total_value, assessment_year, ward, school_district
  ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  let key = FIRST_PROPERTY_KEY;
  for (const lotId of [...perLot.keys()].sort((a, b) => a - b)) {
    const lot = lots.get(lotId)!;
    const list = withUnits(lot, perLot.get(lotId)!).sort((a, b) => byAddress.compare(a.shown, b.shown));
    list.forEach((a, seq) => {
      insAddress.run(lotId, seq, a.shown, key);
      const v = propertyValues(city.extent, lot, key, list.length);
      insProperty.run(
        key,
        v.rollNumber,
        a.shown,
        a.unit,
        lotId,
        lot.pid,
        lot.legalDescription,
        lot.planNumber,
        v.ownerType,
        v.zoning,
        v.landUse,
        v.lotArea,
        v.yearBuilt,
        v.landValue,
        v.buildingValue,
        v.totalValue,
        v.assessmentYear,
        v.ward,
        v.schoolDistrict,
      );
      key++;
    });
  }
  for (const a of searchable) search.run(SEARCH_KIND.address, 'ADDRESS', a.searched, ADDRESS_LAYER, a.shown, a.shown);
}

function writeDocuments(city: City, db: Database.Database): void {
  const ins = db.prepare(
    'INSERT INTO documents (kind, ref_id, layer_id, year, sheets, revision, subject) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insLayer = db.prepare('INSERT INTO document_layers (layer_id, name) VALUES (?, ?)');
  for (const layer of city.services.Public?.layers ?? []) insLayer.run(layer.id, layer.name);
  for (const layer of city.services.Public?.layers ?? []) {
    if (layer.subLayerIds !== null) continue;
    if (layer.name === LEGAL_PLAN_LAYER || layer.name === POSTING_PLAN_LAYER) continue;
    const hasId = layer.fields.some((f) => f.name === 'FACILITYID' || f.name === 'FACILITY ID');
    if (!hasId) continue;
    const seen = new Set<string>();
    for (const f of layer.features) {
      const id = text(f.attributes.FACILITYID) || text(f.attributes['FACILITY ID']);
      if (!id || seen.has(id)) continue;
      seen.add(id);
      const h = mix(f.oid, layer.id);
      const installed = positiveInt(f.attributes.INSTALL_YEAR) ?? 1955 + (h % 68);
      const sheets = 1 + (h % 3);
      ins.run(DOCUMENT_KIND.asBuilt, id, layer.id, installed, sheets, 0, null);
      // Replacements and upgrades leave a second drawing on about one asset in five.
      if (h % 5 === 0)
        ins.run(DOCUMENT_KIND.asBuilt, id, layer.id, Math.min(2024, installed + 8 + (h % 30)), 1, 1, null);
    }
  }
  const plans: Array<[string, string, number]> = [
    [LEGAL_PLAN_LAYER, 'PLAN ID', DOCUMENT_KIND.legalPlan],
    [POSTING_PLAN_LAYER, 'PLAN NUMBER ID', DOCUMENT_KIND.postingPlan],
  ];
  for (const [layerName, field, kind] of plans) {
    const layer = layerNamed(city, 'Public', layerName);
    const seen = new Set<string>();
    for (const f of layer?.features ?? []) {
      const id = text(f.attributes[field]);
      if (!id || seen.has(id)) continue;
      seen.add(id);
      const h = mix(f.oid, kind);
      const year = positiveInt(f.attributes.YEAR) ?? yearIn(text(f.attributes.REGISTERED)) ?? 1950 + (h % 74);
      ins.run(kind, id, layer!.id, year, 1 + (h % 4), 0, text(f.attributes.TITLE) || null);
    }
  }
}

function yearIn(s: string): number | null {
  const m = /\b(1[89]\d\d|20\d\d)\b/.exec(s);
  return m ? Number(m[1]) : null;
}
