/**
 * The layout of the records file, shared by the writer (records.ts) and the reader
 * (web-services/store.ts); how the web services label the columns is theirs.
 * The records sit in a file of their own beside the GeoPackage, since desktop GIS would list
 * these tables as extra layers.
 */

/** Bumped whenever the tables or their content change, so an older file is rebuilt. */
export const RECORDS_VERSION = 2;

export const SCHEMA_SQL = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE lots (lot_id INTEGER PRIMARY KEY);
-- Asset link numbers that name a lot other than by its own id.
CREATE TABLE lot_links (link INTEGER PRIMARY KEY, lot_id INTEGER NOT NULL);
CREATE TABLE addresses (
  lot_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  address TEXT NOT NULL,
  property_key INTEGER NOT NULL,
  PRIMARY KEY (lot_id, seq)
) WITHOUT ROWID;
CREATE TABLE properties (
  property_key INTEGER PRIMARY KEY,
  roll_number TEXT NOT NULL,
  address TEXT NOT NULL,
  unit TEXT NOT NULL,
  lot_id INTEGER NOT NULL,
  pid TEXT NOT NULL,
  legal_description TEXT NOT NULL,
  plan_number TEXT NOT NULL,
  owner_type TEXT NOT NULL,
  zoning TEXT NOT NULL,
  land_use TEXT NOT NULL,
  lot_area TEXT NOT NULL,
  year_built TEXT NOT NULL,
  land_value TEXT NOT NULL,
  building_value TEXT NOT NULL,
  total_value TEXT NOT NULL,
  assessment_year TEXT NOT NULL,
  ward TEXT NOT NULL,
  school_district TEXT NOT NULL
);
CREATE TABLE search_entries (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  field_name TEXT NOT NULL,
  field_value TEXT NOT NULL,
  layer_name TEXT NOT NULL,
  list_value TEXT NOT NULL,
  matched TEXT NOT NULL
);
-- The suggestion index over search_entries, built with them and stored packed (search-index.ts).
CREATE TABLE search_index (part TEXT PRIMARY KEY, data BLOB NOT NULL);
CREATE TABLE document_layers (layer_id INTEGER PRIMARY KEY, name TEXT NOT NULL);
-- Titles and drawing numbers follow from these columns (store.ts), which keeps the rows short.
CREATE TABLE documents (
  doc_id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  ref_id TEXT NOT NULL,
  layer_id INTEGER NOT NULL,
  year INTEGER NOT NULL,
  sheets INTEGER NOT NULL,
  -- 0 for the drawing an asset was built to, 1 for a later upgrade.
  revision INTEGER NOT NULL,
  subject TEXT
);
`;

/** Made after the rows are in: building an index once is faster than keeping it up on every insert. */
export const INDEX_SQL = `CREATE INDEX documents_by_ref ON documents (kind, ref_id, doc_id);`;

/** What a suggestion points at; also its rank among suggestions that match equally well. */
export const SEARCH_KIND = { address: 0, lot: 1, street: 2, park: 3, facility: 4, plan: 5 } as const;

/** The three document kinds, one per results operation. */
export const DOCUMENT_KIND = { asBuilt: 1, legalPlan: 2, postingPlan: 3 } as const;
export type DocumentKind = (typeof DOCUMENT_KIND)[keyof typeof DOCUMENT_KIND];
