/** English texts of info: the source every other language follows. */
export const info = {};
