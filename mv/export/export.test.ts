// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceServices, type ShareRequest } from '../../platform/device-services.js';
import { setFetch } from '../../platform/http.js';
import { Graphic } from '../../platform/map/graphics.js';
import { Point } from '../../platform/map/geometry.js';
import { SimpleMarkerSymbol } from '../../platform/map/symbols.js';
import { currentAlert, type Label } from '../../platform/ui/index.js';
import { mapXY } from '../../platform/map/units.js';
import { getShareTabPanelCmp } from '../shell/startup.js';
import { getDrawGraphicLayer, getMap } from '../map/map.js';
import { copyGraphics, exportMapTERVIA, getExportState, imageAddress, resetExportForTests } from './export.js';
import { openNewTabLink } from './links.js';
import { closeScreen, openScreen } from '../../test-fixtures/screen.js';

describe('the image address of a print reply', () => {
  // The results come in as an array or as a bare object; an empty array gives null rather than an
  // error.
  it.each<[string, unknown, string | null]>([
    [
      'the documented reply',
      [{ paramName: 'Output_File', dataType: 'GPDataFile', value: { url: 'http://h/out/_ags_x.jpg' } }],
      'http://h/out/_ags_x.jpg',
    ],
    ['a secure address', { url: 'https://h/a/b.jpg' }, 'https://h/a/b.jpg'],
    ['a longer extension is cut to three letters', { url: 'http://h/a/b.jpeg' }, 'http://h/a/b.jpe'],
    ['no address at all', [], null],
  ])('%s', (_n, results, address) => {
    expect(imageAddress(results)).toBe(address);
  });
});

describe('the link handler', () => {
  let calls: string[];
  beforeEach(() => {
    // One string per service call, in order, so comparing the whole list also shows that no other
    // service was used.
    calls = [];
    setDeviceServices({
      // File and link are both written out, empty when not given, so the string shows which of the
      // two carried the address.
      share: (r: ShareRequest) =>
        calls.push(`share ${r.message}|${r.subject}|file=${r.file ?? ''}|link=${r.link ?? ''}`),
      openDocument: (url, _ok, fail) => {
        calls.push(`document ${url}`);
        // Fails at once with code 53, the one the last test of this group expects to become an
        // alert.
        fail(53);
      },
      openInAppBrowser: (url, target, options) => calls.push(`browser ${url} ${target} ${options}`),
    });
  });
  afterEach(() => {
    setDeviceServices({});
    // Toasts and alerts are put in the page, so what one test shows would still be found by the
    // next.
    document.body.innerHTML = '';
  });

  const exportLink = { href: 'http://h/out/map.jpg', className: 'exportClick' };
  // The class name marks an export link, and the system then decides its route. Without that class
  // the address decides: the PDF cases expect the ending to count in capitals too.
  it.each<[string, { href: string; className: string }, 'iOS' | 'Android' | 'Windows', string[]]>([
    [
      'an export link on iOS goes to the share sheet as a file',
      exportLink,
      'iOS',
      ['share Here is my map!|My map|file=http://h/out/map.jpg|link='],
    ],
    [
      'an export link on Android goes as a link',
      exportLink,
      'Android',
      ['share Here is my map!|My map|file=|link=http://h/out/map.jpg'],
    ],
    [
      'an export link elsewhere opens the image',
      exportLink,
      'Windows',
      ['browser http://h/out/map.jpg _blank location=yes,enableViewportScale=yes'],
    ],
    [
      'a PDF on iOS opens in the in-app browser',
      { href: 'http://h/d.pdf', className: '' },
      'iOS',
      ['browser http://h/d.pdf _blank location=yes,enableViewportScale=yes'],
    ],
    [
      'a PDF written in capitals on Android opens in the in-app browser',
      { href: 'http://h/D.PDF', className: '' },
      'Android',
      ['browser http://h/D.PDF _blank location=yes,enableViewportScale=yes'],
    ],
  ])('%s', (_n, link, os, expected) => {
    openNewTabLink(link, os);
    expect(calls).toEqual(expected);
  });

  it('a PDF on Android goes through the toast, then the opener, whose code 53 alerts', async () => {
    openNewTabLink({ href: 'http://h/d.pdf', className: '' }, 'Android');
    expect(document.querySelector('.x-toast')?.textContent).toBe('Downloading document in background...');
    // The toast and the call to the opener are checked as soon as the handler returns; only the
    // alert is waited for.
    expect(calls).toEqual(['document http://h/d.pdf']);
    await vi.waitFor(() => expect(currentAlert()).toBe('No app that handles PDF file type.'));
  });
});

