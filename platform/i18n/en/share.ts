/** English texts of share: the source every other language follows. */
export const share = {};
