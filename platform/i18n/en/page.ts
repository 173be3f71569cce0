/** English texts of page: the source every other language follows. */
export const page = {
  /** The load mask over the screen while the app starts. */
  loadingApp: 'Loading TERVIA...',
};
