/** English texts of docSearch: the source every other language follows. */
export const docSearch = {};
