/** English texts of info: the source every other language follows. */
export const info = {
  /** The row that stands in the Details list until a property record replaces it. */
  waitingField: 'Info',
  waitingValue: 'Please wait...',
  /** The text of a link made from an attribute value that is a web address. */
  linkText: 'touch here',
  /** What a screen reader hears once a tap's rows are listed. */
  featuresFound: (n: number): string =>
    n === 0 ? 'No features found' : n === 1 ? '1 feature found' : `${n} features found`,
};
