/**
 * Writes the city as an OGC GeoPackage 1.3: one feature table per plain layer, each with its
 * R*Tree index, plus our own table of the service layers so the city can be rebuilt from it.
 */
import Database from 'better-sqlite3';
import { WKID, type City, type FieldType, type LayerData, type ServiceName } from './model.js';
import { SERVICE_NAMES } from './catalog.js';
import { GPKG_TYPE_NAME, encodeGeometry } from './wkb.js';
import { derivedOf, type Derived } from './derived.js';

/**
 * These are the bytes of "GPKG" in ASCII, the application id by which readers recognise the
 * format.
 */
export const GPKG_APPLICATION_ID = 0x47504b47;
/**
 * The version is written as major, minor and patch in two-digit groups, so 1.3.0 becomes 10300.
 */
export const GPKG_USER_VERSION = 10300;
/** Fixed, so that two runs of the same seed write the same file. */
const LAST_CHANGE = '2024-06-11T00:00:00.000Z';

/**
 * This text is stored under WKID, so the two must change together.
 */
const WKT_26910 =
  'PROJCS["NAD83 / UTM zone 10N",GEOGCS["NAD83",DATUM["North_American_Datum_1983",SPHEROID["GRS 1980",6378137,298.257222101,AUTHORITY["EPSG","7019"]],AUTHORITY["EPSG","6269"]],PRIMEM["Greenwich",0,AUTHORITY["EPSG","8901"]],UNIT["degree",0.0174532925199433,AUTHORITY["EPSG","9122"]],AUTHORITY["EPSG","4269"]],PROJECTION["Transverse_Mercator"],PARAMETER["latitude_of_origin",0],PARAMETER["central_meridian",-123],PARAMETER["scale_factor",0.9996],PARAMETER["false_easting",500000],PARAMETER["false_northing",0],UNIT["metre",1,AUTHORITY["EPSG","9001"]],AXIS["Easting",EAST],AXIS["Northing",NORTH],AUTHORITY["EPSG","26910"]]';
const WKT_4326 =
  'GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563,AUTHORITY["EPSG","7030"]],AUTHORITY["EPSG","6326"]],PRIMEM["Greenwich",0,AUTHORITY["EPSG","8901"]],UNIT["degree",0.0174532925199433,AUTHORITY["EPSG","9122"]],AXIS["Latitude",NORTH],AXIS["Longitude",EAST],AUTHORITY["EPSG","4326"]]';

/**
 * The object id and geometry entries only complete the record: storedFields removes those fields
 * before a column type is looked up here.
 */
const SQL_TYPE: Record<FieldType, string> = {
  esriFieldTypeOID: 'INTEGER',
  esriFieldTypeInteger: 'INTEGER',
  esriFieldTypeDouble: 'REAL',
  esriFieldTypeString: 'TEXT',
  esriFieldTypeGeometry: 'BLOB',
};

/**
 * The three values go into tervia_meta. The reader takes seed and size back from there and leaves
 * version alone.
 */
export interface CityStamp {
  seed: number;
  size: string;
  version: string;
}

