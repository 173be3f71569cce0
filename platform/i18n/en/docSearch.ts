/** English texts of docSearch: the source every other language follows. */
export const docSearch = {
  /** The row shown while a type's documents are looked for. */
  loading: 'Loading...',
  tooMany: 'Search for documents resulted in more than 200 records. Please re-define your search area.',
  noneFound: 'No documents found for specified area. Please re-define your search area.',
  /** The row of a type whose features have no document. */
  noDocument: 'No document found',
  /** The alert when the document layers cannot be read; `why` is the server's reason. */
  error: (why: string): string => `Doc Search Error: ${why}`,
  /** What a screen reader hears once the documents are listed. */
  documentsFound: (n: number): string =>
    n === 0 ? 'No documents found' : n === 1 ? '1 document found' : `${n} documents found`,
};
