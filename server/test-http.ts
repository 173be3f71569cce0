/**
 * Raw HTTP/1.1 on a connection of its own, for what `inject` cannot send: bytes that no client
 * library writes, and requests that arrive in pieces.
 */
import net from 'node:net';
import tls from 'node:tls';

export interface RawReply {
  status: number;
  /** By lower-case name. */
  headers: Record<string, string>;
  body: string;
}

/** The replies in what a server wrote, each framed by its Content-Length. */
export function parseReplies(text: string): RawReply[] {
  const replies: RawReply[] = [];
  let rest = text;
  while (rest) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) throw new Error(`not an HTTP reply: ${rest.slice(0, 200)}`);
    const [statusLine, ...lines] = rest.slice(0, end).split('\r\n');
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    const length = Number(headers['content-length']);
    if (!Number.isInteger(length)) throw new Error(`no Content-Length: ${statusLine}`);
    replies.push({ status: Number(statusLine!.split(' ')[1]), headers, body: rest.slice(end + 4, end + 4 + length) });
    rest = rest.slice(end + 4 + length);
  }
  return replies;
}

/**
 * Sends each part as it is, `gapMs` after the one before, and reads every reply until the server
 * closes the connection; fails when it has not closed it `timeoutMs` after the last part.
 */
export function exchange(
  port: number,
  parts: string | string[],
  {
    gapMs = 0,
    timeoutMs = 5000,
    ca,
  }: {
    gapMs?: number;
    timeoutMs?: number;
    /** Speak TLS, trusting this certificate. */
    ca?: Buffer;
  } = {},
): Promise<RawReply[]> {
  const all = [parts].flat();
  return new Promise((resolve, reject) => {
    const socket = ca ? tls.connect({ port, host: '127.0.0.1', ca }) : net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    const send = (i: number): void => {
      if (socket.destroyed) return;
      if (i < all.length) {
        socket.write(all[i]!, 'latin1');
        setTimeout(() => send(i + 1), i + 1 < all.length ? gapMs : 0);
        return;
      }
      timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`not closed; read ${Buffer.concat(chunks).toString('latin1').slice(0, 200)}`));
      }, timeoutMs);
    };
    socket.on(ca ? 'secureConnect' : 'connect', () => send(0));
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      try {
        resolve(parseReplies(Buffer.concat(chunks).toString('latin1')));
      } catch (err) {
        reject(err);
      }
    });
  });
}
