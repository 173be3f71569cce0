/*
 * Starts a real server with short time limits on a loopback port and checks which connections
 * those limits end. Raw sockets are used because the cases depend on requests that stop midway,
 * pause or are read slowly. The server is started once and shared, while every exchange opens a
 * connection of its own.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { loadSmallCity } from './test-city.js';
import { exchange, parseReplies } from './test-http.js';

const HEADERS_MS = 300;
const REQUEST_MS = 800;
/** Longer than both limits and the checks for them. */
const PAST_LIMITS_MS = REQUEST_MS + 700;
const LOAD = '/Apps/MobileWebServices/tervia.svc/loadDocumentSearchTempTable';
const BIG = '/connectivity-large.bin';
const BIG_BYTES = 48 * 1024 * 1024;

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  const files = await loadSmallCity();
  app = await buildServer({
    city: files.city,
    recordsPath: files.recordsPath,
    headersTimeoutMs: HEADERS_MS,
    requestTimeoutMs: REQUEST_MS,
  });
  // A reply far larger than what the sockets buffer, so that reading it slowly holds the server.
  const big = Buffer.alloc(BIG_BYTES, 1);
  // Added before `listen`, since Fastify takes no new routes once it is listening.
  app.get(BIG, async (_req, reply) => reply.type('application/octet-stream').send(big));
  // Port 0 lets the system pick a free one, so the number can be read only afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(() => app?.close());

describe('time limits on requests', () => {
  // The first request has a whole head, so its address picks the error form; the second never
  // completes one and gets the plain form.
  it.each([
    [
      'a body that stops coming',
      `POST ${LOAD} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n"12345`,
      { code: 'request_timeout', status: 408 },
    ],
    [
      'a head that stops coming',
      'GET /connectivity.txt HTTP/1.1\r\nHost: a\r\n',
      { status: 408, message: 'Request timeout' },
    ],
  ])('answer %s 408 in its form and close the connection', async (_what, request, error) => {
    // Resolves only once the server closes the connection, so a reply without a close fails too.
    const replies = await exchange(port, request);
    expect(replies.map((r) => r.status)).toEqual([408]);
    expect(replies[0]!.headers.connection).toBe('close');
    expect(JSON.parse(replies[0]!.body).error).toMatchObject(error);
  });

  it('close a connection that never sends a byte without an answer', async () => {
    // With no parts, `exchange` connects and just waits; a connection left open would reject after
    // its default 5000 ms.
    expect(await exchange(port, [])).toEqual([]);
  });

  it('leave a connection idle between requests to the keep-alive timeout', async () => {
    const get = (close: boolean) =>
      `GET /connectivity.txt HTTP/1.1\r\nHost: a\r\n${close ? 'Connection: close\r\n' : ''}\r\n`;
    // The 1500 ms gap outlasts both limits. Only the second request asks for a close, which lets
    // the exchange end.
    const replies = await exchange(port, [get(false), get(true)], { gapMs: PAST_LIMITS_MS });
    expect(replies.map((r) => [r.status, r.body])).toEqual([
      [200, 'ok'],
      [200, 'ok'],
    ]);
  });

  it('never cut off a reply that is read slowly', async () => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.write(`GET ${BIG} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`);
    // Read a little, then nothing for longer than the limits, then the rest.
    await new Promise((r) => socket.once('data', r));
    // Unread data now fills the socket buffers and holds the server in mid-reply.
    socket.pause();
    await new Promise((r) => setTimeout(r, PAST_LIMITS_MS));
    socket.resume();
    await new Promise((r) => socket.on('close', r));
    const [reply] = parseReplies(Buffer.concat(chunks).toString('latin1'));
    expect(reply!.status).toBe(200);
    // Decoding as latin1 gives one character per byte, so the string's length is the byte count.
    expect(reply!.body.length).toBe(BIG_BYTES);
  });
});
