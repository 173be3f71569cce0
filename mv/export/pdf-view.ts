/**
 * What SHARE's PDF page shows, pushed to the page as one state. It lives apart from the
 * export's code (which loads after the first tile) so that the page can listen from the start.
 */

/** One choice of a select field. */
export interface PdfChoice {
  readonly value: string;
  readonly text: string;
}

/** The PDF page's state. */
export interface PdfView {
  /** `loading` while the layouts are asked for; `none` when the service makes no layouts. */
  readonly state: 'closed' | 'loading' | 'none' | 'form';
  /** A line above the form: what is going on, or why there is no form. */
  readonly message: string;
  /** Counts the times the form was filled afresh: the page sets its fields again on a new one. */
  readonly filled: number;
  readonly title: string;
  readonly titleHint: string;
  readonly papers: readonly PdfChoice[];
  readonly paper: string;
  readonly scales: readonly PdfChoice[];
  readonly scale: string;
  /** While a PDF is being made the button waits. */
  readonly busy: boolean;
  /** Under the button: the waiting text, the PDF's link, or the failure (markup made safe). */
  readonly resultMarkup: string;
}

/** What the page sends when "Export PDF" is tapped. */
export interface PdfRequest {
  readonly title: string;
  readonly paper: string;
  readonly scale: string;
}

const closed: PdfView = {
  state: 'closed',
  message: '',
  filled: 0,
  title: '',
  titleHint: '',
  papers: [],
  paper: '',
  scales: [],
  scale: '',
  busy: false,
  resultMarkup: '',
};

let view: PdfView = closed;
const listeners = new Set<(v: PdfView) => void>();

/** The page's state now. */
export function pdfView(): PdfView {
  return view;
}

/** Changes the page's state and tells the page. */
export function showPdfView(patch: Partial<PdfView>): void {
  view = { ...view, ...patch };
  for (const l of listeners) l(view);
}

/** The page listens (and is told the state at once); gives the way to stop. */
export function onPdfView(listener: (v: PdfView) => void): () => void {
  listeners.add(listener);
  listener(view);
  return () => listeners.delete(listener);
}

/** The SHARE row that opens the page. */
export const PDF_ROW = 'Export PDF';

/** Whether a SHARE row is "Export PDF". */
export function isPdfRow(record: { readonly Field?: string } | undefined): boolean {
  return (record?.Field ?? '').includes(PDF_ROW);
}

/** Back to the first state (tests). */
export function resetPdfViewForTests(): void {
  view = closed;
  listeners.clear();
}
