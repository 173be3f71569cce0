/*
 * Checks that a failed request gets a JSON error in the form of the service its address belongs
 * to, whichever part of the server turns it down. The server's route hook records each route as it
 * is registered, and one test walks that list with a bad request made for each entry. Further
 * tables cover failures outside the routes: unmatched addresses and app files through injection,
 * and broken HTTP as raw bytes over a real socket. One checker, formProblem, judges the bodies in
 * both, so a change to a form has to be made there.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_PREFIX, buildServer } from './app.js';
import { WEB_SERVICE_ERRORS } from './web-services/errors.js';
import { loadSmallCity } from './test-city.js';
import { exchange, type RawReply } from './test-http.js';

/** Each service's error form, told apart by the address; the print task's own is checked below. */
type Form = 'map' | 'web' | 'plain';
/**
 * The REST root is matched in any letter case, the web services prefix only as written. What
 * matches neither is expected in the plain form.
 */
const formOf = (url: string): Form =>
  /^\/tvarest\/rest\//i.test(url) ? 'map' : url.startsWith('/Apps/MobileWebServices/') ? 'web' : 'plain';

/** A value for each path parameter that no route accepts. */
const BAD_PARAM: Record<string, string> = {
  name: 'NoSuchService',
  service: 'NoSuchService',
  layerId: 'x1',
  level: 'x',
  row: 'x',
  col: 'x',
  text: 'a'.repeat(101),
  key: 'x',
  sid: 'x',
  file: 'x',
  folder: 'nowhere',
  '*': 'no/such/thing',
};

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'QUERY']);
/** The probe and the redirects take no input that could be wrong. */
const NO_INPUT = new Set(['/connectivity.txt', '/', APP_PREFIX.slice(0, -1)]);

/**
 * One bad request for a route and method: a body that fails to parse where the method carries
 * one, else every path parameter made wrong, else a format no service writes.
 */
function badRequest(method: string, url: string): InjectOptions {
  // The JSON is cut off after "ids", so parsing fails whatever the route does. The address is
  // filled with harmless values ("Lots" for a parameter, "x" for a wildcard) to make sure the
  // route matches and the body is the only fault.
  if (BODY_METHODS.has(method))
    return {
      method: method as InjectOptions['method'],
      url: url.replace(/:(\w+)|\*/g, (_m, p) => (p ? 'Lots' : 'x')),
      payload: '{"ids":',
      headers: { 'content-type': 'application/json' },
    };
  // Under the app's files the wildcard gets a path the file server must refuse.
  const rest = url.startsWith(APP_PREFIX) ? '\0' : BAD_PARAM['*']!;
  // Slashes are put back after encoding so that "no/such/thing" stays three path segments, while
  // the NUL used under the app's files becomes %00. For example, a route ending in /:layerId is
  // requested as /x1.
  const filled = url.replace(/:(\w+)|\*$/g, (_m, p: string | undefined) =>
    encodeURIComponent(p ? BAD_PARAM[p]! : rest).replace(/%2F/g, '/'),
  );
  // An address that came through unchanged had nothing to spoil, so the fault goes into the f
  // parameter instead, as an encoded <script>.
  return { method: method as InjectOptions['method'], url: filled === url ? `${url}?f=%3Cscript%3E` : filled };
}
const urlOf = (req: InjectOptions): string => String(req.url);

/** What is wrong with a reply's body for its form, or undefined when it is right. */
function formProblem(form: Form, status: number, body: unknown): string | undefined {
  const e = (body as { error?: Record<string, unknown> } | null)?.error;
  if (!e || typeof e !== 'object') return 'no error object';
  // The map form repeats the HTTP status as a number in code. The web form has a string code from
  // WEB_SERVICE_ERRORS and carries the number in status.
  if (form === 'map') {
    if (e.code !== status || typeof e.message !== 'string' || !Array.isArray(e.details))
      return 'not the ArcGIS error object';
  } else if (form === 'web') {
    if (
      !(typeof e.code === 'string' && e.code in WEB_SERVICE_ERRORS) ||
      e.status !== status ||
      typeof e.message !== 'string'
    )
      return 'not the web services form';
  } else if (e.status !== status || typeof e.message !== 'string') return 'not the plain form';
  // Tested last and at the top level of the body, since a reply could hold a correct error object
  // and still have the framework's own fields around it.
  if ('statusCode' in (body as object)) return "the framework's default body";
  return undefined;
}

