/*
 * Builds a throwaway app folder, serves it with `buildServer` over the small city, and checks by
 * injected requests how replies are encoded, cached and guarded by headers. The folder, the app
 * and the reports file are made once in `beforeAll` and shared. `FILES` is both what is written to
 * disk and what replies are compared with, so the city-edit tests, which overwrite two of its
 * files, run after the tests that rely on the built contents. The last block calls
 * `precompressDir` directly, on a folder of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_PREFIX, COMPRESS_THRESHOLD, buildServer } from './app.js';
import { precompressDir } from './precompress.js';
import { CSP_REPORT_PATH, scriptHash } from './security-headers.js';
import { loadSmallCity } from './test-city.js';

const R = '/TVAREST/rest/services';
/**
 * Repeated lines shrink well, so a file made of them earns its encoded copies. With 40 lines
 * `index.html` is about 580 bytes: below `COMPRESS_THRESHOLD`, which governs only the services'
 * replies, yet still expected compressed.
 */
const text = (label: string, n: number) => Array.from({ length: n }, (_, i) => `${label} line ${i};`).join('\n');
/**
 * The names matter as much as the contents. `AbC_d-12` and `Zz9Yy8Xx` are exactly eight
 * characters, as the year-long cache rule asks of a hash, and the first holds both `_` and `-` to
 * show that these count. The image is random bytes, which no encoder can shrink.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>x</title>${text('html', 40)}`,
  'assets/index-AbC_d-12.js': text('const a', 400),
  'assets/logo-Zz9Yy8Xx.png': crypto.randomBytes(4000),
  'json/Settings.json': JSON.stringify({ items: text('setting', 60).split('\n') }),
  'sw.js': text('self.x', 60),
  'tiny.txt': 'ok',
  'other/index.html': '<!doctype html><title>another page</title><style>p {}</style>',
  'deployment.js': `window.TERVIA_DEPLOYMENT = { hostName: 'as-built.example' };\n// ${text('note', 30)}`,
  // A copy left by an older build, which would be served in place of the city's edit.
  'deployment.js.br': zlib.brotliCompressSync('window.TERVIA_DEPLOYMENT = { hostName: "stale" };'),
  'json/Settings.json.gz': zlib.gzipSync('{"Settings":[{"BaseMapID":"stale"}]}'),
  'csp-hashes.json': JSON.stringify({ scriptHashes: [scriptHash('start()')] }),
};

let dir: string;
let app: FastifyInstance;
let reportsFile: string;
// The files must be on disk before `buildServer` runs: it looks for `index.html`, reads the script
// hashes and waits for the encoded copies, all while it builds.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervia-app-'));
  // Beside the app folder rather than in it, so that the reports are neither served nor
  // compressed; the folder's unique name keeps parallel runs apart. It needs its own removal in
  // `afterAll` for the same reason.
  reportsFile = path.join(dir, '..', `${path.basename(dir)}-reports.jsonl`);
  for (const [name, body] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  const files = await loadSmallCity();
  app = await buildServer({
    city: files.city,
    recordsPath: files.recordsPath,
    appDir: dir,
    cspReportsFile: reportsFile,
  });
});
afterAll(async () => {
  // The app is undefined if `beforeAll` failed before building it, and the clean-up below must
  // still run.
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(reportsFile, { force: true });
});

/**
 * Undoes the encoding that a reply claims. Without one the body passes through, so the same
 * comparison serves encoded and plain replies.
 */
