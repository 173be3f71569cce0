/** English texts of the PDF export (SHARE's "Export PDF"): the source every other language follows. */
export const pdf = {
  /** The title of SHARE's PDF page. */
  title: 'PDF',
  loading: 'Reading the print layouts…',
  /** The print service answers without page layouts, or not at all. */
  noLayouts: 'This print service makes no PDF layouts.',
  titleLabel: 'Title',
  /** The title when no lot's address is known. */
  defaultTitle: 'TERVIA map',
  /** Under the title: how long it may be. */
  titleLimit: (max: number): string => `At most ${max} characters`,
  paperLabel: 'Paper',
  papers: {
    'Letter ANSI A Portrait': 'Letter, portrait',
    'Letter ANSI A Landscape': 'Letter, landscape',
    'A4 Portrait': 'A4, portrait',
    'A4 Landscape': 'A4, landscape',
  },
  scaleLabel: 'Scale',
  /** A scale choice: "1:2,500", the current one marked. */
  scaleChoice: (scale: string, current: boolean): string => (current ? `1:${scale} (current)` : `1:${scale}`),
  send: 'Export PDF',
  waiting: 'Making the PDF. It may take more than 10 seconds…',
  /** The finished PDF's link, in the installed app and in a browser. */
  sharePdf: 'Share PDF',
  downloadPdf: 'Download PDF',
  failed: 'The PDF could not be made. Please try later.',
  /** Printed on the page. */
  author: 'TERVIA Mobile',
  copyright: (year: number): string => `© ${year} TERVIA. For information only.`,
  /** What the share sheet sends with the PDF. */
  subject: 'My map (PDF)',
};
