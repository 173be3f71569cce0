/**
 * The kept markup's small part, loaded with the first screen: the signals of the draw layer's
 * changes, the start of the restore, and the SHARE rows "Export markup" and "Import markup".
 * The rest (the GeoJSON form, the IndexedDB store, the file export and import) is loaded when
 * first needed: the restore after the map's first tile, the files at the row's tap.
 */
import { alert } from '../../platform/device.js';
import { pickTextFile } from '../../platform/files.js';
import type { ListRecord } from '../../platform/ui/index.js';
import { loader, withModule } from '../shell/loader.js';
import { t } from '../../platform/i18n/index.js';

/** Characters a markup file may have (the reader checks the text again). */
export const MARKUP_FILE_MAX_BYTES = 5_000_000;
const EXPORT_ROW = 'Export markup';
const IMPORT_ROW = 'Import markup';

const store = loader(() => import('./store.js'));
const files = loader(() => import('./files.js'));
/** Until the kept markup is back, changes are not written: a write then would overwrite it. */
let restored = false;
/** "Clear graphics" before the restore: what was kept must not come back. */
let clearedBeforeRestore = false;
/** A drawing before the restore: the merged markup is written once it is back. */
let changedBeforeRestore = false;

const withStore = (run: (s: typeof import('./store.js')) => unknown): void => withModule(store, 'markup store', run);
const withFiles = (run: (f: typeof import('./files.js')) => unknown): void => withModule(files, 'markup file', run);

/** The draw layer's markup changed: it is written to the store (once the kept markup is back). */
export function markupChanged(): void {
  if (restored) withStore((s) => s.save());
  else changedBeforeRestore = true;
}

/** "Clear graphics": the kept markup goes too. */
export function markupCleared(): void {
  if (restored) withStore((s) => s.forget());
  else clearedBeforeRestore = true;
}

/** Brings the kept markup back onto the draw layer, after `after` (the map's first tile). */
export function startKeptMarkup(after: Promise<unknown>): void {
  void after.then(() =>
    withStore(async (s) => {
      try {
        await s.restore(clearedBeforeRestore);
      } finally {
        restored = true;
      }
      if (changedBeforeRestore) await s.save();
    }),
  );
}

/** Whether a SHARE row is one of the markup's; a markup row is handled here (the export's handler never sees it). */
export function markupRowTap(record: ListRecord | undefined): boolean {
  const text = record?.Field ?? '';
  if (text.includes(EXPORT_ROW)) {
    withFiles((f) => f.exportMarkup());
    return true;
  }
  if (text.includes(IMPORT_ROW)) {
    // The picker opens in the tap itself, as browsers require; the reader loads meanwhile.
    withFiles(() => {});
    pickTextFile('.geojson,.json,application/geo+json,application/json', MARKUP_FILE_MAX_BYTES).then(
      (content) => {
        if (content !== null)
          withFiles((f) => {
            if (f.importMarkup(content)) markupChanged();
          });
      },
      (e: unknown) => alert(t().markup.cannotRead(e instanceof Error ? e.message : String(e))),
    );
    return true;
  }
  return false;
}
