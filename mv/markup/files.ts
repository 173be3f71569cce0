/**
 * "Export markup" and "Import markup": the draw layer's markup as a GeoJSON file through the
 * share sheet or a download, and a file of the same form read back onto the draw layer.
 */
import { alert, toast } from '../../platform/device.js';
import { shareOrDownload } from '../../platform/files.js';
import { getDrawGraphicLayer } from '../map/map.js';
import { MarkupFileError, markupFromGeoJson, markupToGeoJson } from './geojson.js';
import { markupBounds } from './bounds.js';
import { t } from '../../platform/i18n/index.js';

/** The file's name: the day's date keeps a user's exports apart. */
export const markupFileName = (now: Date = new Date()): string =>
  `tervia-markup-${now.toISOString().slice(0, 10)}.geojson`;

export async function exportMarkup(): Promise<void> {
  const doc = markupToGeoJson(getDrawGraphicLayer()?.graphics ?? [], markupBounds());
  const count = (doc.features as unknown[]).length;
  if (count === 0) {
    alert(t().markup.nothingToExport);
    return;
  }
  const outcome = await shareOrDownload(
    markupFileName(),
    JSON.stringify(doc),
    'application/geo+json',
    t().markup.fileTitle,
  );
  if (outcome === 'downloaded') toast(t().markup.downloaded(count), 'short');
}

/** Adds a file's markup to the draw layer; true when it did (the caller has the change kept). */
export function importMarkup(text: string): boolean {
  const layer = getDrawGraphicLayer();
  if (!layer) return false;
  let graphics;
  try {
    graphics = markupFromGeoJson(text, markupBounds());
  } catch (e) {
    // The message names the feature and the rule, never the file's own text.
    alert(e instanceof MarkupFileError ? t().markup.cannotImportBecause(e.message) : t().markup.cannotImport);
    return false;
  }
  for (const g of graphics) layer.add(g);
  toast(t().markup.imported(graphics.length), 'short');
  return true;
}
