/** The Aerial/Map switch: the aerial photo over the base map, and the lot outlines above it. */

/** What this adds to `MV`. */
export const aerialMV = {};
