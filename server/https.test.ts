/*
 * Runs the server on a real TLS socket with a certificate made for the run, and checks that the
 * addresses it hands out, its refusals and its time limits hold there as well. The setup hook
 * passes the certificate paths through the config reader, starts the server and fills in the port
 * and map corner that the tests use. The central test follows one print from its request to the
 * fetching of the image. Teardown closes the server and then deletes the certificate's directory.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { readConfig } from './config.js';
import { EXECUTE_PATH } from './print/index.js';
import { loadSmallCity } from './test-city.js';
import { exchange } from './test-http.js';
import { makeTestCertificate } from './test-tls.js';

/**
 * Kept below the 800 ms request limit, so that for a head that stops coming this is the limit that
 * runs out first.
 */
const HEADERS_MS = 300;
const certificate = makeTestCertificate();
const ca = fs.readFileSync(certificate.certPath);

let app: FastifyInstance;
let port: number;
let corner: { xmin: number; ymin: number };
beforeAll(async () => {
  const files = await loadSmallCity();
  corner = files.city.extent;
  const { tls } = readConfig({ TLS_CERT: certificate.certPath, TLS_KEY: certificate.keyPath });
  app = await buildServer({
    city: files.city,
    recordsPath: files.recordsPath,
    tls,
    headersTimeoutMs: HEADERS_MS,
    requestTimeoutMs: 800,
  });
  // Port 0 lets the system pick a free port, so the number can only be read once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  // If the setup failed before app was assigned, the optional call still lets the certificate
  // directory be removed.
  await app?.close();
  fs.rmSync(certificate.dir, { recursive: true, force: true });
});

/** A request that trusts the test certificate alone, so that a handshake on any other fails. */
function send(path: string, body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The body alone decides the kind of request: with one it is a form POST, without one a plain
    // GET.
    const headers = body ? { 'content-type': 'application/x-www-form-urlencoded' } : {};
    const req = https.request({ host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', headers, ca }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the stand-in over https', () => {
  it('answers with the certificate it was given, and hands out https addresses', async () => {
    expect(await send('/connectivity.txt')).toEqual({ status: 200, body: 'ok' });
    // The extent is a square of 300 units for a square image of 64 by 64, and the layer is
    // addressed at this server's own https origin.
    const doc = JSON.stringify({
      mapOptions: {
        extent: { ...corner, xmax: corner.xmin + 300, ymax: corner.ymin + 300, spatialReference: { wkid: 26910 } },
      },
      operationalLayers: [
        { id: 'L', url: `https://127.0.0.1:${port}/TVAREST/rest/services/Lots/MapServer`, visibility: true },
      ],
      exportOptions: { outputSize: [64, 64], dpi: 96 },
    });
    const made = await send(
      encodeURI(EXECUTE_PATH),
      `Web_Map_as_JSON=${encodeURIComponent(doc)}&Format=PNG32&Layout_Template=MAP_ONLY&f=json`,
    );
    const url: string = JSON.parse(made.body).results[0].value.url;
    expect(url.startsWith(`https://127.0.0.1:${port}/`)).toBe(true);
    // Only the path is passed on, as send supplies the host and port itself; the line above has
    // already checked the origin.
    const image = await send(new URL(url).pathname);
    expect(image.status).toBe(200);
  });

  it('refuses plain http on its port', async () => {
    // Passes whether the connection ends with no reply at all or with a refusal: only a 200 would
    // fail it.
    const replies = exchange(port, 'GET /connectivity.txt HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n');
    // The TLS layer drops a connection that opens with anything but a handshake.
    await expect(replies.then((r) => r.map((x) => x.status))).resolves.not.toContain(200);
  });

  // The first request lacks the blank line that ends a head, so the server waits until HEADERS_MS
  // has passed. The second is complete, but HTTP/1.1 requires a Host header.
  it.each([
    ['a head that stops coming', 'GET /connectivity.txt HTTP/1.1\r\nHost: a\r\n', 408],
    ['an HTTP/1.1 request without Host', 'GET /connectivity.txt HTTP/1.1\r\n\r\n', 400],
  ])('keeps the http limits and refusals: %s', async (_what, request, status) => {
    const replies = await exchange(port, request, { ca });
    // Comparing the whole list also proves that exactly one reply came back on the connection.
    expect(replies.map((r) => r.status)).toEqual([status]);
    // In the server's own JSON form, not Node's bare answer.
    expect(JSON.parse(replies[0]!.body).error).toBeDefined();
  });
});
