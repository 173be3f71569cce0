/** The map view's "settled" notice: a pan, zoom or animation has come to rest. */
import type { MapView } from './view.js';

/** Runs `fn` each time the view comes to rest; returns the remover. */
export function onViewSettled(map: MapView, fn: () => void): () => void {
  const key = () => fn();
  map.olMap.on('moveend', key);
  return () => map.olMap.un('moveend', key);
}
