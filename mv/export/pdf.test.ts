// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceServices, type ShareRequest } from '../../platform/device-services.js';
import { setFetch } from '../../platform/http.js';
import type { Component, Container, Label } from '../../platform/ui/index.js';
import { getAddressListCmp, getIdentifyLayerListCmp, getShareTabPanelCmp } from '../shell/startup.js';
import { openNewTabLink } from './links.js';
import { exportPdf, openPdfExport } from './pdf.js';
import { pdfView, resetPdfViewForTests } from './pdf-view.js';
import { closeScreen, openScreen } from '../../test-fixtures/screen.js';

/**
 * A4 stands before Letter and MAP_ONLY between them on purpose: the form is expected to put Letter
 * first and to leave MAP_ONLY out, so neither order nor content may simply follow the reply.
 */
const TEMPLATES = [
  { layoutTemplate: 'A4 Landscape', pageSize: [29.7, 21], pageUnits: 'CENTIMETER' },
  { layoutTemplate: 'MAP_ONLY', pageSize: [0, 0], pageUnits: 'INCH' },
  { layoutTemplate: 'Letter ANSI A Portrait', pageSize: [8.5, 11], pageUnits: 'INCH' },
];
/**
 * With a JSON string as `value`, as in `beforeEach`, the layout list is encoded twice and has to
 * be parsed again after the reply itself. The no-paper case passes a bare array instead.
 */
const templatesReply = (value: unknown) =>
  JSON.stringify({ results: [{ paramName: 'Output_JSON', dataType: 'GPString', value }], messages: [] });

