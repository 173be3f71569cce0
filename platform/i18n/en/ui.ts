/** English texts of ui: the source every other language follows. */
export const ui = {
  ok: 'OK',
  cancel: 'Cancel',
  /** The screen's load mask when no text is given. */
  loading: 'Loading...',
  /** A list's own busy indicator, for a screen reader. */
  busy: 'Loading',
  /** A toggle switch's two states. */
  on: 'ON',
  off: 'OFF',
  /** Why a picked file is refused, after the feature's own words ("This file cannot be imported: ..."). */
  fileTooLarge: (mb: number): string => `the file is larger than ${mb} MB`,
};
