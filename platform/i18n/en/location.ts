/** English texts of location: the source every other language follows. */
export const location = {};
