/** English texts of map: the source every other language follows. */
export const map = {};
