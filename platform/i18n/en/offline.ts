/** English texts of the offline areas (SHARE's "Save area for offline use"): the source every other language follows. */
export const offline = {
  /** The title of SHARE's page for saving areas. */
  title: 'Offline',
  /** The area saved: what the map shows now (an outline is not offered). */
  areaIsView: 'Area: the current view',
  finestLevel: 'Down to',
  /** A level in the finest-level choice: its number and its scale ("1:390"). */
  levelChoice: (level: number, scale: string): string => `1:${scale} (level ${level})`,
  estimating: 'Counting the tiles…',
  /** The estimate before saving: tiles, megabytes, and what the browser still allows (null: it does not say). */
  estimate: (tiles: string, mb: string, free: string | null): string =>
    free === null
      ? `${tiles} tiles, about ${mb} MB`
      : `${tiles} tiles, about ${mb} MB; this browser allows ${free} more`,
  /** The view is outside every saved map or the map has not loaded. */
  nothingToSave: 'The map has not loaded yet: nothing to save.',
  save: 'Save',
  cancel: 'Cancel',
  /** While saving: tiles done of all, megabytes so far. */
  progress: (done: string, total: string, mb: string): string => `Saved ${done} of ${total} (${mb} MB)`,
  waiting: 'Waiting for the connection…',
  saved: 'The area is saved.',
  cancelled: 'Saving was cancelled; nothing was kept.',
  failed: (why: string): string => `The area could not be saved: ${why}`,
  /** The list of saved areas. */
  savedAreas: 'Saved areas',
  noAreas: 'No area is saved.',
  /** A saved area's line: its levels, size and date. */
  areaLine: (from: number, to: number, mb: string, date: string): string =>
    `Levels ${from}–${to}, ${mb} MB, saved ${date}`,
  stale: 'Out of date',
  refresh: 'Refresh',
  delete: 'Delete',
  /** A size in gigabytes or megabytes. */
  gigabytes: (n: string): string => `${n} GB`,
  megabytes: (n: string): string => `${n} MB`,
};
