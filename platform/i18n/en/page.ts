/** English texts of page: the source every other language follows. */
export const page = {};
