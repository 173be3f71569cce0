/** The read side of the records file: prepared, parameterised queries only. */
import Database from 'better-sqlite3';
import { DOCUMENT_KIND, RECORDS_VERSION, type DocumentKind } from '../city/records-schema.js';
import { SuggestionIndex, type IndexParts } from '../city/search-index.js';

/** The property record's rows, in the order the Details list shows them: column and label. */
const PROPERTY_FIELDS = [
  ['roll_number', 'ROLL NUMBER'],
  ['address', 'CIVIC ADDRESS'],
  ['unit', 'UNIT'],
  ['lot_id', 'LOT ID'],
  ['pid', 'PID'],
  ['legal_description', 'LEGAL DESCRIPTION'],
  ['plan_number', 'PLAN NUMBER'],
  ['owner_type', 'OWNER TYPE'],
  ['zoning', 'ZONING'],
  ['land_use', 'LAND USE'],
  ['lot_area', 'LOT AREA'],
  ['year_built', 'YEAR BUILT'],
  ['land_value', 'ASSESSED LAND VALUE'],
  ['building_value', 'ASSESSED BUILDING VALUE'],
  ['total_value', 'TOTAL ASSESSED VALUE'],
  ['assessment_year', 'ASSESSMENT YEAR'],
  ['ward', 'WARD'],
  ['school_district', 'SCHOOL DISTRICT'],
] as const;

/** The label an address row carries; the app acts on rows with exactly this label. */
const ADDRESS_LABEL = 'ADDRESS';

/** A list record as the app's lists read it. */
export interface ListRecord {
  Field: string;
  Value: string;
  Value2?: string;
}

export interface DocumentRow {
  docId: number;
  kind: DocumentKind;
  refId: string;
  layerName: string;
  drawingNo: string;
  title: string;
  year: number;
  sheets: number;
}

interface DocumentDbRow {
  doc_id: number;
  kind: DocumentKind;
  ref_id: string;
  layer_name: string;
  year: number;
  sheets: number;
  revision: number;
  subject: string | null;
}

/** Drawing numbers and titles as the register prints them, from the short stored row. */
function toDocument(r: DocumentDbRow): DocumentRow {
  let drawingNo = r.ref_id;
  let title: string;
  if (r.kind === DOCUMENT_KIND.asBuilt) {
    drawingNo = `AB-${r.year}-${String(r.doc_id).padStart(6, '0')}`;
    title = `${r.revision ? 'Upgrade as-built' : 'As-built'}: ${r.layer_name} ${r.ref_id}`;
  } else if (r.kind === DOCUMENT_KIND.legalPlan) {
    title = `Legal plan ${r.ref_id}`;
  } else {
    title = `Posting plan ${r.ref_id}${r.subject ? `: ${r.subject}` : ''}`;
  }
  return {
    docId: r.doc_id,
    kind: r.kind,
    refId: r.ref_id,
    layerName: r.layer_name,
    drawingNo,
    title,
    year: r.year,
    sheets: r.sheets,
  };
}

const DOCUMENT_COLUMNS = 'd.doc_id, d.kind, d.ref_id, l.name AS layer_name, d.year, d.sheets, d.revision, d.subject';

export class RecordsStore {
  private readonly db: Database.Database;
  private readonly stmts;

  /** Opens the records file read-only; it must exist. */
  constructor(dbPath: string) {
    this.db = new Database(dbPath, { readonly: true, fileMustExist: true });
    const version = this.readVersion();
    if (version !== RECORDS_VERSION) {
      this.db.close();
      throw new Error(
        `${dbPath} holds records of version ${version ?? 'unknown'}, not ${RECORDS_VERSION}: delete it so that it is made again`,
      );
    }
    this.stmts = {
      lotExists: this.db.prepare<[number], { lot_id: number }>('SELECT lot_id FROM lots WHERE lot_id = ?'),
      lotByLink: this.db.prepare<[number], { lot_id: number }>('SELECT lot_id FROM lot_links WHERE link = ?'),
      addresses: this.db.prepare<[number], { address: string; property_key: number }>(
        'SELECT address, property_key FROM addresses WHERE lot_id = ? ORDER BY seq',
      ),
      property: this.db.prepare<[number], Record<string, string | number>>(
        `SELECT ${PROPERTY_FIELDS.map(([c]) => c).join(', ')} FROM properties WHERE property_key = ?`,
      ),
      searchIndex: this.db.prepare<[], { part: string; data: Buffer }>('SELECT part, data FROM search_index'),
      // json_each keeps the whole id list one bound parameter, however many ids it holds.
      documents: this.db.prepare<[{ kind: number; ids: string }], DocumentDbRow>(
        `SELECT ${DOCUMENT_COLUMNS} FROM json_each(@ids) AS j
         JOIN documents AS d ON d.kind = @kind AND d.ref_id = j.value
         JOIN document_layers AS l ON l.layer_id = d.layer_id
         ORDER BY j.key, d.doc_id`,
      ),
      document: this.db.prepare<[number], DocumentDbRow>(
        `SELECT ${DOCUMENT_COLUMNS} FROM documents AS d JOIN document_layers AS l ON l.layer_id = d.layer_id WHERE d.doc_id = ?`,
      ),
    };
  }

  private readVersion(): number | undefined {
    try {
      const row = this.db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'records_version'").get();
      return row ? Number(row.value) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The address rows of a lot, found by its lot id or by an asset's link number; undefined
   * when the key names no lot.
   */
  addressRecords(key: number): ListRecord[] | undefined {
    const lotId = this.stmts.lotExists.get(key)?.lot_id ?? this.stmts.lotByLink.get(key)?.lot_id;
    if (lotId === undefined) return undefined;
    return this.stmts.addresses
      .all(lotId)
      .map((r) => ({ Field: ADDRESS_LABEL, Value: r.address, Value2: String(r.property_key) }));
  }

  /** The rows of a property record, empty values left out; undefined when there is none. */
  propertyRecords(key: number): ListRecord[] | undefined {
    const row = this.stmts.property.get(key);
    if (!row) return undefined;
    const out: ListRecord[] = [];
    for (const [column, label] of PROPERTY_FIELDS) {
      const v = String(row[column] ?? '');
      if (v !== '') out.push({ Field: label, Value: v });
    }
    return out;
  }

  /** The suggestion index, as the records file keeps it packed. */
  searchIndex(): SuggestionIndex {
    const parts: IndexParts = {};
    for (const r of this.stmts.searchIndex.iterate()) parts[r.part] = r.data;
    return SuggestionIndex.fromParts(parts);
  }

  /** The documents of one kind for the given ids, in the order of the ids. */
  documentsFor(kind: DocumentKind, ids: readonly string[]): DocumentRow[] {
    return this.stmts.documents.all({ kind, ids: JSON.stringify(ids) }).map(toDocument);
  }

  document(docId: number): DocumentRow | undefined {
    const r = this.stmts.document.get(docId);
    return r ? toDocument(r) : undefined;
  }

  close(): void {
    this.db.close();
  }
}
