/** The legend of the listed map services' visible layers. */

/** What this adds to `MV`. */
export const legendMV = {};
