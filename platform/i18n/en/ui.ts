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
  /** Read out when a list fills: "No features found", "1 feature found", "3 features found". */
  /** Why a picked file is refused, after the feature's own words ("This file cannot be imported: ..."). */
  fileTooLarge: (mb: number): string => `the file is larger than ${mb} MB`,
  featuresFound: (n: number): string =>
    n === 0 ? 'No features found' : n === 1 ? '1 feature found' : `${n} features found`,
  documentsFound: (n: number): string =>
    n === 0 ? 'No documents found' : n === 1 ? '1 document found' : `${n} documents found`,
};
