import http from 'node:http';

/** One keep-alive connection at a time, as a single user's requests would arrive. */
export const connection = new http.Agent({ keepAlive: true, maxSockets: 1 });

export interface Timed {
  ms: number;
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * One request, timed from the call to the last byte of the body, so the figure includes the
 * transfer and not only the time to the first byte.
 */
export function timedRequest(
  url: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.request(url, { method: init.method ?? 'GET', agent: connection, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          ms: Number(process.hrtime.bigint() - started) / 1e6,
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    });
    req.setTimeout(30_000, () => req.destroy(new Error('no reply within 30 s')));
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/**
 * Why a reply is not a usable answer, or undefined when it is: a non-200 status, an ArcGIS
 * error object, or a body of the wrong kind.
 */
export function replyProblem(r: Timed, expect: 'json' | 'image'): string | undefined {
  if (r.status !== 200) {
    const text = r.body.toString('utf8', 0, 300);
    const message = /"message"\s*:\s*"([^"]*)"/.exec(text)?.[1];
    return `HTTP ${r.status}${message ? ` ${message}` : ''}`;
  }
  if (expect === 'image') {
    if (!r.contentType.startsWith('image/')) {
      const message = /"message"\s*:\s*"([^"]*)"/.exec(r.body.toString('utf8', 0, 300))?.[1];
      return message ? `error reply: ${message}` : `not an image (${r.contentType || 'no type'})`;
    }
    return undefined;
  }
  try {
    const parsed = JSON.parse(r.body.toString('utf8')) as { error?: { message?: string } };
    if (parsed && typeof parsed === 'object' && 'error' in parsed)
      return `error reply: ${parsed.error?.message ?? 'unknown'}`;
  } catch {
    return 'reply is not JSON';
  }
  return undefined;
}

/** Whether a URL answers usefully; the reason when it does not (for an "n/a" line). */
export async function probe(url: string, expect: 'json' | 'image'): Promise<string | undefined> {
  try {
    return replyProblem(await timedRequest(url), expect);
  } catch (err) {
    return (err as Error).message;
  }
}

/** Fetches JSON, or undefined with no exception when the piece is not answering yet. */
export async function getJson<T>(url: string): Promise<T | undefined> {
  try {
    const r = await timedRequest(url);
    if (replyProblem(r, 'json')) return undefined;
    return JSON.parse(r.body.toString('utf8')) as T;
  } catch {
    return undefined;
  }
}