let dir: string;
let app: FastifyInstance;
/**
 * Filled by onRoute while buildServer registers its routes, so it is complete only once beforeAll
 * has finished. Tests have to read it inside their bodies, not while they are being collected.
 */
const routes: { method: string; url: string }[] = [];
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervia-forms-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets/a.js'), 'let a = 1;');
  const files = await loadSmallCity();
  app = await buildServer({
    city: files.city,
    recordsPath: files.recordsPath,
    appDir: dir,
    onRoute: (r) => {
      // A route's method may be one string or an array of them; wrapping and flattening gives one
      // entry per method either way.
      for (const method of [r.method].flat()) routes.push({ method, url: r.url });
    },
  });
  // Injected requests need no port, but the raw requests further down do. Port 0 lets the system
  // pick a free one.
  await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  // The server closes before its app folder is deleted, so it is not serving files that are being
  // removed.
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('every route answers a bad request in its own service form', () => {
  it('walks each registered route and method with one bad request', async () => {
    // HEAD is left out because its replies have no body whose form could be checked.
    const walked = routes.filter((r) => !NO_INPUT.has(r.url) && r.method !== 'HEAD');
    // The walk reaches every service, so a route added later is walked too.
    expect(new Set(walked.map((r) => formOf(r.url)))).toEqual(new Set(['map', 'web', 'plain']));
    // Problems are collected rather than asserted one at a time, so a single run lists all the
    // routes that fail.
    const wrong: string[] = [];
    for (const r of walked) {
      const req = badRequest(r.method, r.url);
      const res = await app.inject(req);
      const where = `${req.method} ${req.url}`;
      // This covers print requests without a body. A print POST with unparsable JSON falls through
      // to the ordinary 4xx check below.
      if (/\/GPServer\/[^/]+\/execute$/.test(r.url) && !BODY_METHODS.has(r.method)) {
        // A failed synchronous print answers 200 with the failure inside, which is what clients read.
        const e = res.json().error;
        if (res.statusCode !== 200 || e?.code !== 400 || !Array.isArray(e?.details))
          wrong.push(`${where}: ${res.statusCode} ${res.body.slice(0, 120)}`);
        continue;
      }
      let problem = res.statusCode >= 400 && res.statusCode < 500 ? undefined : `status ${res.statusCode}`;
      if (!problem && !String(res.headers['content-type']).startsWith('application/json'))
        problem = `type ${res.headers['content-type']}`;
      // The body is parsed only when no problem has been found yet, so a reply that is not JSON is
      // reported by its type instead of ending the walk with a parse error.
      problem ??= formProblem(formOf(urlOf(req)), res.statusCode, JSON.parse(res.body));
      if (problem) wrong.push(`${where}: ${problem}: ${res.body.slice(0, 120)}`);
    }
    expect(wrong).toEqual([]);
  });

  // The form is expected from the address even where no route matches. The payload of 1,100,002
  // bytes is valid JSON, so size is its only fault, and the range starts at byte 9999 of a file
  // ten bytes long.
  it.each([
    [
      'a body that fails to parse where no route is',
      { method: 'POST', url: '/', payload: '{', headers: { 'content-type': 'application/json' } },
      400,
      'plain',
    ],
    [
      'a body that fails to parse under the REST root where no route is',
      { method: 'POST', url: '/TVAREST/rest/nowhere', payload: '{', headers: { 'content-type': 'application/json' } },
      400,
      'map',
    ],
    [
      'a body too large where no route is',
      {
        method: 'POST',
        url: '/Apps/MobileWebServices/nowhere',
        payload: JSON.stringify('x'.repeat(1_100_000)),
        headers: { 'content-type': 'application/json' },
      },
      413,
      'web',
    ],
    ['a forbidden app path', { url: `${APP_PREFIX}%00` }, 403, 'plain'],
    ['a traversal into the app folder', { url: `${APP_PREFIX}..%5c..%5cetc%5cpasswd` }, 403, 'plain'],
    [
      'an app file range past its end',
      { url: `${APP_PREFIX}assets/a.js`, headers: { range: 'bytes=9999-' } },
      416,
      'plain',
    ],
    ['a bad escape under the documents', { url: '/Apps/MobileWebServices/documents/%zz' }, 400, 'web'],
    ['the output folder spelt in lower case', { url: '/tvarest/rest/directories/arcgisoutput/none.png' }, 404, 'map'],
  ] as const)('%s', async (_what, req, status, form) => {
    const res = await app.inject(req as InjectOptions);
    expect(res.statusCode).toBe(status);
    expect(formProblem(form, status, res.json())).toBeUndefined();
  });
});

