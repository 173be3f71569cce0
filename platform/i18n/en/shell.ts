/** English texts of shell: the source every other language follows. */
export const shell = {};
