/** English texts of draw: the source every other language follows. */
export const draw = {};
