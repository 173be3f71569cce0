/**
 * "Export markup" and "Import markup": the draw layer's markup as a GeoJSON file through the
 * share sheet or a download, and a file of the same form read back onto the draw layer.
 */
import { alert, toast } from '../../platform/device.js';
import { shareOrDownload } from '../../platform/files.js';
import { getDrawGraphicLayer } from '../map/map.js';
import { MarkupFileError, markupFromGeoJson, markupToGeoJson } from './geojson.js';
import { markupBounds } from './bounds.js';

export const NOTHING_TO_EXPORT = 'There is no markup to export. Draw on the map first.';

/** The file's name: the day's date keeps a user's exports apart. */
export const markupFileName = (now: Date = new Date()): string =>
  `tervia-markup-${now.toISOString().slice(0, 10)}.geojson`;

export async function exportMarkup(): Promise<void> {
  const doc = markupToGeoJson(getDrawGraphicLayer()?.graphics ?? [], markupBounds());
  const count = (doc.features as unknown[]).length;
  if (count === 0) {
    alert(NOTHING_TO_EXPORT);
    return;
  }
  const outcome = await shareOrDownload(markupFileName(), JSON.stringify(doc), 'application/geo+json', 'My markup');
  if (outcome === 'downloaded') toast(`Markup downloaded (${count} graphics).`, 'short');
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
    alert(
      e instanceof MarkupFileError ? `This file cannot be imported (${e.message}).` : 'This file cannot be imported.',
    );
    return false;
  }
  for (const g of graphics) layer.add(g);
  toast(`${graphics.length} graphics imported.`, 'short');
  return true;
}
