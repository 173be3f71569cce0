/**
 * Requests that no route gets to answer: those Node's HTTP parser refuses (a malformed request
 * line or header, an unknown method, a head too large), those that time out before they are
 * whole, CONNECT, and the versions and expectations the server does not speak. Each is answered
 * in the error form of the service its address names, with a status that says what was wrong, as
 * a complete HTTP/1.1 reply after which the connection is closed: what follows on it can no
 * longer be told apart from the refused request.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { mapErrorBody } from './errors.js';
import { formOf, plainErrorBody } from './error-forms.js';
import { errorBody as webServiceErrorBody } from './web-services/errors.js';

/** What is wrong with a refused request; each is an entry of both services' error tables. */
type Refusal =
  | 'malformed_request'
  | 'request_timeout'
  | 'body_too_large'
  | 'uri_too_long'
  | 'expectation_failed'
  | 'headers_too_large'
  | 'method_not_implemented'
  | 'version_not_supported';

/** The status and body of a refusal in the error form of the service that `url` names. */
function refusalReply(refusal: Refusal, url: string): { status: number; body: object } {
  const form = formOf(url);
  if (form === 'web') {
    const body = webServiceErrorBody(refusal);
    return { status: body.error.status, body };
  }
  const body = mapErrorBody(refusal);
  return form === 'map'
    ? { status: body.error.code, body }
    : { status: body.error.code, body: plainErrorBody(body.error.code) };
}

/**
 * How long a refused connection still takes in what the client sends before it is closed:
 * closing on unread input resets the connection, and a reset can lose the reply on its way.
 */
const LINGER_MS = 2000;

/** Connections already answered: the parser reports each later chunk of a refused request again. */
const answered = new WeakSet<Duplex>();

/**
 * Writes the refusal to the socket and closes it: once flushed, or where the client may still be
 * sending, after lingering.
 */
function refuse(socket: Duplex, refusal: Refusal, url: string, linger: boolean): void {
  if (answered.has(socket)) return;
  answered.add(socket);
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const { status, body } = refusalReply(refusal, url);
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(text)}\r\n` +
      `Date: ${new Date().toUTCString()}\r\n` +
      'Connection: close\r\n\r\n' +
      text,
  );
  // Closed at the latest after the linger, even where the client does not read the reply.
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  if (!linger) socket.once('finish', () => socket.destroy());
}

/** The request of each connection whose head was last read, for failures that come after it. */
const current = new WeakMap<Duplex, { req: http.IncomingMessage; res: http.ServerResponse }>();

/** method SP request-target [SP version], the target in any of its four forms. */
const REQUEST_LINE =
  /^([!#$%&'*+.^_`|~0-9A-Za-z-]+) +(\/[^ ]*|\*|[A-Za-z][A-Za-z0-9+.-]*:\/\/[^ ]*|[^ /]+:\d+)(?: +(\S*))?/;

interface RequestLine {
  target: string;
  version: string | undefined;
  /** Whether the line's end was read: a head that overflows before it has an address too long. */
  ended: boolean;
}

/**
 * The request line of the request the parser failed in: the last line that reads as one in the
 * chunk it failed on, up to the end of the line it stopped in (a chunk may hold several requests).
 */
function requestLineIn(packet: Buffer | undefined, stoppedAt: number | undefined): RequestLine | undefined {
  if (!packet) return undefined;
  const eol = packet.indexOf(10, stoppedAt ?? 0);
  const lines = packet.toString('latin1', 0, eol < 0 ? packet.length : eol + 1).split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const m = REQUEST_LINE.exec(lines[i]!.replace(/\r$/, ''));
    if (m) return { target: m[2]!, version: m[3], ended: i < lines.length - 1 };
  }
  return undefined;
}

/** The path a request target names: its own, or the path of an absolute address. */
function pathOf(target: string): string {
  if (target.startsWith('/')) return target;
  try {
    return /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(target) ? new URL(target).pathname : '';
  } catch {
    return '';
  }
}

function refusalOf(code: string | undefined, line: RequestLine | undefined): Refusal {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return line && !line.ended ? 'uri_too_long' : 'headers_too_large';
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 'body_too_large';
    case 'HPE_INVALID_METHOD':
      // A method of the right shape is one the server does not know; anything else is not HTTP.
      return line ? 'method_not_implemented' : 'malformed_request';
    case 'HPE_INVALID_VERSION':
      return /^HTTP\/[02-9]\.\d$/.test(line?.version ?? '') ? 'version_not_supported' : 'malformed_request';
    default:
      return 'malformed_request';
  }
}

interface ClientError extends Error {
  code?: string;
  /** The chunk the parser failed on. */
  rawPacket?: unknown;
  /** Where in it the parser stopped. */
  bytesParsed?: number;
}

/**
 * Node's `clientError`: a request the parser refused, or one that was not whole in time. The
 * address comes from the request whose head was read when the failure is in its body, else from
 * the chunk the parser failed on; a head that never arrived whole has none, and answers plainly.
 */
export function answerClientError(err: ClientError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const last = current.get(socket);
  const inBody = last && !last.req.complete ? last : undefined;
  // A reply under way cannot be followed by another on the same connection.
  if (inBody?.res.headersSent) {
    socket.destroy();
    return;
  }
  let answer: () => void;
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    // A connection that never sent a byte (a browser's spare one) asked nothing to answer.
    if (!inBody && socket.bytesRead === 0) {
      socket.destroy();
      return;
    }
    answer = () => refuse(socket, 'request_timeout', inBody?.req.url ?? '', false);
  } else {
    const line = requestLineIn(Buffer.isBuffer(err.rawPacket) ? err.rawPacket : undefined, err.bytesParsed);
    answer = () => refuse(socket, refusalOf(err.code, line), inBody?.req.url ?? pathOf(line?.target ?? ''), true);
  }
  // Requests read before the refused one are answered first, in order, as HTTP/1.1 asks.
  if (!inBody && last && !last.res.writableFinished) last.res.once('close', answer);
  else answer();
}

/**
 * The server's own answers before any route: CONNECT and expectations it does not meet, in the
 * form of their address, and the request of each connection noted for `answerClientError`.
 */
export function watchProtocol(server: http.Server): void {
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => current.set(req.socket, { req, res }));
  server.on('connect', (req: http.IncomingMessage, socket: Duplex) => {
    refuse(socket, 'method_not_implemented', pathOf(req.url ?? ''), true);
    // Read on while lingering, so that what the client sends does not reset the reply away.
    socket.resume();
  });
  server.on('checkExpectation', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const { status, body } = refusalReply('expectation_failed', req.url ?? '');
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      connection: 'close',
    });
    res.end(text);
  });
}

/**
 * An `onRequest` hook for what the parser lets through but the server does not take: an
 * HTTP/0.9 request (or any not of HTTP/1), and an HTTP/1.1 request without the Host that
 * HTTP/1.1 requires.
 */
export function refuseUnspoken(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const raw = req.raw;
  const refusal: Refusal | undefined =
    raw.httpVersionMajor !== 1
      ? 'version_not_supported'
      : raw.httpVersionMinor === 1 && raw.headers.host === undefined
        ? 'malformed_request'
        : undefined;
  if (!refusal) {
    done();
    return;
  }
  const { status, body } = refusalReply(refusal, raw.url ?? '');
  void reply.code(status).header('connection', 'close').type('application/json; charset=utf-8').send(body);
}
