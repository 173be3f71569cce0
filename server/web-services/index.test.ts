/*
 * Sends requests through Fastify's `inject`, with no network port, to the web services plugin
 * running on a records file built once from a small fixture city. All tests share that one app, so
 * a test that needs a document session makes its own and relies on no other test's rows. Session
 * age is measured on a fake clock that the expiry test moves by hand. Expected replies are mostly
 * written out in full, so a change in wording, order or field names shows up here as well as a
 * change in status.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webServicesPlugin } from './index.js';
import { buildRecords } from '../city/records.js';
import { fixtureCity } from './test-fixture-city.js';

/**
 * Ends with a slash, so the operations passed to `get` are written without a leading one.
 */
const ROOT = '/Apps/MobileWebServices/tervia.svc/';
let dir: string;
let recordsPath: string;
let app: FastifyInstance;
/**
 * The plugin gets a function that reads this variable, not its value, so an assignment in a test
 * takes effect at the next request.
 */
let clock = 0;
const TTL_MS = 60_000;

async function serve(): Promise<FastifyInstance> {
  // The same router limit as the server's own, so over-long segments reach the handlers.
  const a = Fastify({ routerOptions: { maxParamLength: 2000 } });
  await a.register(webServicesPlugin, { recordsPath, sessions: { ttlMs: TTL_MS, now: () => clock } });
  return a;
}