/** A table name of a service's layer: lower case letters, digits and underscores only. */
export function tableName(service: ServiceName, layer: string): string {
  // Each run of other characters becomes one underscore, and underscores at the ends are cut:
  // service Lots with layer "Tax Lots (2024)" gives lots_tax_lots_2024. Layers that differ only in
  // case or punctuation would get the same name, and creating the second table would fail.
  return `${service}_${layer}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/**
 * Quotes an SQL identifier, doubling any quote inside it: a"b becomes "a""b". Field names need
 * this because, unlike table names, they are used as they come.
 */
export const q = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** The columns a layer's table stores: every field but the object id and the shape, which the table holds itself. */
export function storedFields(layer: LayerData): LayerData['fields'] {
  // Writer and reader both call this, so a field type left out here disappears from the table and
  // from the reader's query together.
  return layer.fields.filter((f) => f.type !== 'esriFieldTypeOID' && f.type !== 'esriFieldTypeGeometry');
}

/**
 * The foreign keys fix the order of later inserts: a reference system before the contents rows
 * that use it, and a contents row before its geometry column row.
 */
const CORE_DDL = `
CREATE TABLE gpkg_spatial_ref_sys (srs_name TEXT NOT NULL, srs_id INTEGER PRIMARY KEY, organization TEXT NOT NULL,
  organization_coordsys_id INTEGER NOT NULL, definition TEXT NOT NULL, description TEXT);
CREATE TABLE gpkg_contents (table_name TEXT NOT NULL PRIMARY KEY, data_type TEXT NOT NULL, identifier TEXT UNIQUE,
  description TEXT DEFAULT '', last_change DATETIME NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  min_x DOUBLE, min_y DOUBLE, max_x DOUBLE, max_y DOUBLE, srs_id INTEGER,
  CONSTRAINT fk_gc_r_srs_id FOREIGN KEY (srs_id) REFERENCES gpkg_spatial_ref_sys(srs_id));
CREATE TABLE gpkg_geometry_columns (table_name TEXT NOT NULL, column_name TEXT NOT NULL, geometry_type_name TEXT NOT NULL,
  srs_id INTEGER NOT NULL, z TINYINT NOT NULL, m TINYINT NOT NULL,
  CONSTRAINT pk_geom_cols PRIMARY KEY (table_name, column_name),
  CONSTRAINT uk_gc_table_name UNIQUE (table_name),
  CONSTRAINT fk_gc_tn FOREIGN KEY (table_name) REFERENCES gpkg_contents(table_name),
  CONSTRAINT fk_gc_srs FOREIGN KEY (srs_id) REFERENCES gpkg_spatial_ref_sys (srs_id));
CREATE TABLE gpkg_extensions (table_name TEXT, column_name TEXT, extension_name TEXT NOT NULL, definition TEXT NOT NULL,
  scope TEXT NOT NULL, CONSTRAINT ge_tce UNIQUE (table_name, column_name, extension_name));
CREATE TABLE tervia_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE tervia_layers (service TEXT NOT NULL, layer_id INTEGER NOT NULL, name TEXT NOT NULL, table_name TEXT,
  definition TEXT NOT NULL, PRIMARY KEY (service, layer_id));
`;

/**
 * Builds the triggers that keep a table's R*Tree in step when another program edits it. The update
 * triggers split on two questions, whether the fid changed and whether the new geometry is empty.
 * An empty geometry has no index entry, and a changed fid must also clear the entry under the old
 * one.
 */
function rtreeTriggers(t: string): string {
  const r = q(`rtree_${t}_geom`);
  const tt = q(t);
  // The order is that of the index columns, with minimum and maximum paired per axis.
  const vals = 'NEW.fid, ST_MinX(NEW.geom), ST_MaxX(NEW.geom), ST_MinY(NEW.geom), ST_MaxY(NEW.geom)';
  const name = (s: string): string => q(`rtree_${t}_geom_${s}`);
  return `
CREATE TRIGGER ${name('insert')} AFTER INSERT ON ${tt} WHEN (new.geom NOT NULL AND NOT ST_IsEmpty(NEW.geom))
BEGIN INSERT OR REPLACE INTO ${r} VALUES (${vals}); END;
CREATE TRIGGER ${name('update1')} AFTER UPDATE OF geom ON ${tt} WHEN OLD.fid = NEW.fid AND (NEW.geom NOTNULL AND NOT ST_IsEmpty(NEW.geom))
BEGIN INSERT OR REPLACE INTO ${r} VALUES (${vals}); END;
CREATE TRIGGER ${name('update2')} AFTER UPDATE OF geom ON ${tt} WHEN OLD.fid = NEW.fid AND (NEW.geom IS NULL OR ST_IsEmpty(NEW.geom))
BEGIN DELETE FROM ${r} WHERE id = OLD.fid; END;
CREATE TRIGGER ${name('update3')} AFTER UPDATE ON ${tt} WHEN OLD.fid != NEW.fid AND (NEW.geom NOTNULL AND NOT ST_IsEmpty(NEW.geom))
BEGIN DELETE FROM ${r} WHERE id = OLD.fid; INSERT OR REPLACE INTO ${r} VALUES (${vals}); END;
CREATE TRIGGER ${name('update4')} AFTER UPDATE ON ${tt} WHEN OLD.fid != NEW.fid AND (NEW.geom IS NULL OR ST_IsEmpty(NEW.geom))
BEGIN DELETE FROM ${r} WHERE id IN (OLD.fid, NEW.fid); END;
CREATE TRIGGER ${name('delete')} AFTER DELETE ON ${tt} WHEN old.geom NOT NULL
BEGIN DELETE FROM ${r} WHERE id = OLD.fid; END;`;
}

/**
 * Writes the city to a new GeoPackage at `file` (which must not exist yet), in one transaction.
 * @param onProgress fraction of the features written so far
 */
export function writeGeoPackage(
  city: City,
  file: string,
  stamp: CityStamp,
  onProgress: (f: number) => void = () => {},
): void {
  const db = new Database(file);
  try {
    // The journal mode cannot be changed inside a transaction, so this comes first. Without a
    // journal a failed write cannot be rolled back, and the file must then be thrown away.
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma(`application_id = ${GPKG_APPLICATION_ID}`);
    db.pragma(`user_version = ${GPKG_USER_VERSION}`);
    // Features of derived layers are counted here although no rows are written for them, so the
    // fraction may stop short of 1 until the final call reports it.
    const total = SERVICE_NAMES.reduce(
      (s, n) => s + city.services[n].layers.reduce((a, l) => a + l.features.length, 0),
      0,
    );
    let done = 0;
    // Views wait here until all tables are written, because each one copies the extent from its
    // source's row in gpkg_contents.
    const views: { t: string; layer: LayerData; derived: Derived; service: ServiceName }[] = [];
    db.transaction(() => {
      db.exec(CORE_DDL);
      const srs = db.prepare('INSERT INTO gpkg_spatial_ref_sys VALUES (?, ?, ?, ?, ?, ?)');
      srs.run(
        'Undefined cartesian SRS',
        -1,
        'NONE',
        -1,
        'undefined',
        'undefined cartesian coordinate reference system',
      );
      srs.run(
        'Undefined geographic SRS',
        0,
        'NONE',
        0,
        'undefined',
        'undefined geographic coordinate reference system',
      );
      srs.run(
        'WGS 84 geodetic',
        4326,
        'EPSG',
        4326,
        WKT_4326,
        'longitude/latitude coordinates in decimal degrees on the WGS 84 spheroid',
      );
      srs.run('NAD83 / UTM zone 10N', WKID, 'EPSG', WKID, WKT_26910, 'NAD83 / UTM zone 10N');
      // Values are stored as text, so the reader has to convert the seed with Number and parse the
      // extent and serviceArea as JSON.
      const meta = db.prepare('INSERT INTO tervia_meta VALUES (?, ?)');
      meta.run('seed', String(stamp.seed));
      meta.run('size', stamp.size);
      meta.run('version', stamp.version);
      meta.run('extent', JSON.stringify(city.extent));
      meta.run('serviceArea', JSON.stringify(city.serviceArea));
      const layerRow = db.prepare('INSERT INTO tervia_layers VALUES (?, ?, ?, ?, ?)');
      const contents = db.prepare(
        `INSERT INTO gpkg_contents VALUES (?, 'features', ?, ?, '${LAST_CHANGE}', ?, ?, ?, ?, ${WKID})`,
      );
      // The two zeros are the z and m flags, which say that the geometries carry neither.
      const geomCol = db.prepare(`INSERT INTO gpkg_geometry_columns VALUES (?, 'geom', ?, ${WKID}, 0, 0)`);
      const ext = db.prepare(
        `INSERT INTO gpkg_extensions VALUES (?, 'geom', 'gpkg_rtree_index', 'http://www.geopackage.org/spec120/#extension_rtree', 'write-only')`,
      );
      for (const service of SERVICE_NAMES) {
        const s = city.services[service];
        for (const layer of s.layers) {
          // Features are taken out so that the JSON holds the definition alone; their place is the
          // layer's own table.
          const { features, ...def } = layer;
          const t = layer.geometryType ? tableName(service, layer.name) : null;
          // Layers without geometry and derived layers get a row as well, since the reader learns
          // of a layer only from here.
          layerRow.run(
            service,
            layer.id,
            layer.name,
            t,
            JSON.stringify({ ...def, kind: s.kind, description: s.description }),
          );
          if (!t || !layer.geometryType) continue;
          const derived = derivedOf(service, layer.name);
          if (derived) {
            views.push({ t, layer, derived, service });
            continue;
          }
          const cols = storedFields(layer);
          // The columns stand in the order fid, geom, stored fields. The insert below names no
          // columns and relies on that order.
          db.exec(
            `CREATE TABLE ${q(t)} (fid INTEGER PRIMARY KEY AUTOINCREMENT, geom ${GPKG_TYPE_NAME[layer.geometryType]}${cols.map((c) => `, ${q(c.name)} ${SQL_TYPE[c.type]}`).join('')})`,
          );
          // The GeoPackage extension prescribes this name, built from table and geometry column,
          // and rtreeTriggers builds the same one.
          db.exec(`CREATE VIRTUAL TABLE ${q(`rtree_${t}_geom`)} USING rtree(id, minx, maxx, miny, maxy)`);
          const ins = db.prepare(`INSERT INTO ${q(t)} VALUES (?, ?${', ?'.repeat(cols.length)})`);
          const idx = db.prepare(`INSERT INTO ${q(`rtree_${t}_geom`)} VALUES (?, ?, ?, ?, ?)`);
          const names = cols.map((c) => c.name);
          // Starting from opposite infinities lets the first bbox replace all four bounds.
          const env = [Infinity, Infinity, -Infinity, -Infinity];
          // One array serves every row of the layer. That works because run binds and executes
          // before it returns, and each slot is overwritten for the next feature.
          const row: unknown[] = new Array(2 + names.length);
          for (const f of features) {
            row[0] = f.oid;
            row[1] = encodeGeometry(f, WKID);
            // An attribute the feature lacks is stored as NULL and reads back as null, not as
            // absent. Zero and empty text are kept.
            for (let i = 0; i < names.length; i++) row[2 + i] = f.attributes[names[i]!] ?? null;
            ins.run(row);
            // A bbox runs min x, min y, max x, max y, while the index wants pairs per axis: 1, 2,
            // 5, 9 is inserted as 1, 5, 2, 9.
            const [a, b, c, d] = f.bbox;
            idx.run(f.oid, a, c, b, d);
            if (a < env[0]!) env[0] = a;
            if (b < env[1]!) env[1] = b;
            if (c > env[2]!) env[2] = c;
            if (d > env[3]!) env[3] = d;
            if (++done % 50000 === 0) onProgress(done / total);
          }
          // A layer without features would still hold the infinities, so its extent is written as
          // NULL.
          const e = features.length > 0 ? env : [null, null, null, null];
          contents.run(t, `${service}: ${layer.name}`, `Layer ${layer.id} of ${service}`, e[0], e[1], e[2], e[3]);
          geomCol.run(t, GPKG_TYPE_NAME[layer.geometryType]);
          ext.run(t);
          // The triggers call GeoPackage SQL functions, which only a GeoPackage reader provides; they
          // are created after the rows so that this writer never fires them.
          db.exec(rtreeTriggers(t));
        }
      }
      for (const { t, layer, derived, service } of views) {
        // The source table's name comes from the same function that named it when it was created.
        const src = tableName(...derived.source);
        const exprs = storedFields(layer).map((c) => {
          // A field without a rule is read from the source column of the same name, as the
          // in-memory version in gpkg-read.ts does.
          const d = derived.fields[c.name] ?? { from: c.name };
          // A view cannot take bound parameters, so fixed values are written into the SQL. Text is
          // quoted with apostrophes doubled, so it's becomes 'it''s', and a null turns into the
          // SQL keyword.
          const e =
            'value' in d
              ? typeof d.value === 'string'
                ? `'${d.value.replace(/'/g, "''")}'`
                : String(d.value)
              : d.asText
                ? `CAST(${q(d.from)} AS TEXT)`
                : q(d.from);
          return `, ${e} AS ${q(c.name)}`;
        });
        // The fid and geom pass through unchanged, so a derived feature keeps the object id of its
        // source.
        db.exec(`CREATE VIEW ${q(t)} AS SELECT fid, geom${exprs.join('')} FROM ${q(src)}`);
        // The source's contents row must already exist, or there is nothing to spread below. A
        // view over another view therefore needs that one earlier in the list. The columns are
        // selected in the order the insert takes them.
        const srcEnv = db
          .prepare('SELECT min_x, min_y, max_x, max_y FROM gpkg_contents WHERE table_name = ?')
          .raw(true)
          .get(src) as unknown[];
        contents.run(t, `${service}: ${layer.name}`, `Layer ${layer.id} of ${service}`, ...srcEnv);
        geomCol.run(t, GPKG_TYPE_NAME[layer.geometryType!]);
      }
      // These rows list our own tables as data without geometry. Naming the columns leaves the
      // extent and reference system NULL.
      const attrTable = db.prepare(
        `INSERT INTO gpkg_contents (table_name, data_type, identifier, description, last_change) VALUES (?, 'attributes', ?, ?, '${LAST_CHANGE}')`,
      );
      attrTable.run('tervia_meta', 'tervia_meta', 'Seed, size and generator version of the city');
      attrTable.run('tervia_layers', 'tervia_layers', 'The map services and their layers');
    })();
    onProgress(1);
    db.pragma('journal_mode = DELETE');
  } finally {
    // The handle is closed on failure too, but a partly written file stays on disk for the caller
    // to deal with.
    db.close();
  }
}
