/**
 * The drawn markup kept in the browser between visits: the draw layer's markup written as the
 * GeoJSON of a markup file after each change, and read back, through the same checks as an
 * imported file, at the start of the next visit.
 */
import { forgetValue, keepValue, keptValue } from '../../platform/store-idb.js';
import { traceForTests } from '../../platform/map/debug.js';
import { debugLog } from '../../platform/log.js';
import type { GraphicsLayer } from '../../platform/map/graphics.js';
import { getDrawGraphicLayer } from '../map/map.js';
import { markupFromGeoJson, markupToGeoJson } from './geojson.js';
import { markupBounds } from './bounds.js';

export const MARKUP_KEY = 'markup';
/** The draw layer is made with the map's services; the first tile may come without them. */
const LAYER_WAIT_MS = 500;
const LAYER_WAIT_TRIES = 20;

/** One write at a time; changes during a write are written by one more after it. */
let writing: Promise<void> | null = null;
let again = false;

async function writeNow(): Promise<void> {
  const layer = getDrawGraphicLayer();
  if (!layer) return;
  const doc = markupToGeoJson(layer.graphics, markupBounds());
  const count = (doc.features as unknown[]).length;
  if (count === 0) await forgetValue(MARKUP_KEY);
  else await keepValue(MARKUP_KEY, JSON.stringify(doc));
  traceForTests('markupKept', count);
}

/** Writes the draw layer's markup, or forgets it when there is none. */
export function save(): Promise<void> {
  if (writing) {
    again = true;
    return writing;
  }
  writing = (async () => {
    try {
      do {
        again = false;
        await writeNow();
      } while (again);
    } catch (e) {
      debugLog(`markup store: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      writing = null;
    }
  })();
  return writing;
}

/** Forgets the kept markup ("Clear graphics"). */
export async function forget(): Promise<void> {
  // A write under way must not bring back what was just cleared.
  await writing;
  await forgetValue(MARKUP_KEY).catch((e: unknown) =>
    debugLog(`markup store: ${e instanceof Error ? e.message : String(e)}`),
  );
  traceForTests('markupKept', 0);
}

async function drawLayer(): Promise<GraphicsLayer | null> {
  for (let i = 0; i < LAYER_WAIT_TRIES; i++) {
    const layer = getDrawGraphicLayer();
    if (layer) return layer;
    await new Promise((r) => setTimeout(r, LAYER_WAIT_MS));
  }
  return null;
}

/**
 * The kept markup back onto the draw layer, under whatever was drawn since the start; with
 * `cleared` ("Clear graphics" came first) it is forgotten instead. Kept text that fails the
 * checks is left where it is, untouched, for a later version to read.
 */
export async function restore(cleared: boolean): Promise<void> {
  if (cleared) {
    await forget();
    return;
  }
  const layer = await drawLayer();
  if (!layer) return;
  let text: unknown;
  try {
    text = await keptValue(MARKUP_KEY);
  } catch (e) {
    debugLog(`markup store: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  let count = 0;
  if (typeof text === 'string') {
    try {
      const kept = markupFromGeoJson(text, markupBounds());
      const since = layer.graphics;
      layer.clear();
      for (const g of [...kept, ...since]) layer.add(g);
      count = kept.length;
    } catch (e) {
      debugLog(`markup store: kept markup not read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  traceForTests('markupRestored', count);
}