// The order matters: the plugin opens the records file while it registers, so the file must be
// complete before `serve` runs.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-services-'));
  recordsPath = path.join(dir, 'records.sqlite');
  await buildRecords(fixtureCity(), recordsPath);
  app = await serve();
});
// Closing the app runs the plugin's `onClose` hook, which closes the records store; some systems
// refuse to delete a file that is still open, so the directory goes last. The `?.` covers a setup
// that failed before `app` was set.
afterAll(async () => {
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Parses each reply as JSON, error replies included, so it does not suit the PDF route; those
 * tests call `app.inject` with a full path.
 */
const get = async (url: string) => {
  const r = await app.inject(ROOT + url);
  return { status: r.statusCode, body: r.json(), type: r.headers['content-type'] };
};
/**
 * Takes the raw body text, not a value to encode, so that the refusal tests can send broken JSON
 * or a wrong content type.
 */
const load = (payload: string, contentType = 'application/json; charset=utf-8') =>
  app.inject({
    method: 'POST',
    url: ROOT + 'loadDocumentSearchTempTable',
    headers: { 'content-type': contentType },
    payload,
  });
/**
 * The content type is checked because Fastify sends a plain string reply as text unless the
 * handler sets the type; the reply must be a quoted JSON string, which `JSON.parse` unwraps.
 */
async function newSession(ids: string): Promise<string> {
  const r = await load(JSON.stringify(ids));
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  return JSON.parse(r.body) as string;
}

describe('GetSearchData5', () => {
  it('offers addresses, lots, streets and parks by word prefix, each ready for a find', async () => {
    const r = await get('GetSearchData5/main%20st');
    expect(r.status).toBe(200);
    expect(r.body[0]).toEqual({
      FieldName: 'ROAD_NAME',
      FieldValue: 'Main Street',
      LayerName: 'Road Names',
      ListValue: 'Main Street (street)',
    });
    // The order is part of the expectation: street, park, then addresses. Addresses follow text
    // order, not number order, which puts 120 between 1-140 and 2-140.
    expect(r.body.map((s: { ListValue: string }) => s.ListValue)).toEqual([
      'Main Street (street)',
      'Main Street Park (park)',
      '1-140 Main Street',
      '120 Main Street',
      '2-140 Main Street',
      '3-140 Main Street',
    ]);
    expect(r.body[2]).toEqual({
      FieldName: 'ADDRESS',
      FieldValue: '1-140 Main Street',
      LayerName: 'Address Search',
      ListValue: '1-140 Main Street',
    });
    expect((await get('GetSearchData5/lot%20104')).body).toEqual([
      { FieldName: 'LOT ID', FieldValue: '104', LayerName: 'Lots', ListValue: 'Lot 104' },
    ]);
    expect((await get('GetSearchData5/pp')).body).toEqual([
      {
        FieldName: 'PLAN NUMBER ID',
        FieldValue: 'PP-12',
        LayerName: 'Posting Plans',
        ListValue: 'PP-12 (posting plan)',
      },
    ]);
  });

  it('answers text that matches nothing with an empty list and refuses over-long text', async () => {
    expect(await get('GetSearchData5/zzz')).toMatchObject({ status: 200, body: [] });
    // One character over `MAX_SEARCH_TEXT`. The router's own limit of 2000 lets the segment
    // through, so the handler answers with its own code.
    expect(await get(`GetSearchData5/${'a'.repeat(101)}`)).toMatchObject({
      status: 400,
      body: { error: { code: 'bad_search_text' } },
    });
  });
});

describe('GetAddressData and GetPropertyDataAll', () => {
  it('gives a lot with one address exactly one ADDRESS row whose Value2 opens its property record', async () => {
    const a = await get('GetAddressData/101');
    expect(a.body).toEqual([{ Field: 'ADDRESS', Value: '120 Main Street', Value2: expect.stringMatching(/^\d+$/) }]);
    const p = await get(`GetPropertyDataAll/${encodeURIComponent(a.body[0].Value2)}`);
    expect(p.status).toBe(200);
    // Turns the rows into an object keyed by `Field`, so the check does not depend on row order;
    // other fields may be present.
    const fields = Object.fromEntries(p.body.map((r: { Field: string; Value: string }) => [r.Field, r.Value]));
    expect(fields).toMatchObject({
      'CIVIC ADDRESS': '120 Main Street',
      'LOT ID': '101',
      PID: '001-001-101',
      ZONING: 'RS-1',
      'LOT AREA': '400.0 m²',
    });
    expect(p.body.length).toBeGreaterThanOrEqual(12);
    for (const r of p.body) expect(r.Value).not.toBe('');
  });

  it('lists every unit of a building, each with its own property record', async () => {
    const a = await get('GetAddressData/102');
    expect(a.body.map((r: { Value: string }) => r.Value)).toEqual([
      '1-140 Main Street',
      '2-140 Main Street',
      '3-140 Main Street',
    ]);
    // A set drops repeats, so a size of 3 proves that no two units share a property key.
    const keys = new Set(a.body.map((r: { Value2: string }) => r.Value2));
    expect(keys.size).toBe(3);
    const owner = await get(`GetPropertyDataAll/${a.body[1].Value2}`);
    expect(owner.body).toContainEqual({ Field: 'UNIT', Value: '2' });
  });

  it('lists every unit of a building that the map shows by one point', async () => {
    const units = (await get('GetAddressData/105')).body.map((r: { Value: string }) => r.Value);
    expect(units.length).toBeGreaterThanOrEqual(3);
    expect(units).toContain('305-88 Harbour Road');
    for (const u of units) expect(u).toMatch(/^\d{3}-88 Harbour Road$/);
    expect(new Set(units).size).toBe(units.length);
  });

  // 9001 is no lot id in the reply; the whole answer must equal that of lot 101.
  it('finds the lot of an asset by its link number, also where the link is not a lot id', async () => {
    expect((await get('GetAddressData/9001')).body).toEqual((await get('GetAddressData/101')).body);
  });

  // The store knows this lot but has no rows for it, which gives the Info row; a key it does not
  // know, such as 555 below, gives 404.
  it('answers a lot without address with one row that is not an address', async () => {
    expect((await get('GetAddressData/103')).body).toEqual([
      { Field: 'Info', Value: 'No civic address is recorded for this lot.' },
    ]);
  });

  it('escapes record texts, since the app renders them as markup', async () => {
    expect((await get('GetAddressData/104')).body[0].Value).toBe('12 O&#39;Neil &amp; &lt;Sons&gt; Lane');
  });

  // An encoded slash stays inside its segment, so `12%2F34` reaches `parseKey` as `12/34` and
  // fails the digit pattern. The real slash in `1/2` makes an extra segment that matches no route,
  // hence `unknown_operation`. The 13-digit key is one digit over the limit.
  it.each([
    ['GetAddressData/12%2F34', 400, 'bad_key'],
    ['GetAddressData/..%2F..%2Fetc%2Fpasswd', 400, 'bad_key'],
    ['GetAddressData/101%20OR%201%3D1', 400, 'bad_key'],
    ['GetAddressData/1234567890123', 400, 'bad_key'],
    ['GetAddressData/-5', 400, 'bad_key'],
    ['GetAddressData/555', 404, 'unknown_lot'],
    ['GetPropertyDataAll/abc', 400, 'bad_key'],
    ['GetPropertyDataAll/1', 404, 'unknown_property'],
    ['GetAddressData/1/2', 404, 'unknown_operation'],
    ['NoSuchOperation', 404, 'unknown_operation'],
  ])('%s is refused with %i %s', async (url, status, code) => {
    const r = await get(url);
    expect(r).toMatchObject({ status, body: { error: { code, status } } });
    expect(r.type).toMatch(/^application\/json/);
  });
});

describe('document search', () => {
  it('keeps the ids under a fresh session and lists the documents of each kind as _newtab links', async () => {
    // WM-1 is given twice and NOPE matches nothing; neither may add a row or cause an error, as
    // the lists below show.
    const sid = await newSession('WM-1,WA-7,EPP100,PP-12,WM-1,NOPE');
    expect(sid).toMatch(/^[0-9a-f]{32}$/);
    expect(await newSession('WM-1')).not.toBe(sid);

    const asBuilt = (await get(`GetAsBuiltDrawings/${sid}`)).body as Array<{ Field: string; Value: string }>;
    expect(asBuilt.map((r) => r.Value.match(/>([^<]*)<\/a>/)?.[1])).toEqual([
      'As-built: Water Mains WM-1',
      'As-built: Water Assemblies WA-7',
      'Upgrade as-built: Water Assemblies WA-7',
    ]);
    // The links start at the path because neither `publicOrigin` nor `ownOrigin` is passed to the
    // plugin in `serve`.
    for (const r of asBuilt)
      expect(r.Value).toMatch(/^<a href="\/Apps\/MobileWebServices\/documents\/\d+\.pdf" target="_newtab">/);
    expect((await get(`GetLegalPlanDrawings/${sid}`)).body).toEqual([
      { Field: 'EPP100', Value: expect.stringContaining('>Legal plan EPP100</a>') },
    ]);
    expect((await get(`GetPostingPlanDrawings/${sid}`)).body).toEqual([
      { Field: 'PP-12', Value: expect.stringContaining('>Posting plan PP-12: Main Street corridor</a>') },
    ]);
    const noPlans = await newSession('WM-2');
    expect((await get(`GetLegalPlanDrawings/${noPlans}`)).body).toEqual([
      { Field: 'Info', Value: expect.stringMatching(/^No documents/) },
    ]);
  });

  it('keeps sessions apart: one session can neither read nor delete the rows of another', async () => {
    const a = await newSession('WM-1');
    const b = await newSession('WA-7');
    const text = async (sid: string) => JSON.stringify((await get(`GetAsBuiltDrawings/${sid}`)).body);
    expect(await text(a)).toContain('WM-1');
    expect(await text(a)).not.toContain('WA-7');
    expect(await text(b)).not.toContain('WM-1');

    expect(await get(`DeleteDocumentSearchTempTable/${a}`)).toMatchObject({ status: 200, body: true });
    expect(await get(`GetAsBuiltDrawings/${a}`)).toMatchObject({
      status: 404,
      body: { error: { code: 'unknown_session' } },
    });
    // The first delete removed the session, so repeating it is an unknown session, not a second
    // success.
    expect(await get(`DeleteDocumentSearchTempTable/${a}`)).toMatchObject({ status: 404 });
    expect(await text(b)).toContain('WA-7');
  });

  it('keeps the sessions of many users at once apart, each seeing only its own rows', async () => {
    // Neighbouring users hold opposite ids, so rows leaking from one session to another would show
    // up as `theirs`.
    const users = Array.from({ length: 40 }, (_, i) => (i % 2 ? ['WM-1', 'WA-7'] : ['WA-7', 'WM-1']));
    const seen = await Promise.all(
      users.map(async ([own, other]) => {
        const sid = await newSession(own!);
        const rows = JSON.stringify((await get(`GetAsBuiltDrawings/${sid}`)).body);
        await get(`DeleteDocumentSearchTempTable/${sid}`);
        return { sid, mine: rows.includes(own!), theirs: rows.includes(other!) };
      }),
    );
    expect(seen.every((u) => u.mine && !u.theirs)).toBe(true);
    expect(new Set(seen.map((u) => u.sid)).size).toBe(users.length);
  });

  it('drops a session left unused for its lifetime, and a use keeps it alive', async () => {
    // Trace with a lifetime of 60,000: both sessions start at 1,000,000. At 1,059,999 only `busy`
    // is read, which renews it. At 1,060,000 `idle` is exactly one lifetime old and gone, while
    // `busy` was used 1 ms ago. That read renews it again, so it ends at 1,120,000.
    clock = 1_000_000;
    const idle = await newSession('WM-1');
    const busy = await newSession('WM-1');
    clock += TTL_MS - 1;
    expect((await get(`GetAsBuiltDrawings/${busy}`)).status).toBe(200);
    clock += 1;
    expect((await get(`GetAsBuiltDrawings/${idle}`)).status).toBe(404);
    expect((await get(`GetAsBuiltDrawings/${busy}`)).status).toBe(200);
    clock += TTL_MS;
    expect((await get(`DeleteDocumentSearchTempTable/${busy}`)).status).toBe(404);
  });

  // The limits are tested one step over: 65 characters against 64, and 1001 ids against 1000.
  // Those ids must differ, since `parseIds` counts after dropping repeats. The huge body is about
  // 200,000 bytes against a limit of 81,920 and must be stopped by size: once parsed, it would
  // shrink to the single valid id `x`.
  it.each([
    ['an object', '{"ids":"WM-1"}', 'application/json', 400, 'bad_body'],
    ['nothing', '', 'application/json', 400, 'bad_body'],
    ['broken JSON', '"WM-1', 'application/json', 400, 'bad_body'],
    ['an empty string', '""', 'application/json', 400, 'no_ids'],
    ['only commas', '",,,"', 'application/json', 400, 'no_ids'],
    ['an over-long id', JSON.stringify('x'.repeat(65)), 'application/json', 400, 'bad_id'],
    ['a control character', JSON.stringify('WM\u00011'), 'application/json', 400, 'bad_id'],
    [
      'too many ids',
      JSON.stringify(Array.from({ length: 1001 }, (_, i) => `A${i}`).join(',')),
      'application/json',
      400,
      'too_many_ids',
    ],
    ['plain text', '"WM-1"', 'text/plain', 415, 'unsupported_media_type'],
    ['a huge body', JSON.stringify('x,'.repeat(100_000)), 'application/json', 413, 'body_too_large'],
  ])('a temporary-table body of %s is refused', async (_what, payload, type, status, code) => {
    const r = await load(payload, type);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ error: { code } });
  });

  // The first id has the right form but was never issued, so it is looked up and not found. The
  // others fail the form check first; upper-case hex digits count as a wrong form.
  it.each([
    ['GetAsBuiltDrawings/0123456789abcdef0123456789abcdef', 404, 'unknown_session'],
    ['GetPostingPlanDrawings/..%2F..%2Fx', 400, 'bad_session_id'],
    ['GetLegalPlanDrawings/0123456789ABCDEF0123456789ABCDEF', 400, 'bad_session_id'],
    ['DeleteDocumentSearchTempTable/1', 400, 'bad_session_id'],
  ])('%s is refused with %i %s', async (url, status, code) => {
    expect(await get(url)).toMatchObject({ status, body: { error: { code } } });
  });
});