const decode = (encoding: string | undefined, body: Buffer): Buffer =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('the app files', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends %s, decoding to the built bytes', async (accept, want) => {
    // Both are long enough to have a `br` and a `gzip` copy. Weights decide over the order of
    // names: `gzip;q=1, br;q=0.5` gets gzip. `deflate` alone matches neither copy, so the file
    // goes out as built.
    for (const name of ['index.html', 'assets/index-AbC_d-12.js']) {
      const res = await app.inject({ url: APP_PREFIX + name, headers: { 'accept-encoding': accept } });
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-encoding'], name).toBe(want);
      // Expected on plain replies too: a shared cache that kept one without Vary could hand it to
      // clients that asked for another encoding, or the reverse.
      expect(String(res.headers.vary), name).toMatch(/accept-encoding/i);
      expect(String(res.headers['content-type']), name).toMatch(/html|javascript|json/);
      expect(decode(want, res.rawPayload).equals(Buffer.from(FILES[name]!)), name).toBe(true);
    }
  });

  it('serves the page itself at the folder address, compressed', async () => {
    const res = await app.inject({ url: APP_PREFIX, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(decode('br', res.rawPayload).toString()).toBe(FILES['index.html']);
  });

  it('does not compress images or files too small to gain', async () => {
    for (const name of ['assets/logo-Zz9Yy8Xx.png', 'tiny.txt']) {
      const res = await app.inject({ url: APP_PREFIX + name, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers['content-encoding'], name).toBeUndefined();
      expect(res.rawPayload.equals(Buffer.from(FILES[name]!)), name).toBe(true);
    }
    // The plain reply above could also come from a copy that was passed over; this shows that none
    // was written.
    expect(fs.existsSync(path.join(dir, 'tiny.txt.br'))).toBe(false);
  });

  it.each([
    ['assets/index-AbC_d-12.js', 'public, max-age=31536000, immutable'],
    ['assets/logo-Zz9Yy8Xx.png', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['', 'no-cache'],
    ['json/Settings.json', 'no-cache'],
    ['sw.js', 'no-cache'],
  ])('caches %s with "%s", and revalidates by ETag', async (name, want) => {
    // An encoded copy is a file of its own with its own ETag, so revalidation is tried with and
    // without one. The tag must go back with the same Accept-Encoding it came with. The empty name
    // in the table is the folder address, which answers with the page.
    for (const accept of ['br', '']) {
      const res = await app.inject({ url: APP_PREFIX + name, headers: { 'accept-encoding': accept } });
      expect(res.headers['cache-control']).toBe(want);
      const etag = res.headers.etag as string;
      expect(etag).toBeTruthy();
      const again = await app.inject({
        url: APP_PREFIX + name,
        headers: { 'accept-encoding': accept, 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
    }
  });
});

describe('the files a city edits in place', () => {
  it.each([
    ['deployment.js', `window.TERVIA_DEPLOYMENT = { hostName: 'maps.city.example' };\n// ${text('edited', 30)}`],
    ['json/Settings.json', JSON.stringify({ Settings: [{ BaseMapID: 'edited' }], pad: text('edited', 30) })],
  ])(
    'send %s as the city last edited it, whatever the encoding asked for, never cached unasked',
    async (name, edited) => {
      // Written while the server runs, after the copies were made, so a body held in memory or an
      // older encoded copy would show up as a mismatch below.
      fs.writeFileSync(path.join(dir, name), edited);
      for (const accept of ['br', 'gzip', 'br, gzip', '']) {
        const res = await app.inject({ url: APP_PREFIX + name, headers: { 'accept-encoding': accept } });
        expect(res.statusCode, accept).toBe(200);
        // A `br` or `gzip` request must get the plain file, since an encoded copy would still hold
        // the text from before the edit.
        expect(res.headers['content-encoding'], accept).toBeUndefined();
        expect(res.headers['cache-control'], accept).toBe('no-cache');
        expect(res.body, accept).toBe(edited);
      }
      const base = path.basename(name);
      // Looks for siblings such as `deployment.js.br`. `FILES` planted one stale copy for each of
      // the two files, so an empty list means that building the server removed them and made no
      // new ones.
      expect(fs.readdirSync(path.dirname(path.join(dir, name))).filter((f) => f.startsWith(`${base}.`))).toEqual([]);
    },
  );
});

describe('the security headers', () => {
  it.each([
    ['the page', APP_PREFIX, true],
    ['index.html', `${APP_PREFIX}index.html?x=1`, true],
    ['another page beside it', `${APP_PREFIX}other/index.html`, false],
    ['a script', `${APP_PREFIX}assets/index-AbC_d-12.js`, false],
    ['a map service', `${R}/Public/MapServer?f=json`, false],
    ['a missing file', `${APP_PREFIX}no-such.js`, false],
    ['the probe', '/connectivity.txt', false],
    ['a redirect', '/', false],
  ])('on %s: nosniff and the referrer rule, the policy on the app’s page alone', async (_what, url, page) => {
    // The query in `index.html?x=1` must not cost the page its policy, while `other/index.html` is
    // HTML as well and must go without: the address decides along with the content type.
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = res.headers['content-security-policy'];
    if (!page) expect(csp).toBeUndefined();
    else {
      // The hash comes from `csp-hashes.json` in the app folder, read once when the server is
      // built. The closing semicolon in the expected text pins the directive's end, so that no
      // further source can slip in unnoticed.
      expect(String(csp)).toContain(`script-src 'self' '${scriptHash('start()')}';`);
      expect(String(csp)).toContain(`report-uri ${CSP_REPORT_PATH}`);
    }
  });

  it('keeps each violation report as a line, and refuses what is not one', async () => {
    const report = { 'document-uri': 'http://127.0.0.1/x', 'violated-directive': 'style-src-elem' };
    const res = await app.inject({
      method: 'POST',
      url: CSP_REPORT_PATH,
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify({ 'csp-report': report }),
    });
    expect(res.statusCode).toBe(204);
    // Cut-off JSON fails in the content type parser, which answers 400 before the route's handler
    // runs, so nothing reaches the file.
    const bad = await app.inject({
      method: 'POST',
      url: CSP_REPORT_PATH,
      headers: { 'content-type': 'application/csp-report' },
      payload: '{"csp-report":',
    });
    expect(bad.statusCode).toBe(400);
    const lines = fs.readFileSync(reportsFile, 'utf8').trim().split('\n');
    // One line for two posts: the good report without its `csp-report` wrapper, and no trace of
    // the bad one. This holds only while no other test here posts a report.
    expect(lines.map((l) => JSON.parse(l) as unknown)).toEqual([report]);
  });
});

describe("the services' replies", () => {
  it('compresses JSON above the threshold and leaves smaller replies alone', async () => {
    const big = `${R}/Public/MapServer?f=json`;
    const small = `${R}/Public/MapServer/find?searchText=no-such-thing-anywhere&layers=0&f=json`;
    // Sent without Accept-Encoding, this reply is the reference for size and bytes; the map
    // service must answer the same each time for the comparison below to hold.
    const plain = await app.inject(big);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    for (const enc of ['br', 'gzip']) {
      const res = await app.inject({ url: big, headers: { 'accept-encoding': enc } });
      expect(res.headers['content-encoding']).toBe(enc);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(decode(enc, res.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
    const tiny = await app.inject({ url: small, headers: { 'accept-encoding': 'br, gzip' } });
    expect(tiny.statusCode).toBe(200);
    // The empty result is 14 bytes, far under the 1024 of the threshold, so it stays plain
    // although both encodings are offered.
    expect(tiny.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.json()).toEqual({ results: [] });
  });

  // Compression is switched on for the whole scope of the services, so an image has to pass
  // through it untouched.
  it('sends tiles as they are', async () => {
    const res = await app.inject({
      url: `${R}/Base_Map_All_Scales/MapServer/tile/0/0/0`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\//);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('precompressDir', () => {
  it('writes each copy once, again only when its file changes, and none that would not shrink', async () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tervia-pre-'));
    try {
      const js = path.join(d, 'a.js');
      fs.writeFileSync(js, text('let b', 100));
      fs.writeFileSync(path.join(d, 'noise.txt'), crypto.randomBytes(2000));
      // Two copies, `a.js.br` and `a.js.gz`; the random bytes of `noise.txt` would not shrink and
      // count neither here nor as kept on the next run.
      expect(await precompressDir(d)).toEqual({ written: 2, kept: 0 });
      expect(fs.existsSync(path.join(d, 'noise.txt.br'))).toBe(false);
      expect(await precompressDir(d)).toMatchObject({ written: 0, kept: 2 });

      fs.writeFileSync(js, text('let c', 100));
      // The new text is as long as the old, so size cannot reveal the change. Moving the time five
      // seconds ahead makes it plain even where the file system's clock is coarse or the test runs
      // fast.
      const later = new Date(Date.now() + 5000);
      fs.utimesSync(js, later, later);
      expect((await precompressDir(d)).written).toBe(2);
      // The counts alone would not show whether the copies were made from the new text.
      expect(zlib.gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(text('let c', 100));
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString()).toBe(text('let c', 100));
    } finally {
      fs.rmSync(d, { recursive: true, force: true });
    }
  });
});
