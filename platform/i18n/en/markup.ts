/** English texts of markup: the source every other language follows. */
export const markup = {
  nothingToExport: 'There is no markup to export. Draw on the map first.',
  /** The title the share sheet gives the exported file. */
  fileTitle: 'My markup',
  downloaded: (n: number): string => `Markup downloaded (${n} graphics).`,
  imported: (n: number): string => `${n} graphics imported.`,
  cannotImport: 'This file cannot be imported.',
  /** `why` names the feature and the rule it breaks. */
  cannotImportBecause: (why: string): string => `This file cannot be imported (${why}).`,
  /** `why` is the reason the browser gave for not reading the file. */
  cannotRead: (why: string): string => `This file cannot be imported: ${why}.`,
};