describe('SHARE’s PDF page', () => {
  let templates: { status: number; body: string };
  let prints: Array<{ status: number; body: string }>;
  let bodies: string[];
  let asked: string[];

  beforeEach(async () => {
    await openScreen();
    templates = { status: 200, body: templatesReply(JSON.stringify(TEMPLATES)) };
    prints = [];
    bodies = [];
    asked = [];
    // The closure reads `templates` and `prints` when a request arrives, so a test can still
    // change them after this setup, provided it does so before the call that fetches.
    setFetch(async (url, init) => {
      const u = String(url);
      // The match is on the percent-encoded task name; an address with plain spaces or plus signs
      // would fall through to the empty list below.
      if (u.includes('Get%20Layout%20Templates%20Info')) {
        asked.push(u);
        return new Response(templates.body, { status: templates.status });
      }
      if (u.includes('Export%20Web%20Map')) {
        bodies.push(String(init?.body ?? ''));
        // Replies are used up in order, one for each print. A print with nothing queued gets an
        // empty object with status 200.
        const r = prints.shift() ?? { status: 200, body: '{}' };
        return new Response(r.body, { status: r.status });
      }
      return new Response('[]');
    });
  });
  afterEach(() => {
    closeScreen();
    // `openPdfExport` carries `busy`, `paper` and `filled` over from the previous view, so a view
    // left behind would leak into the next test.
    resetPdfViewForTests();
  });

  // Looked up on every call, because each test opens its own screen and a kept reference would
  // point into a closed one.
  const page = () => getShareTabPanelCmp()!.down<Container>({ itemId: 'pdfPanel' })!;
  const piece = <T extends Component>(itemId: string) => page().down<T>({ itemId })!;
  const text = (itemId: string) => piece<Label>(itemId).el.textContent ?? '';

  // Whether the attempt throws or the list of papers merely ends up empty, `fetchPapers` answers
  // null, and that alone leads to the message without a form.
  it.each([
    ['a server without the task', { status: 404, body: '{"error":{"code":404,"message":"Not Found"}}' }],
    ['an error reply', { status: 200, body: '{"error":{"code":400,"message":"Unable to complete operation."}}' }],
    ['layouts none of which is a paper', { status: 200, body: templatesReply([TEMPLATES[1]]) }],
  ])('with %s says the service makes no PDF layouts, and shows no form', async (_n, reply) => {
    templates = reply;
    await openPdfExport();
    // Comparing the whole list also shows that one opening asks once and does not try again after
    // a bad reply.
    expect(asked).toEqual([
      '/tvarest/rest/services/PrintWebMap/GPServer/Get%20Layout%20Templates%20Info/execute?f=json',
    ]);
    expect(getShareTabPanelCmp()!.getActiveItem()).toBe(page());
    expect(text('pdfMessage')).toBe('This print service makes no PDF layouts.');
    expect(piece('pdfFields').isHidden()).toBe(true);
    expect(piece('pdfSend').isHidden()).toBe(true);
  });

  it('fills the form from the listed layouts, titled by the lot’s address or by default', async () => {
    // This opening also makes `watchLot` follow this screen's two lists if it does not yet, which
    // the row changes below depend on.
    await openPdfExport();
    expect(piece('pdfSend').isHidden()).toBe(false);
    const paper = piece('pdfPaper').el.querySelectorAll('option');
    expect([...paper].map((o) => [o.value, o.textContent])).toEqual([
      ['Letter ANSI A Portrait', 'Letter, portrait'],
      ['A4 Landscape', 'A4, landscape'],
    ]);
    expect(pdfView().title).toBe('TERVIA map');
    // The map's own scale comes first in the choices, and index 0 is what adds "(current)". The
    // pattern leaves the number open but expects comma grouping.
    expect(pdfView().scales[0]!.text).toMatch(/^1:[\d,]+ \(current\)$/);

    // Reads the input in the page rather than the view, so an address holding tags must arrive
    // there as plain text.
    const titleField = () => (piece('pdfTitle').el.querySelector('input') as HTMLInputElement).value;
    // Adding this row leaves the kept address alone, since the Layer listener acts only at a count
    // of zero. It is there so that the later `removeAll` really empties something.
    getIdentifyLayerListCmp()!.store.add({ Field: '1. Lots', Value: '' });
    getAddressListCmp()!.store.add({ Field: 'ADDRESS', Value: '12 <b>Main</b> St', Value2: '7' });
    // INFORMATION folding away empties its Attribute list; the lot is still the one identified.
    getAddressListCmp()!.store.removeAll();
    await openPdfExport();
    expect(titleField()).toBe('12 <b>Main</b> St');
    // A new tap empties the Layer list first: its address no longer stands.
    getIdentifyLayerListCmp()!.store.removeAll();
    await openPdfExport();
    expect(titleField()).toBe('TERVIA map');
  });

  it('sends the layout print with the choices made, and turns the reply into the PDF’s link', async () => {
    await openPdfExport();
    prints.push({
      status: 200,
      body: JSON.stringify({ results: [{ paramName: 'Output_File', value: { url: 'http://127.0.0.1/out/a.pdf' } }] }),
    });
    // Not awaited yet: `exportPdf` sets the waiting line and `busy` before its first await, so
    // both can be checked before the queued reply is handled.
    const done = exportPdf({ title: 'Lot\n<i>7</i>', paper: 'A4 Landscape', scale: '2500' });
    expect(text('pdfResult')).toBe('Making the PDF. It may take more than 10 seconds…');
    expect(piece('pdfSend').el.hasAttribute('disabled')).toBe(true);
    await done;
    const form = new URLSearchParams(bodies[0]);
    expect([form.get('Format'), form.get('Layout_Template')]).toEqual(['PDF', 'A4 Landscape']);
    const doc = JSON.parse(form.get('Web_Map_as_JSON')!);
    // The line break becomes a space, while the tags stay as typed: the title travels as JSON
    // text, not as markup.
    expect(doc.layoutOptions.titleText).toBe('Lot <i>7</i>');
    expect(doc.layoutOptions.copyrightText).toContain(String(new Date().getFullYear()));
    // The form hands over the string "2500"; the document must hold a number.
    expect(doc.mapOptions.scale).toBe(2500);
    // "Share PDF" is the built app's wording; outside it `exportPdf` uses the download text. The
    // class is what later tells the link handler that this is the export's link.
    const a = piece('pdfResult').el.querySelector('a')!;
    expect([a.textContent, a.getAttribute('href'), a.className]).toEqual([
      'Share PDF',
      'http://127.0.0.1/out/a.pdf',
      'exportPdfClick',
    ]);
    expect(piece('pdfSend').el.hasAttribute('disabled')).toBe(false);
  });

  // These replies fail at different steps, yet each ends in `failed`, which also clears `busy`.
  it.each([
    ['an error reply', { status: 200, body: '{"error":{"code":400,"message":"Invalid Layout_Template"}}' }],
    ['a failed request', { status: 500, body: 'oops' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
  ])('after %s says the PDF could not be made', async (_n, reply) => {
    // The opening has to come first: `exportPdf` accepts a paper only if the view lists it, and
    // otherwise falls back to the view's own.
    await openPdfExport();
    prints.push(reply);
    await exportPdf({ title: 'x', paper: 'A4 Landscape', scale: '1000' });
    expect(text('pdfResult')).toBe('The PDF could not be made. Please try later.');
    expect(piece('pdfResult').el.querySelector('a')).toBeNull();
  });

  it('shows only the last print’s reply', async () => {
    await openPdfExport();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Installed after the opening, because this fetch reads every body as a print form; the
    // layouts request has none and would make it throw.
    setFetch(async (_url, init) => {
      const body = String(init?.body ?? '');
      const name = JSON.parse(new URLSearchParams(body).get('Web_Map_as_JSON')!).layoutOptions.titleText;
      if (name === 'first') await held;
      return new Response(JSON.stringify({ results: [{ value: { url: `http://127.0.0.1/out/${name}.pdf` } }] }));
    });
    // The first print takes its number, then the second raises `printed`. When the first reply is
    // let go, its number no longer matches and it returns without touching the view.
    const first = exportPdf({ title: 'first', paper: 'A4 Landscape', scale: '1000' });
    await exportPdf({ title: 'second', paper: 'A4 Landscape', scale: '1000' });
    release();
    // Without this wait the check could run before the late reply was handled, and would pass even
    // if that reply replaced the link.
    await first;
    expect(piece('pdfResult').el.querySelector('a')!.getAttribute('href')).toBe('http://127.0.0.1/out/second.pdf');
  });
});

describe('the PDF’s link', () => {
  let calls: string[];
  beforeEach(() => {
    calls = [];
    setDeviceServices({
      // A missing `file` or `link` is written as empty, so the expected strings also show which of
      // the two carried the address.
      share: (r: ShareRequest) => calls.push(`share ${r.subject}|file=${r.file ?? ''}|link=${r.link ?? ''}`),
      openDocument: (url) => calls.push(`document ${url}`),
      openInAppBrowser: (url) => calls.push(`browser ${url}`),
    });
  });
  afterEach(() => {
    setDeviceServices({});
    // Removes the toast that the Android case leaves in the page.
    document.body.innerHTML = '';
  });

  const link = { href: 'http://h/out/_ags_1.pdf', className: 'exportPdfClick' };
  it.each<['iOS' | 'Android' | 'Windows', string[]]>([
    ['iOS', ['share My map (PDF)|file=http://h/out/_ags_1.pdf|link=']],
    ['Windows', ['browser http://h/out/_ags_1.pdf']],
  ])('on %s', (os, expected) => {
    openNewTabLink(link, os);
    expect(calls).toEqual(expected);
  });

  it('on Android goes to the document opener, even without ".pdf" in its address', async () => {
    // With no ".pdf" in the address, only the class can mark this link as a document.
    openNewTabLink({ href: 'http://h/out/get?id=1', className: 'exportPdfClick' }, 'Android');
    expect(document.querySelector('.x-toast')?.textContent).toBe('Downloading document in background...');
    // The opener may be called after `openNewTabLink` has returned, so the check is repeated until
    // it holds, unlike the direct comparison for the other systems.
    await vi.waitFor(() => expect(calls).toEqual(['document http://h/out/get?id=1']));
  });
});
