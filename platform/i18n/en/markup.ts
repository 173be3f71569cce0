/** English texts of markup: the source every other language follows. */
export const markup = {};
