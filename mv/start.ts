/**
 * The start's door: what the page runs before the screen's code has arrived (the connection
 * check, the early reads, the map and its base map). The first chunks, the page's entry and the
 * map's, hold this and nothing of the screen; everything else is reached through `MV`
 * (index.ts), in the screen's chunk.
 */
export { checkStart } from './shell/probe.js';
export { startEarlyRequests } from './shell/early.js';

/**
 * The map's first moments (the map view, OpenLayers and the base map), a chunk of their own that
 * the page preloads: evaluated once the probe has passed, apart from the start's own small one.
 */
export const loadFirstMap = (): Promise<typeof import('./map/first-map.js')> => import('./map/first-map.js');
