/**
 * The start's door: what the page runs before the screen's code has arrived (the connection
 * check, the early reads, the map and its base map). The first chunk holds this and nothing
 * of the screen; everything else is reached through `MV` (index.ts), in the second chunk.
 */
export { checkInternet } from './shell/probe.js';
export { startEarlyRequests } from './shell/early.js';
export { firstTileShown, startMap } from './map/first-map.js';