describe('the export', () => {
  let replies: Array<{ status: number; body: string }>;
  let bodies: string[];
  beforeEach(async () => {
    await openScreen();
    replies = [];
    bodies = [];
  });
  afterEach(() => {
    // Some tests end with the export still printing; the reset keeps that state from reaching the
    // next one.
    resetExportForTests();
    closeScreen();
  });

  // Stands in for the network. An address containing "execute" is a print: its body is recorded
  // and it takes the next queued reply, or an empty object when the queue has run out. Other
  // requests get an empty list and are not recorded, so the length of `bodies` is the number of
  // prints sent.
  function servePrint(): void {
    setFetch(async (url, init) => {
      if (String(url).includes('execute')) {
        bodies.push(String(init?.body ?? ''));
        const r = replies.shift() ?? { status: 200, body: '{}' };
        return new Response(r.body, { status: r.status });
      }
      return new Response('[]');
    });
  }
  const label = () => (getShareTabPanelCmp()!.down({ itemId: 'shareMapLabel' }) as Label).getHtml();

  it('sends the document, moves the highlights onto the draw layer, and shows "Share map"', async () => {
    servePrint();
    const mark = new SimpleMarkerSymbol('diamond', 25);
    // Two highlights at x = 1 and x = 3, so that the order they arrive in on the draw layer can be
    // told: 3 before 1, the last added moved first.
    getMap()!.graphics.add(new Graphic(Point.of(mapXY(1, 2)), mark));
    getMap()!.graphics.add(new Graphic(Point.of(mapXY(3, 4)), mark));
    replies.push({
      status: 200,
      body: JSON.stringify({ results: [{ value: { url: 'http://127.0.0.1/out/_ags_1.jpg' } }], messages: [] }),
    });
    exportMapTERVIA();
    // Checked before anything is awaited: the wait text is up and the highlights have moved by the
    // time `exportMapTERVIA` returns, without waiting for the reply.
    expect(label()).toContain('Please wait...');
    expect(getMap()!.graphics.graphics).toHaveLength(0);
    expect(getDrawGraphicLayer()!.graphics.map((g) => (g.geometry as Point).x)).toEqual([3, 1]);
    await vi.waitFor(() => expect(getExportState()).toEqual({ kind: 'ready', url: 'http://127.0.0.1/out/_ags_1.jpg' }));
    // The label holds HTML text, so it is parsed to compare the link's parts rather than its exact
    // spelling.
    const a = new DOMParser().parseFromString(label(), 'text/html').querySelector('a')!;
    expect([a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.className]).toEqual([
      'Share map',
      'http://127.0.0.1/out/_ags_1.jpg',
      '_newtab',
      'exportClick',
    ]);
    // The keys are compared as a list, so the order of the form's fields counts as well as their
    // names.
    const form = new URLSearchParams(bodies[0]);
    expect([...form.keys()]).toEqual(['Web_Map_as_JSON', 'Format', 'Layout_Template', 'f']);
    // The drawn graphics must be the last of the operational layers in the document sent.
    expect(JSON.parse(form.get('Web_Map_as_JSON')!).operationalLayers.at(-1).id).toBe('map_graphics');
  });

  // The second reply is well formed and has an address; the word "error" inside that address is
  // enough to make it a failure.
  it.each([
    ['a 404', { status: 404, body: 'not here' }],
    [
      '"error" anywhere in a 200 reply',
      { status: 200, body: JSON.stringify({ results: [{ value: { url: 'http://h/error.jpg' } }] }) },
    ],
  ])('%s alerts once and brings back the Type tab', async (_n, reply) => {
    servePrint();
    replies.push(reply);
    // Another tab is put in front first, so that ending on the first one is the failure's doing.
    getShareTabPanelCmp()!.setActiveItem(1);
    exportMapTERVIA();
    await vi.waitFor(() => expect(currentAlert()).toBe('Print server is down. Please try later.'));
    expect(document.querySelectorAll('.x-msgbox-text')).toHaveLength(1);
    expect(getShareTabPanelCmp()!.getActiveItem()).toBe(getShareTabPanelCmp()!.items[0]);
    // The label is not reset by the failure: it keeps the wait text.
    expect(label()).toContain('Please wait...');
  });

  // These replies raise no alert: a 500 without the word "error" in its body, a body that is not
  // JSON, and JSON without results. The state stays at printing in all three.
  it.each([
    [500, '{}'],
    [200, 'not json'],
    [200, '{"messages":[]}'],
  ])('status %i with %j changes nothing', async (status, body) => {
    servePrint();
    replies.push({ status, body });
    exportMapTERVIA();
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    // Nothing visible marks the end of a silent failure, so once the request has gone out the test
    // allows 20 ms for the reply to be handled. Checking at once could pass before it was read.
    await new Promise((r) => setTimeout(r, 20));
    expect(getExportState().kind).toBe('printing');
    expect(currentAlert()).toBeNull();
  });

  it('copyGraphics with nothing on the map moves nothing', () => {
    // Called directly, without an export, to show that an empty map is accepted and leaves the
    // draw layer empty.
    copyGraphics();
    expect(getDrawGraphicLayer()!.graphics).toEqual([]);
  });
});
