/** Document search: the search-area outline and the document query inside it. */

/** What document search adds to `MV`. */
export const docSearchMV = {};

/** Joins document search to the tap dispatch and the shell (called once by mv/index.ts). */
export function wireDocSearch(): void {}