/** Raw bytes to the listening server, every reply read until it closes the connection. */
const send = (request: string): Promise<RawReply[]> =>
  exchange((app.server.address() as net.AddressInfo).port, request);

// These go through the socket because injection would build a well-formed request and could not
// carry such bytes.
describe('requests that no route gets to answer', () => {
  const WS = '/Apps/MobileWebServices/tervia.svc/';
  // The form still follows the address in the request line, even when the rest cannot be parsed;
  // where no service address can be read, the plain form is expected. The two 100 kB rows differ
  // only in where the excess sits: in the address it gives 414, in a header 431.
  it.each([
    ['an unknown method', 'FOO /TVAREST/rest/services HTTP/1.1\r\nHost: a\r\n\r\n', 501, 'map'],
    ['CONNECT to an address', `CONNECT ${WS}x HTTP/1.1\r\nHost: a\r\n\r\n`, 501, 'web'],
    ['CONNECT to a host', 'CONNECT other.example:443 HTTP/1.1\r\nHost: other.example:443\r\n\r\n', 501, 'plain'],
    ['an address of 100 kB', `GET /TVAREST/rest/${'a'.repeat(100_000)} HTTP/1.1\r\nHost: a\r\n\r\n`, 414, 'map'],
    ['a header of 100 kB', `GET ${WS}x HTTP/1.1\r\nHost: a\r\nX: ${'a'.repeat(100_000)}\r\n\r\n`, 431, 'web'],
    ['a bare LF in the path', 'GET /TVAREST/rest/\nservices HTTP/1.1\r\nHost: a\r\n\r\n', 400, 'map'],
    ['a NUL in the path', `GET ${WS}\0x HTTP/1.1\r\nHost: a\r\n\r\n`, 400, 'web'],
    [
      'Content-Length with Transfer-Encoding',
      `POST ${WS}loadDocumentSearchTempTable HTTP/1.1\r\nHost: a\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
      'web',
    ],
    [
      'a chunk size that is no number',
      `POST ${WS}loadDocumentSearchTempTable HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
      400,
      'web',
    ],
    ['an HTTP/0.9 request', 'GET /TVAREST/rest/services\r\n\r\n', 505, 'map'],
    ['an HTTP version the server does not speak', 'GET /connectivity.txt HTTP/3.7\r\nHost: a\r\n\r\n', 505, 'plain'],
    ['an HTTP/1.1 request without Host', 'GET /TVAREST/rest/services HTTP/1.1\r\n\r\n', 400, 'map'],
    [
      'an expectation the server does not meet',
      `POST ${WS}loadDocumentSearchTempTable HTTP/1.1\r\nHost: a\r\nExpect: fancy\r\nContent-Length: 0\r\n\r\n`,
      417,
      'web',
    ],
    ['bytes that are not HTTP at all', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03', 400, 'plain'],
  ] as const)('answers %s in its form and closes the connection', async (_what, request, status, form) => {
    const replies = await send(request);
    // Comparing the whole list also proves that exactly one reply came, so leftover bytes were not
    // answered as a second request.
    expect(replies.map((r) => r.status)).toEqual([status]);
    const [reply] = replies as [RawReply];
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // After a broken request there is no reliable place where the next one would begin, so the
    // connection cannot be reused.
    expect(reply.headers.connection).toBe('close');
    expect(formProblem(form, status, JSON.parse(reply.body))).toBeUndefined();
  });

  it('answers the requests read before a refused one first, in order', async () => {
    // Both requests arrive in one write. The valid one must not lose its reply when the second is
    // refused and the connection closes.
    const replies = await send(
      'GET /connectivity.txt HTTP/1.1\r\nHost: a\r\n\r\nFOO /TVAREST/rest/services HTTP/1.1\r\nHost: a\r\n\r\n',
    );
    // Twenty characters are just enough to reach the end of the code 501 in the error body, and
    // "ok" is shorter, so it is compared whole.
    expect(replies.map((r) => [r.status, r.body.slice(0, 20)])).toEqual([
      [200, 'ok'],
      [501, '{"error":{"code":501'],
    ]);
  });
});
