/** English texts of ui: the source every other language follows. */
export const ui = {};
