/** The draw tools: points, lines with arrow heads, areas and text on the draw layer. */

/** What the draw tools add to `MV`. */
export const drawMV = {};

/** Joins the draw tools to the tap dispatch (called once by mv/index.ts). */
export function wireDrawing(): void {}
