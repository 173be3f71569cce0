/**
 * SHARE's PDF page: the title, the paper and the scale, and "Export PDF"; under it the waiting
 * text, the PDF's link or the failure. It draws whatever state the logic pushes
 * (MV.onPdfView) and hands the choices back to it when the button is tapped.
 */
import {
  create,
  registerBase,
  textMarkup,
  type CmpDef,
  type Container,
  type Label,
} from '../../../platform/ui/index.js';
import { t } from '../../../platform/i18n/index.js';
import { MV, type PdfView } from '../../../mv/index.js';

interface Valued {
  getValue(): unknown;
}

function fieldsDef(v: PdfView): CmpDef[] {
  const p = t().pdf;
  return [
    { kind: 'textfield', itemId: 'pdfTitle', label: p.titleLabel, value: v.title },
    { kind: 'label', cls: 'x-pdf-hint', html: textMarkup(v.titleHint) },
    { kind: 'selectfield', itemId: 'pdfPaper', label: p.paperLabel, options: v.papers, value: v.paper },
    { kind: 'selectfield', itemId: 'pdfScale', label: p.scaleLabel, options: v.scales, value: v.scale },
  ];
}

// The fields are made again only when the form is filled afresh (a new opening), so that what
// the user typed stays while a PDF is being made.
registerBase('pdfPanel', (def) => {
  const page = create({ ...def, base: 'panel' }) as Container;
  const message = page.down<Label>({ itemId: 'pdfMessage' })!;
  const fields = page.down<Container>({ itemId: 'pdfFields' })!;
  const send = page.down({ itemId: 'pdfSend' })!;
  const result = page.down<Label>({ itemId: 'pdfResult' })!;
  const value = (itemId: string): string => String(fields.down<Valued & Container>({ itemId })?.getValue() ?? '');
  send.on('tap', () => {
    void MV.exportPdf({ title: value('pdfTitle'), paper: value('pdfPaper'), scale: value('pdfScale') });
  });
  let filled = -1;
  MV.onPdfView((v) => {
    const form = v.state === 'form';
    message.setHtml(textMarkup(v.message));
    message.setHidden(!v.message);
    fields.setHidden(!form);
    send.setHidden(!form);
    send.el.toggleAttribute('disabled', v.busy);
    result.setHtml(v.resultMarkup);
    if (form && v.filled !== filled) {
      filled = v.filled;
      for (const c of [...fields.items]) fields.remove(c);
      for (const f of fieldsDef(v)) fields.add(f);
    }
  });
  return page;
});

/** The `pdfPanel` view: SHARE's PDF page. */
export function pdfPanelView(): CmpDef {
  const p = t().pdf;
  return {
    kind: 'pdfPanel',
    itemId: 'pdfPanel',
    title: p.title,
    cls: ['x-form', 'x-pdf'],
    scrollable: 'vertical',
    items: [
      { kind: 'label', itemId: 'pdfMessage', cls: 'x-pdf-line', attrs: { role: 'status' } },
      { kind: 'container', itemId: 'pdfFields', hidden: true },
      { kind: 'button', itemId: 'pdfSend', text: p.send, cls: 'x-pdf-button', hidden: true },
      // A status: a screen reader tells how the export goes without the focus leaving the button.
      { kind: 'label', itemId: 'pdfResult', cls: 'x-pdf-line', attrs: { role: 'status' } },
    ],
  };
}