describe('documents', () => {
  it('serves each linked document as a well-formed PDF', async () => {
    const sid = await newSession('WM-1');
    const link = (await get(`GetAsBuiltDrawings/${sid}`)).body[0].Value.match(/href="([^"]+)"/)[1] as string;
    const r = await app.inject(link);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    // Latin-1 maps each byte to one character, so positions in this string equal the byte offsets
    // written in the PDF. Decoding as UTF-8 would shift them after the binary comment line.
    const pdf = r.rawPayload.toString('latin1');
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf).toMatch(/%%EOF\n$/);
    expect(pdf).toContain('(As-built: Water Mains WM-1) Tj');
    const startxref = Number(/startxref\n(\d+)\n%%EOF/.exec(pdf)![1]);
    expect(pdf.slice(startxref, startxref + 5)).toBe('xref\n');
    // The table counts the free entry 0 as well, so the six objects of `drawingPdf` give the
    // header `0 7`.
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(pdf.slice(startxref))!.map(Number);
    expect(first).toBe(0);
    const table = pdf
      .slice(startxref)
      .split('\n')
      .slice(2, 2 + count!);
    // Entry 0 points at no object and is skipped, so index `i` belongs to object `i + 1`. The
    // first ten digits of a line are the offset at which that object must begin.
    table.slice(1).forEach((line, i) => {
      const offset = Number(line.slice(0, 10));
      expect(pdf.startsWith(`${i + 1} 0 obj\n`, offset)).toBe(true);
    });
    // Jumping `/Length` bytes from the start of the stream data must land exactly on `endstream`;
    // a length off by even one byte fails here.
    const stream = /\/Length (\d+) >>\nstream\n/.exec(pdf)!;
    const start = stream.index + stream[0].length;
    expect(pdf.slice(start + Number(stream[1]), start + Number(stream[1]) + 9)).toBe('endstream');
  });

  // The file name must match as a whole: the encoded path decodes to `../records.sqlite` and is
  // refused before any lookup, and `1.pdf.exe` fails because the pattern ends at `.pdf`.
  it.each([
    ['/Apps/MobileWebServices/documents/999999.pdf', 404, 'unknown_document'],
    ['/Apps/MobileWebServices/documents/..%2Frecords.sqlite', 400, 'bad_document_id'],
    ['/Apps/MobileWebServices/documents/1.pdf.exe', 400, 'bad_document_id'],
  ])('%s is refused with %i %s', async (url, status, code) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ error: { code } });
  });
});
